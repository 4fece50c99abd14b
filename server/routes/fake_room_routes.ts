import type { FastifyInstance } from "fastify";
import { TokenVerifier } from "livekit-server-sdk";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { livekitSettings } from "../media/livekit_settings.ts";

export const BAD_ROOM_TOKEN_TEXT = "房间令牌无效";

/** How long a poll waits for a packet before it answers with none. */
const POLL_WAIT_MS = 8_000;

/**
 * The relay of the app's fake media room, used when no media server is configured: a member sends
 * packets and long-polls for the others'. The room and the member come from the same signed token
 * a media server would take, and the member must be the signed-in user.
 */
export function registerFakeRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const relay = fakeRoomRelayOf(ctx);
  const settings = livekitSettings();
  const verifier = new TokenVerifier(settings.apiKey, settings.apiSecret);
  // Waiting polls answer at once when the server closes.
  app.addHook("onClose", async () => relay.wakeAll());

  async function member(
    body: unknown,
    uid: number,
  ): Promise<{ room: string; identity: string; name: string } | null> {
    const token = textField(body, "token");
    if (token === undefined) return null;
    try {
      const claims = await verifier.verify(token);
      const room = claims.video?.room;
      if (!claims.video?.roomJoin || room === undefined || claims.sub !== String(uid)) return null;
      return { room, identity: claims.sub, name: typeof claims.name === "string" ? claims.name : "" };
    } catch {
      return null;
    }
  }

  app.post("/livekit/fake-room/send", async (request) => {
    const who = await member(request.body, request.uid);
    if (who === null) return fail(BAD_ROOM_TOKEN_TEXT);
    const packet = (request.body as { packet?: unknown }).packet;
    if (typeof packet !== "object" || packet === null || Array.isArray(packet)) return fail(BAD_REQUEST_TEXT);
    // The sender is who the token names, whatever the packet says; room closure is the server's.
    if (!relay.memberSend(who.room, who.identity, packet as Record<string, unknown>))
      return fail(BAD_REQUEST_TEXT);
    return ok(null);
  });

  // `after` -1 asks only where the room's log stands, so a new member does not replay the past.
  app.post("/livekit/fake-room/poll", async (request) => {
    const who = await member(request.body, request.uid);
    if (who === null) return fail(BAD_ROOM_TOKEN_TEXT);
    const after = intField(request.body, "after");
    if (after === undefined) return fail(BAD_REQUEST_TEXT);
    const identity = { identity: who.identity, name: who.name, metadata: relay.metadata(who.room) };
    if (after < 0) return ok({ ...identity, last: relay.last(who.room), packets: [] });
    return ok({ ...identity, ...(await relay.poll(who.room, who.identity, after, POLL_WAIT_MS)) });
  });
}
