import type { FastifyInstance } from "fastify";
import { TokenVerifier } from "livekit-server-sdk";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { livekitSettings } from "../media/livekit_settings.ts";

export const BAD_ROOM_TOKEN_TEXT = "房间令牌无效";

/** How long a poll waits for a packet before it answers with none. */
const POLL_WAIT_MS = 8_000;
/** Packets kept per room for pollers that are a little behind. */
const KEPT_PACKETS = 200;

interface RoomLog {
  next: number;
  packets: { seq: number; packet: Record<string, unknown> }[];
  waiters: Set<() => void>;
}

/**
 * The relay of the app's fake media room, used when no media server is configured: a member sends
 * packets and long-polls for the others'. The room and the member come from the same signed token
 * a media server would take, and the member must be the signed-in user.
 */
export function registerFakeRoomRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  const rooms = new Map<string, RoomLog>();
  const settings = livekitSettings();
  const verifier = new TokenVerifier(settings.apiKey, settings.apiSecret);
  // Waiting polls answer at once when the server closes.
  app.addHook("onClose", async () => {
    for (const log of rooms.values()) for (const wake of [...log.waiters]) wake();
  });

  async function member(body: unknown, uid: number): Promise<{ room: string; identity: string } | null> {
    const token = textField(body, "token");
    if (token === undefined) return null;
    try {
      const claims = await verifier.verify(token);
      const room = claims.video?.room;
      if (!claims.video?.roomJoin || room === undefined || claims.sub !== String(uid)) return null;
      return { room, identity: claims.sub };
    } catch {
      return null;
    }
  }

  function logOf(room: string): RoomLog {
    let log = rooms.get(room);
    if (!log) {
      log = { next: 1, packets: [], waiters: new Set() };
      rooms.set(room, log);
    }
    return log;
  }

  app.post("/livekit/fake-room/send", async (request) => {
    const who = await member(request.body, request.uid);
    if (who === null) return fail(BAD_ROOM_TOKEN_TEXT);
    const packet = (request.body as { packet?: unknown }).packet;
    if (typeof packet !== "object" || packet === null || Array.isArray(packet)) return fail(BAD_REQUEST_TEXT);
    const log = logOf(who.room);
    // The sender is who the token names, whatever the packet says.
    log.packets.push({ seq: log.next, packet: { ...packet, from: who.identity } });
    log.next += 1;
    if (log.packets.length > KEPT_PACKETS) log.packets.splice(0, log.packets.length - KEPT_PACKETS);
    for (const wake of [...log.waiters]) wake();
    return ok(null);
  });

  // `after` -1 asks only where the room's log stands, so a new member does not replay the past.
  app.post("/livekit/fake-room/poll", async (request) => {
    const who = await member(request.body, request.uid);
    if (who === null) return fail(BAD_ROOM_TOKEN_TEXT);
    const after = intField(request.body, "after");
    if (after === undefined) return fail(BAD_REQUEST_TEXT);
    const log = logOf(who.room);
    if (after < 0) return ok({ identity: who.identity, last: log.next - 1, packets: [] });
    const newer = () => log.packets.filter((entry) => entry.seq > after);
    if (newer().length === 0) {
      await new Promise<void>((done) => {
        const wake = () => {
          clearTimeout(timer);
          log.waiters.delete(wake);
          done();
        };
        const timer = setTimeout(wake, POLL_WAIT_MS);
        log.waiters.add(wake);
      });
    }
    const packets = newer();
    return ok({
      identity: who.identity,
      last: packets.at(-1)?.seq ?? after,
      packets: packets.map((e) => e.packet),
    });
  });
}
