import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, textField } from "../http/fields.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { livekitSettings } from "../media/livekit_settings.ts";
import { mintRoomToken } from "../media/livekit_tokens.ts";
import {
  createMeeting,
  endMeeting,
  type MeetingRecord,
  memberOf,
  membersOf,
  newMeetingTag,
  openMeeting,
  setMember,
} from "../state/meetings.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";

export const NO_SUCH_MEETING_TEXT = "会议不存在或已结束";
export const NOT_HOST_TEXT = "只有主持人可以操作";
export const NOT_MEMBER_TEXT = "您不在该会议中";
export const MEETING_TITLE_TOO_LONG_TEXT = "会议主题不能超过50个字符";

const TITLE_MAX = 50;
const DESCRIPTION_MAX = 500;

/** The signals of meetings, as the client's intake reads them. */
export const MeetingPush = {
  invite: "600",
  booked: "601",
  joinedElsewhere: "603",
  rejectedElsewhere: "604",
} as const;

/**
 * Meetings: a number per meeting (its room on the media server), the host who may ring, mute and
 * finish, and the members it reached. Room information and tokens are open to every signed-in
 * user who has the number (joining by number); declining needs an invitation; inviting needs a
 * place in the meeting; ringing and finishing are the host's.
 */
export function registerLivekitMeetingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes } = ctx;
  const relay = fakeRoomRelayOf(ctx);

  const nameOf = (uid: number) => userById(db, uid)?.name ?? "";

  function meetingOf(source: unknown): MeetingRecord | null {
    const tag = textField(source, "roomTag");
    return tag === undefined ? null : openMeeting(db, tag);
  }

  /** uid text -> name of the meeting's host and every member who has not declined. */
  function memberMap(meeting: MeetingRecord): Record<string, string> {
    const map: Record<string, string> = { [meeting.host]: nameOf(meeting.host) };
    for (const m of membersOf(db, meeting.tag)) {
      if (m.state !== "rejected") map[String(m.uid)] = m.name !== "" ? m.name : nameOf(m.uid);
    }
    return map;
  }

  /** The users a request's `member` map names (known users other than `except`), with their names. */
  function named(body: unknown, except: number): [number, string][] {
    const member = (body as { member?: unknown } | null)?.member;
    if (typeof member !== "object" || member === null || Array.isArray(member)) return [];
    const out: [number, string][] = [];
    for (const [key, name] of Object.entries(member)) {
      if (!/^\d{1,10}$/.test(key)) continue;
      const uid = Number(key);
      if (uid === except || userById(db, uid) === null) continue;
      out.push([uid, typeof name === "string" ? name : ""]);
    }
    return out;
  }

  function invite(meeting: MeetingRecord, from: number, people: [number, string][]): void {
    for (const [uid, name] of people) {
      const known = memberOf(db, meeting.tag, uid);
      // Someone already in the room is not rung again.
      if (known?.state === "joined") continue;
      setMember(db, meeting.tag, uid, "invited", name);
      pushes.event(uid, {
        action: MeetingPush.invite,
        sender: String(from),
        receiver: String(uid),
        content: meeting.tag,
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

  app.post("/livekit/meeting/create", async (request) => {
    const body = request.body ?? {};
    const title = (textField(body, "title") ?? "").trim();
    const description = textField(body, "description") ?? "";
    const dueTime = textField(body, "dueTime") ?? "";
    if (charCount(title) > TITLE_MAX) return fail(MEETING_TITLE_TOO_LONG_TEXT);
    if (charCount(description) > DESCRIPTION_MAX) return fail(BAD_REQUEST_TEXT);
    const tag = newMeetingTag(db);
    createMeeting(db, {
      tag,
      host: request.uid,
      title: title !== "" ? title : `${nameOf(request.uid)}的会议`,
      description,
      dueTime,
    });
    return ok(tag);
  });

  app.get("/livekit/meeting/room", async (request) => {
    const meeting = meetingOf(request.query);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    return ok({
      tag: meeting.tag,
      title: meeting.title,
      description: meeting.description,
      dueTime: meeting.dueTime,
      uid: meeting.host,
      muted: meeting.muted === 1,
      member: memberMap(meeting),
    });
  });

  app.get("/livekit/meeting/token", async (request) => {
    const meeting = meetingOf(request.query);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    const name = nameOf(request.uid);
    setMember(db, meeting.tag, request.uid, "joined", name);
    toMyOtherSessions(request.uid, request.headers, MeetingPush.joinedElsewhere, meeting.tag);
    return ok(await mintRoomToken(request.uid, meeting.tag, livekitSettings(), name));
  });

  app.post("/livekit/meeting/reject", async (request) => {
    const meeting = meetingOf(request.query);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    if (memberOf(db, meeting.tag, request.uid) === null) return fail(NOT_MEMBER_TEXT);
    setMember(db, meeting.tag, request.uid, "rejected");
    toMyOtherSessions(request.uid, request.headers, MeetingPush.rejectedElsewhere, meeting.tag);
    relay.serverData(meeting.tag, { fromUid: request.uid, action: "REJECT" });
    return ok(null);
  });

  app.post("/livekit/meeting/ring", async (request) => {
    const meeting = meetingOf(request.body);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    if (meeting.host !== request.uid) return fail(NOT_HOST_TEXT);
    invite(meeting, request.uid, named(request.body, request.uid));
    return ok(null);
  });

  app.post("/livekit/meeting/invite", async (request) => {
    const meeting = meetingOf(request.body);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    const mine = memberOf(db, meeting.tag, request.uid);
    if (meeting.host !== request.uid && (mine === null || mine.state === "rejected"))
      return fail(NOT_MEMBER_TEXT);
    const people = named(request.body, request.uid);
    invite(meeting, request.uid, people);
    relay.serverData(meeting.tag, {
      fromUid: request.uid,
      action: "INVITE",
      content: Object.fromEntries(people.map(([uid, name]) => [String(uid), name])),
    });
    return ok(null);
  });

  app.post("/livekit/meeting/finish", async (request) => {
    const meeting = meetingOf(request.query);
    if (meeting === null) return fail(NO_SUCH_MEETING_TEXT);
    if (meeting.host !== request.uid) return fail(NOT_HOST_TEXT);
    endMeeting(db, meeting.tag);
    // The media server ends the room: everyone in it is disconnected.
    relay.close(meeting.tag);
    return ok(null);
  });

  if (!ctx.testing) return;
  // Who a meeting reached and how each answered.
  app.get<{ Querystring: { roomTag?: string } }>(
    "/livekit/meeting/testing/members",
    PUBLIC_ROUTE,
    async (request) => ok(membersOf(db, request.query.roomTag ?? "")),
  );
}
