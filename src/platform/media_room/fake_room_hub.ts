import type { FakeRoomLink, FakeRoomPacket } from "./fake_room";

/**
 * Relays fake-room packets in memory between the links of one room. Tokens are "<room>:<uid>" or
 * "<room>:<uid>:<name>"; delivery waits a microtask, as a network would.
 */
export class FakeRoomHub {
  private readonly _rooms = new Map<string, Set<(packet: FakeRoomPacket) => void>>();

  link(): FakeRoomLink {
    let room = "";
    let receive: ((packet: FakeRoomPacket) => void) | null = null;
    return {
      open: async (token, onPacket) => {
        const [name = "", identity = "", displayName = ""] = token.split(":");
        if (name === "" || identity === "") throw new Error("bad token");
        room = name;
        receive = onPacket;
        const members = this._rooms.get(room) ?? new Set();
        members.add(onPacket);
        this._rooms.set(room, members);
        return { identity, name: displayName };
      },
      send: (packet) => {
        for (const member of this._rooms.get(room) ?? []) {
          if (member !== receive) queueMicrotask(() => member(packet));
        }
      },
      close: () => {
        if (receive) this._rooms.get(room)?.delete(receive);
        receive = null;
      },
    };
  }

  /** A packet of the server's own ("closed", "metadata") to everyone in `room`. */
  serverSend(room: string, packet: FakeRoomPacket): void {
    for (const member of this._rooms.get(room) ?? []) queueMicrotask(() => member({ ...packet, from: "" }));
  }

  /** How many links are in `room`. */
  size(room: string): number {
    return this._rooms.get(room)?.size ?? 0;
  }
}
