import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { fail, ok } from "../http/envelope.ts";
import { textField } from "../http/fields.ts";
import { type MeetingRoom, MeetingRooms } from "../state/meeting_rooms.ts";
import { NOT_HOST_TEXT } from "./livekit_meeting_routes.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT, storeSampleRecording } from "./meeting_booking_routes.ts";

export const RECORDING_ACTIVE_TEXT = "当前正在录制";
export const NO_SUCH_RECORDING_TEXT = "录制不存在或已结束";

/** How long each step of the simulated recording takes, ms. */
export const RECORDING_STEPS = { starting: 1500, stopping: 1000, processing: 1500 } as const;

/** The meeting's latest recording: when it was asked for and, once asked, when it was stopped. */
interface LiveRecording {
  id: string;
  requestedAt: number;
  stoppedAt: number | null;
}

type RecordingStatus = "STARTING" | "RECORDING" | "STOPPING" | "PROCESSING" | "COMPLETED";

function statusAt(recording: LiveRecording, now: number): RecordingStatus {
  const stopped = recording.stoppedAt;
  if (stopped === null)
    return now < recording.requestedAt + RECORDING_STEPS.starting ? "STARTING" : "RECORDING";
  if (now < stopped + RECORDING_STEPS.stopping) return "STOPPING";
  if (now < stopped + RECORDING_STEPS.stopping + RECORDING_STEPS.processing) return "PROCESSING";
  return "COMPLETED";
}

/** The recording as the client reads it; `startTime` only once it records. */
function record(recording: LiveRecording, now: number) {
  const startTime = recording.requestedAt + RECORDING_STEPS.starting;
  const status = statusAt(recording, now);
  return { id: recording.id, status, ...(status === "STARTING" ? {} : { startTime }) };
}

/**
 * Recording a meeting, simulated as a media server's recorder would run: STARTING for a moment,
 * then RECORDING; a stop moves it through STOPPING and PROCESSING to COMPLETED, and the meeting
 * lists the finished file. Only the host starts and stops; everyone told of the meeting may follow
 * its status. Every reply carries the server's time, by which clients count the seconds.
 */
export function registerMeetingRecordingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const live = new WeakMap<MeetingRoom, LiveRecording>();
  let made = 0;
  const stamped = <T extends object>(reply: T) => ({ ...reply, timestamp: Date.now() });

  function hostRoom(body: unknown, uid: number): MeetingRoom | string {
    const room = ctx.meetings.open(textField(body, "roomTag") ?? "");
    if (room === undefined) return NO_SUCH_MEETING_TEXT;
    return room.host === uid ? room : NOT_HOST_TEXT;
  }

  app.post("/livekit/meeting/recording/start", async (request) => {
    const room = hostRoom(request.body, request.uid);
    if (typeof room === "string") return stamped(fail(room));
    const now = Date.now();
    const current = live.get(room);
    if (current !== undefined && statusAt(current, now) !== "COMPLETED")
      return stamped(fail(RECORDING_ACTIVE_TEXT));
    made += 1;
    const recording = { id: `${room.tag}-${made}`, requestedAt: now, stoppedAt: null };
    live.set(room, recording);
    return stamped(ok(record(recording, now)));
  });

  app.post("/livekit/meeting/recording/stop", async (request) => {
    const room = hostRoom(request.body, request.uid);
    if (typeof room === "string") return stamped(fail(room));
    const now = Date.now();
    const recording = live.get(room);
    const running = recording !== undefined && recording.stoppedAt === null;
    if (!running || recording.id !== textField(request.body, "recordingId"))
      return stamped(fail(NO_SUCH_RECORDING_TEXT));
    recording.stoppedAt = now;
    const startTime = Math.min(recording.requestedAt + RECORDING_STEPS.starting, now);
    await storeSampleRecording(ctx, room, startTime, now);
    return stamped(ok(record(recording, now)));
  });

  app.get("/livekit/meeting/recording/status", async (request) => {
    const room = ctx.meetings.get(textField(request.query, "roomTag") ?? "");
    if (room === undefined) return stamped(fail(NO_SUCH_MEETING_TEXT));
    if (!MeetingRooms.isParty(room, request.uid)) return stamped(fail(NOT_IN_MEETING_TEXT));
    const recording = live.get(room);
    return stamped(ok(recording === undefined ? null : record(recording, Date.now())));
  });
}
