import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import type { FastifyInstance } from "fastify";
import { createMessage, encodeMessage } from "../../src/core/socket/records.ts";
import type { ServerContext } from "../context.ts";
import { storedFilePath } from "../files/file_keys.ts";
import { recordStoredFile } from "../files/stored_files.ts";
import { sampleRecording } from "../fixtures/sample_recording.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { type MeetingRoom, MeetingRooms } from "../state/meeting_rooms.ts";
import { storeMessage } from "../state/messages.ts";
import { userById } from "../state/users.ts";
import { encodeFrame, FrameType } from "../wss/frame.ts";

export const NO_SUCH_MEETING_TEXT = "会议不存在或已结束";
export const NOT_IN_MEETING_TEXT = "您不在该会议中";
export const MAY_NOT_TELL_TEXT = "无法通知该用户";
/** The server's own bucket of meeting recordings. */
export const RECORDING_BUCKET = "meeting-record";
/** The signal that tells a person of a booked meeting. */
export const BOOKED_MEETING_SIGNAL = "601";

const TEXT_LIMIT = 200;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text field of the body cut to a sane length; absent counts as empty. */
function bodyText(body: unknown, key: string): string {
  return (textField(body, key) ?? "").trim().slice(0, TEXT_LIMIT);
}

function roomInfo(room: MeetingRoom) {
  return {
    tag: room.tag,
    title: room.title,
    description: room.description,
    dueTime: room.dueTime,
    uid: room.host,
    muted: room.muted,
    member: { ...room.member },
  };
}

/**
 * A finished recording of the meeting: the sample clip stored in the recording bucket and listed
 * with the meeting. False when its file could not be named.
 */
export async function storeSampleRecording(
  ctx: ServerContext,
  room: MeetingRoom,
  startTime: number,
  endTime: number,
): Promise<boolean> {
  const key = `${room.tag}/${room.recordings.length + 1}.webm`;
  const path = storedFilePath(ctx.storage.root, RECORDING_BUCKET, key);
  if (path === null) return false;
  const bytes = sampleRecording();
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  recordStoredFile(
    ctx.db,
    {
      bucket: RECORDING_BUCKET,
      key,
      uid: 0,
      contentType: "video/webm",
      size: bytes.length,
      updated: endTime,
    },
    false,
  );
  room.recordings.push({
    startTime,
    endTime,
    fileSize: bytes.length,
    fileBucket: RECORDING_BUCKET,
    fileKey: key,
  });
  return true;
}

/**
 * Meetings as the booking, the meeting centre and the detail page use them: creating one, reading
 * a running one by its number, telling people of a booked one (pushed as 601) and listing its
 * recordings. The number is what people type to join, so any signed-in user may read a running
 * room by it; the recordings and telling others are for the host and the people told.
 */
export function registerMeetingBookingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, hub } = ctx;
  const rooms = ctx.meetings;

  function push(sender: number, receiver: number, room: MeetingRoom): void {
    const timestamp = Date.now();
    const extra = JSON.stringify({
      member: room.member,
      description: room.description,
      dueTime: room.dueTime,
    });
    const message = {
      sender,
      receiver,
      action: BOOKED_MEETING_SIGNAL,
      format: "0",
      content: room.tag,
      title: room.title,
      extra,
      timestamp,
    };
    const id = storeMessage(db, message);
    const frame = createMessage({
      ...message,
      id,
      sender: String(sender),
      receiver: String(receiver),
      timestamp: BigInt(timestamp),
    });
    hub.sendTo(receiver, encodeFrame(FrameType.Message, encodeMessage(frame)));
  }

  app.post("/livekit/meeting/create", async (request) => {
    const body = request.body ?? {};
    if (!isMap(body)) return fail(BAD_REQUEST_TEXT);
    const host = userById(db, request.uid);
    if (host === null) return fail(BAD_REQUEST_TEXT);
    const room = rooms.create({
      host: request.uid,
      hostName: host.name,
      title: bodyText(body, "title"),
      description: bodyText(body, "description"),
      dueTime: bodyText(body, "dueTime"),
    });
    return ok(room.tag);
  });

  app.get("/livekit/meeting/room", async (request) => {
    const room = rooms.open(textField(request.query, "roomTag") ?? "");
    return room === undefined ? fail(NO_SUCH_MEETING_TEXT) : ok(roomInfo(room));
  });

  app.post("/livekit/meeting/ding", async (request) => {
    const room = rooms.open(textField(request.body, "roomTag") ?? "");
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (!MeetingRooms.isParty(room, request.uid)) return fail(NOT_IN_MEETING_TEXT);
    const member = isMap(request.body) ? request.body.member : undefined;
    if (!isMap(member)) return fail(BAD_REQUEST_TEXT);
    const targets: { uid: number; name: string }[] = [];
    for (const key of Object.keys(member)) {
      const uid = /^\d{1,9}$/.test(key) ? Number(key) : 0;
      const user = uid > 0 ? userById(db, uid) : null;
      if (uid === request.uid) continue;
      if (user === null || !mayChat(db, request.uid, uid)) return fail(MAY_NOT_TELL_TEXT);
      targets.push({ uid, name: user.name });
    }
    if (targets.length === 0) return fail(BAD_REQUEST_TEXT);
    for (const target of targets) room.member[String(target.uid)] = target.name;
    for (const target of targets) push(request.uid, target.uid, room);
    return ok(null);
  });

  app.get("/livekit/meeting/recording/list", async (request) => {
    const room = rooms.get(textField(request.query, "roomTag") ?? "");
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (!MeetingRooms.isParty(room, request.uid)) return fail(NOT_IN_MEETING_TEXT);
    return ok(room.recordings.map((recording) => ({ ...recording })));
  });

  if (!ctx.testing) return;
  // Browser tests end a meeting without its media room and give it the sample recording.
  app.post("/livekit/testing/meeting/end", PUBLIC_ROUTE, async (request) => {
    const room = rooms.open(textField(request.body, "roomTag") ?? "");
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    const now = Date.now();
    if (!(await storeSampleRecording(ctx, room, now - 65_000, now))) return fail(BAD_REQUEST_TEXT);
    room.ended = true;
    return ok(roomInfo(room));
  });
}
