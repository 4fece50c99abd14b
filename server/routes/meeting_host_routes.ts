import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, type FailEnvelope, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import type { MeetingRoom } from "../state/meeting_rooms.ts";
import { NOT_HOST_TEXT } from "./livekit_meeting_routes.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

/** The host's orders to one member, each sent to that member's device as a data packet. */
const MEMBER_ORDERS = {
  "kick-out": "REMOVE",
  "member/audio-off": "AUDIO_OFF",
  "member/audio-on": "AUDIO_ON",
  "member/camera-off": "CAMERA_OFF",
  "member/camera-on": "CAMERA_ON",
} as const;

/**
 * The host's controls inside a running meeting: mute-all (the room's metadata, which every member's
 * device follows) and the orders to one member. Only the meeting's host may give them, and an
 * order names someone who is in the meeting and is not the host.
 */
export function registerMeetingHostRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rooms = ctx.meetings;
  const relay = fakeRoomRelayOf(ctx);

  /** The running meeting the request names, when its sender is the host; else the refusal. */
  function hostsRoom(source: unknown, uid: number): MeetingRoom | FailEnvelope {
    const room = rooms.open(textField(source, "roomTag") ?? "");
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (room.host !== uid) return fail(NOT_HOST_TEXT);
    return room;
  }

  const isRoom = (value: MeetingRoom | FailEnvelope): value is MeetingRoom => "tag" in value;

  function setMuted(room: MeetingRoom, muted: boolean): void {
    room.muted = muted;
    relay.setMetadata(room.tag, JSON.stringify({ muted }));
  }

  app.post("/livekit/meeting/room/mute", async (request) => {
    const room = hostsRoom(request.query, request.uid);
    if (!isRoom(room)) return room;
    setMuted(room, true);
    return ok(null);
  });

  app.delete("/livekit/meeting/room/mute", async (request) => {
    const room = hostsRoom(request.query, request.uid);
    if (!isRoom(room)) return room;
    setMuted(room, false);
    return ok(null);
  });

  for (const [path, action] of Object.entries(MEMBER_ORDERS)) {
    app.post(`/livekit/meeting/${path}`, async (request) => {
      const room = hostsRoom(request.body, request.uid);
      if (!isRoom(room)) return room;
      const uid = intField(request.body, "uid");
      if (uid === undefined || uid <= 0) return fail(BAD_REQUEST_TEXT);
      if (uid === room.host || room.answers[String(uid)] !== "joined") return fail(NOT_IN_MEETING_TEXT);
      relay.serverData(room.tag, { fromUid: room.host, action }, [String(uid)]);
      return ok(null);
    });
  }
}
