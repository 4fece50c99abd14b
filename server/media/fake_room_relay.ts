import type { ServerContext } from "../context.ts";

/** Packets kept per room for pollers that are a little behind. */
const KEPT_PACKETS = 200;

export type RelayPacket = Record<string, unknown>;

interface RoomLog {
  next: number;
  packets: { seq: number; packet: RelayPacket }[];
  waiters: Set<() => void>;
  metadata: string;
}

/** Packet types only the server itself may send into a room. */
const SERVER_ONLY = new Set(["closed", "metadata"]);

/**
 * The rooms of the app's fake media room: what each member sent, for the others to poll. The
 * meeting routes use it as a media server's room service: they close a room and set its metadata.
 */
export class FakeRoomRelay {
  private readonly _rooms = new Map<string, RoomLog>();

  private _log(room: string): RoomLog {
    let log = this._rooms.get(room);
    if (!log) {
      log = { next: 1, packets: [], waiters: new Set(), metadata: "" };
      this._rooms.set(room, log);
    }
    return log;
  }

  /** A member's packet, sent as `identity` whatever it says; server-only kinds are refused. */
  memberSend(room: string, identity: string, packet: RelayPacket): boolean {
    if (typeof packet.type !== "string" || SERVER_ONLY.has(packet.type)) return false;
    // A data packet may be addressed to some of the members only (a picture link's `to` is one).
    const to = packet.to;
    if (
      packet.type === "data" &&
      to !== undefined &&
      !(Array.isArray(to) && to.every((id) => typeof id === "string"))
    )
      return false;
    this._append(room, { ...packet, from: identity });
    return true;
  }

  /** The server ends the room: every member is disconnected. */
  close(room: string): void {
    if (!this._rooms.has(room)) return;
    this._append(room, { type: "closed", from: "" });
  }

  /** A data packet of the server's side of the room (no participant sends it), to `to` only when given. */
  serverData(room: string, body: unknown, to?: readonly string[]): void {
    const payload = [...new TextEncoder().encode(JSON.stringify(body))];
    this._append(room, { type: "data", from: "", payload, ...(to ? { to: [...to] } : {}) });
  }

  setMetadata(room: string, metadata: string): void {
    this._log(room).metadata = metadata;
    this._append(room, { type: "metadata", from: "", metadata });
  }

  metadata(room: string): string {
    return this._rooms.get(room)?.metadata ?? "";
  }

  /** Where the room's log stands. */
  last(room: string): number {
    return this._log(room).next - 1;
  }

  /**
   * Packets after `after` that `identity` may see (a packet addressed to others is not), waiting
   * up to `waitMs` for one.
   */
  async poll(
    room: string,
    identity: string,
    after: number,
    waitMs: number,
  ): Promise<{ last: number; packets: RelayPacket[] }> {
    const log = this._log(room);
    const newer = () =>
      log.packets.filter((entry) => entry.seq > after && FakeRoomRelay._for(entry.packet, identity));
    if (newer().length === 0) {
      await new Promise<void>((done) => {
        const wake = () => {
          clearTimeout(timer);
          log.waiters.delete(wake);
          done();
        };
        const timer = setTimeout(wake, waitMs);
        log.waiters.add(wake);
      });
    }
    const packets = newer();
    return { last: Math.max(after, log.next - 1), packets: packets.map((e) => e.packet) };
  }

  private static _for(packet: RelayPacket, identity: string): boolean {
    return packet.type !== "data" || !Array.isArray(packet.to) || packet.to.includes(identity);
  }

  /** Every waiting poll answers now (the server closes). */
  wakeAll(): void {
    for (const log of this._rooms.values()) for (const wake of [...log.waiters]) wake();
  }

  private _append(room: string, packet: RelayPacket): void {
    const log = this._log(room);
    log.packets.push({ seq: log.next, packet });
    log.next += 1;
    if (log.packets.length > KEPT_PACKETS) log.packets.splice(0, log.packets.length - KEPT_PACKETS);
    for (const wake of [...log.waiters]) wake();
  }
}

const relays = new WeakMap<ServerContext, FakeRoomRelay>();

/** The one relay of a running server. */
export function fakeRoomRelayOf(ctx: ServerContext): FakeRoomRelay {
  let relay = relays.get(ctx);
  if (!relay) {
    relay = new FakeRoomRelay();
    relays.set(ctx, relay);
  }
  return relay;
}
