import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { field, intField, textField } from "../http/fields.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

/** The longest chat content the room relays: a text, or the JSON of a picture's keys and sizes. */
const CONTENT_LIMIT = 4000;
/** 0 a text, 1 a picture. */
const FORMATS = new Set([0, 1]);

/**
 * The meeting chat: a member posts a message and the server relays it to the room over the data
 * channel as its own packet, naming the sender in `fromUid`. Only someone who joined the meeting
 * may post, and the content goes out as it came; receivers decide how to show it.
 */
export function registerMeetingChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const relay = fakeRoomRelayOf(ctx);

  app.post("/livekit/meeting/message", async (request) => {
    const room = ctx.meetings.open(textField(request.body, "roomTag") ?? "");
    if (room === undefined) return fail(NO_SUCH_MEETING_TEXT);
    if (room.answers[String(request.uid)] !== "joined") return fail(NOT_IN_MEETING_TEXT);
    const content = field(request.body, "content");
    const format = intField(request.body, "format");
    if (typeof content !== "string" || content.trim() === "" || content.length > CONTENT_LIMIT)
      return fail(BAD_REQUEST_TEXT);
    if (format === undefined || !FORMATS.has(format)) return fail(BAD_REQUEST_TEXT);
    relay.serverData(room.tag, { fromUid: request.uid, action: "MESSAGE", content });
    return ok(null);
  });
}
