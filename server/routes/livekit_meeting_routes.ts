import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { fail, ok } from "../http/envelope.ts";
import { textField } from "../http/fields.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { livekitSettings } from "../media/livekit_settings.ts";
import { mintRoomToken } from "../media/livekit_tokens.ts";
import { type MeetingRoom, MeetingRooms } from "../state/meeting_rooms.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

export const NOT_HOST_TEXT = "只有主持人可以操作";

/** The signals of meetings, as the client's intake reads them. */
export const MeetingPush = {
  invite: "600",
  joinedElsewhere: "603",
  rejectedElsewhere: "604",
} as const;

/**
 * Joining and leaving meetings: the token (any signed-in user with the number joins), ringing the
 * chosen people (the host), inviting more (anyone in the meeting who has not declined), declining
 * (someone rung or invited) and finishing (the host), which ends the room for everyone. Creation and
 * the room information are the booking routes'; both share `ctx.meetings`.
 */
export function registerLivekitMeetingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes } = ctx;
  const rooms = ctx.meetings;
  const relay = fakeRoomRelayOf(ctx);

  const nameOf = (uid: number) => userById(db, uid)?.name ?? "";
  const roomOf = (source: unknown) => rooms.open(textField(source, "roomTag") ?? "");

  /** The users a request's `member` map names (known users other than `except`), with their names. */
  function named(body: unknown, except: number): [number, string][] {
    const member = (body as { member?: unknown } | null)?.member;
    if (typeof member !== "object" || member === null || Array.isArray(member)) return [];
    const out: [number, string][] = [];
    for (const [key, name] of Object.entries(member)) {
      if (!/^\d{1,9}$/.test(key)) continue;
      const uid = Number(key);
      if (uid === except || userById(db, uid) === null) continue;
      out.push([uid, typeof name === "string" && name !== "" ? name : nameOf(uid)]);
    }
    return out;
  }

  function ring(room: MeetingRoom, from: number, people: [number, string][]): void {
    for (const [uid, name] of people) {
      // Someone already in the room is not rung again.
      if (room.answers[String(uid)] === "joined") continue;
      room.member[String(uid)] = name;
      room.answers[String(uid)] = "invited";
      pushes.event(uid, {
        action: MeetingPush.invite,
        sender: String(from),
        receiver: String(uid),
        content: room.tag,
      });
    }
  }

  /** The same account's other sessions: this one answered. */
  function toMyOtherSessions(
    uid: number,
    headers: Record<string, unknown>,
    action: string,
    tag: string,
  ): void {
    const token = sessionToken(headers);
    if (token === undefined) return;
    pushes.event(
      uid,
      { action, sender: String(uid), receiver: String(uid), content: tag },
      { exceptToken: token },
    );
  }

  app.get("/livekit/meeting/token", async (request) => {
    const room = roomOf(request.query);
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    const name = nameOf(request.uid);
    room.member[String(request.uid)] ??= name;
    room.answers[String(request.uid)] = "joined";
    toMyOtherSessions(request.uid, request.headers, MeetingPush.joinedElsewhere, room.tag);
    return ok(await mintRoomToken(request.uid, room.tag, livekitSettings(), name));
  });

  app.post("/livekit/meeting/reject", async (request) => {
    const room = roomOf(request.query);
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (room.answers[String(request.uid)] === undefined) return fail(NOT_IN_MEETING_TEXT);
    room.answers[String(request.uid)] = "rejected";
    toMyOtherSessions(request.uid, request.headers, MeetingPush.rejectedElsewhere, room.tag);
    relay.serverData(room.tag, { fromUid: request.uid, action: "REJECT" });
    return ok(null);
  });

  app.post("/livekit/meeting/ring", async (request) => {
    const room = roomOf(request.body);
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (room.host !== request.uid) return fail(NOT_HOST_TEXT);
    ring(room, request.uid, named(request.body, request.uid));
    return ok(null);
  });

  app.post("/livekit/meeting/invite", async (request) => {
    const room = roomOf(request.body);
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (!MeetingRooms.isParty(room, request.uid) || room.answers[String(request.uid)] === "rejected")
      return fail(NOT_IN_MEETING_TEXT);
    const people = named(request.body, request.uid);
    ring(room, request.uid, people);
    relay.serverData(room.tag, {
      fromUid: request.uid,
      action: "INVITE",
      content: Object.fromEntries(people.map(([uid, name]) => [String(uid), name])),
    });
    return ok(null);
  });

  app.post("/livekit/meeting/finish", async (request) => {
    const room = roomOf(request.query);
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (room.host !== request.uid) return fail(NOT_HOST_TEXT);
    room.ended = true;
    relay.serverData(room.tag, { fromUid: room.host, action: "FINISH" });
    // The media server ends the room: everyone in it is disconnected.
    relay.close(room.tag);
    return ok(null);
  });

  if (!ctx.testing) return;
  // Who a meeting reached and how each answered.
  app.get<{ Querystring: { roomTag?: string } }>(
    "/livekit/meeting/testing/members",
    PUBLIC_ROUTE,
    async (request) => {
      const room = rooms.get(request.query.roomTag ?? "");
      return ok(
        Object.entries(room?.answers ?? {}).map(([uid, state]) => ({
          uid: Number(uid),
          name: room?.member[uid] ?? "",
          state,
        })),
      );
    },
  );
}
