/*
 * Walks a simulated recording through its whole life by moving a fake clock, then checks who may
 * start, stop and follow it. The routes work out a recording's status from `Date.now()` and the
 * stored request and stop times, so setting the date is enough and no test has to wait. `meeting`
 * has to run first, since the recording routes look up an existing room by its tag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NOT_HOST_TEXT } from "./livekit_meeting_routes.ts";
import { NOT_IN_MEETING_TEXT, RECORDING_BUCKET } from "./meeting_booking_routes.ts";
import {
  NO_SUCH_RECORDING_TEXT,
  RECORDING_ACTIVE_TEXT,
  RECORDING_STEPS,
} from "./meeting_recording_routes.ts";

const testApp = testAppsForEachTest();
const T0 = 1_800_000_000_000;

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so nothing awaited during a request can hang
  // on a timer that never fires.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});

afterEach(() => vi.useRealTimers());

async function call(test: TestApp, uid: number, method: "GET" | "POST", path: string, fields: object = {}) {
  // The status route reads its fields from the query, while start and stop read theirs from the
  // body.
  const query = method === "GET" ? `?${new URLSearchParams(fields as Record<string, string>)}` : "";
  const res = await test.app.inject({
    method,
    url: `/livekit/meeting/${path}${query}`,
    headers: test.as(uid),
    ...(method === "POST" ? { payload: fields } : {}),
  });
  return res.json();
}

/** A meeting of host 1 that 2 has joined. */
async function meeting(test: TestApp) {
  const tag = (await call(test, 1, "POST", "create")).data as string;
  await call(test, 1, "POST", "ring", { roomTag: tag, member: { 2: "" } });
  for (const uid of [1, 2]) await call(test, uid, "GET", "token", { roomTag: tag });
  return tag;
}

/**
 * Offsets count from T0, not from the current fake time, so calls do not add up.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

describe("recording a meeting on the stand-in", () => {
  it("runs STARTING, RECORDING, STOPPING, PROCESSING and COMPLETED with the server's time, and lists the file", async () => {
    const test = await testApp();
    const tag = await meeting(test);
    const status = async (uid = 2) => {
      const reply = await call(test, uid, "GET", "recording/status", { roomTag: tag });
      return [reply.data?.status ?? null, reply.timestamp];
    };
    // A meeting that was never recorded answers successfully with null data, not with a refusal.
    expect(await status()).toEqual([null, T0]);
    const started = await call(test, 1, "POST", "recording/start", { roomTag: tag, requestId: "1" });
    expect(started).toMatchObject({ code: 200, timestamp: T0, data: { status: "STARTING" } });
    expect(started.data.startTime).toBeUndefined();
    const id = started.data.id as string;
    // The comparison in `statusAt` is strict, so at exactly 1500 ms the status is already
    // RECORDING.
    at(RECORDING_STEPS.starting);
    const recording = await call(test, 2, "GET", "recording/status", { roomTag: tag });
    expect(recording.data).toEqual({ id, status: "RECORDING", startTime: T0 + RECORDING_STEPS.starting });
    expect(await call(test, 1, "POST", "recording/start", { roomTag: tag, requestId: "2" })).toMatchObject({
      code: 500,
      message: RECORDING_ACTIVE_TEXT,
    });

    // The clock is now at T0 + 66,500. The stop is stamped with it, so the listed file runs from
    // T0 + 1500 to T0 + 66,500, which is 65 seconds.
    at(RECORDING_STEPS.starting + 65_000);
    const stopped = await call(test, 1, "POST", "recording/stop", { roomTag: tag, recordingId: id });
    expect(stopped.data).toMatchObject({ id, status: "STOPPING" });
    // At T0 + 67,500 the 1000 ms of STOPPING are just over; PROCESSING then lasts until T0 +
    // 69,000.
    at(RECORDING_STEPS.starting + 65_000 + RECORDING_STEPS.stopping);
    expect(await status()).toEqual([
      "PROCESSING",
      T0 + RECORDING_STEPS.starting + 65_000 + RECORDING_STEPS.stopping,
    ]);
    at(RECORDING_STEPS.starting + 65_000 + RECORDING_STEPS.stopping + RECORDING_STEPS.processing);
    expect((await status())[0]).toBe("COMPLETED");

    const list = await call(test, 2, "GET", "recording/list", { roomTag: tag });
    expect(list.data).toEqual([
      {
        startTime: T0 + RECORDING_STEPS.starting,
        endTime: T0 + RECORDING_STEPS.starting + 65_000,
        fileSize: expect.any(Number),
        fileBucket: RECORDING_BUCKET,
        fileKey: `${tag}/1.webm`,
      },
    ]);
    // A new recording may start once the last is done.
    expect((await call(test, 1, "POST", "recording/start", { roomTag: tag, requestId: "3" })).code).toBe(200);
  });

  it("lets only the host start and stop, only the right recording stop, and only those told follow it", async () => {
    const test = await testApp();
    const tag = await meeting(test);
    expect(await call(test, 2, "POST", "recording/start", { roomTag: tag })).toMatchObject({
      message: NOT_HOST_TEXT,
      timestamp: T0,
    });
    const id = (await call(test, 1, "POST", "recording/start", { roomTag: tag })).data.id;
    // The id is right, yet the member is refused as not the host, because that check comes before
    // the id is compared.
    expect((await call(test, 2, "POST", "recording/stop", { roomTag: tag, recordingId: id })).message).toBe(
      NOT_HOST_TEXT,
    );
    expect(
      (await call(test, 1, "POST", "recording/stop", { roomTag: tag, recordingId: "other" })).message,
    ).toBe(NO_SUCH_RECORDING_TEXT);
    expect((await call(test, 5, "GET", "recording/status", { roomTag: tag })).message).toBe(
      NOT_IN_MEETING_TEXT,
    );
    // The clock has not moved, so this stops a recording that is still STARTING. The route takes
    // the earlier of T0 + 1500 and T0 as the file's start, which keeps it from lying after the
    // end.
    expect((await call(test, 1, "POST", "recording/stop", { roomTag: tag, recordingId: id })).code).toBe(200);
    // The same id fails the second time because the stop time is already set, even though the
    // recording is not yet COMPLETED.
    expect((await call(test, 1, "POST", "recording/stop", { roomTag: tag, recordingId: id })).message).toBe(
      NO_SUCH_RECORDING_TEXT,
    );
  });
});
