/*
 * Carries a fake room's packets over ordinary HTTP requests. Opening makes a first poll that must
 * succeed, then starts a background loop in which each poll continues from the `last` of the reply
 * before it; sending and closing share the `open` flag with that loop.
 */
import { Livekit } from "../api/livekit_api";
import { AppLog } from "../core/log/app_log";
import type { FakeRoomLink } from "../platform/media_room/fake_room";

/** The fake room's relay through the application server: packets sent by POST, received by long polls. */
export function httpFakeRoomLink(): FakeRoomLink {
  let token = "";
  let open = false;
  const poll = (after: number) => Livekit.fakeRoomPoll(token, after);
  return {
    async open(roomToken, receive) {
      token = roomToken;
      const first = (await poll(-1)).data;
      if (!first) throw new Error("the room relay refused the token");
      open = true;
      // Not awaited, so `open` can return the identity while polling goes on.
      void (async () => {
        let after = first.last;
        while (open) {
          try {
            const reply = (await poll(after)).data;
            if (!reply) throw new Error("the room relay refused a poll");
            after = reply.last;
            // Checked again because `close` may have run while the poll was waiting; its packets
            // are then dropped.
            if (open) for (const packet of reply.packets) receive(packet);
          } catch (error) {
            AppLog.w("通话", "房间中继失败", undefined, error);
            // One failure ends the loop for good, and later sends do nothing.
            open = false;
          }
        }
      })();
      return { identity: first.identity, name: first.name ?? "", metadata: first.metadata ?? "" };
    },
    send(packet) {
      if (!open) return;
      void Livekit.fakeRoomSend(token, packet).catch((error: unknown) =>
        AppLog.w("通话", "房间中继失败", undefined, error),
      );
    },
    close() {
      open = false;
    },
  };
}
