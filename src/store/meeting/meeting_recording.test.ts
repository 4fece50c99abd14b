/*
 * Drives MeetingRecording through scripted API replies on a fake clock, so polls and elapsed
 * seconds follow time.advance and no real time passes. recordingOf builds a recording with mocked
 * calls and a list of its toasts, and record shapes the data of a reply. A test either goes
 * through refresh, start and stop or hands a record straight to _apply to put the recording in a
 * state. Where a poll is expected, time is advanced first and flush then lets the mocked reply
 * reach the status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClock } from "../../core/clock";
import type { Envelope } from "../../core/http/envelope";
import { FakeClock } from "../../core/testing/fake_clock";
import { MeetingRecording, type RecordingDeps } from "./meeting_recording";

// Vitest hoists this call above the imports, so the recording module already loads with the silent
// log.
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const DEVICE_NOW = 1_700_000_000_000;
const TAG = "123456789";

let time: FakeClock;
let restoreClock: () => void;

// The clock is installed before a test builds its recording, and each test starts at the same
// instant, which the expected offsets and request ids rely on.
beforeEach(() => {
  time = new FakeClock(DEVICE_NOW);
  restoreClock = useClock(time);
});

afterEach(() => restoreClock());

/**
 * Lets waiting promise callbacks run without moving the clock. A refresh passes through several
 * microtasks before its reply is applied, so a single turn would be too few.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

type Reply = Envelope<Record<string, unknown>> | null;

/** A recording of a meeting whose host I am (unless told otherwise), on scripted replies. */
function recordingOf({
  host = true,
  tag = TAG as string | null,
  status = async (): Promise<Reply> => ({ code: 200, data: undefined }),
  start = async (): Promise<Reply> => ({ code: 200, data: { id: "r1", status: "STARTING" } }),
  stop = async (): Promise<Reply> => ({ code: 200, data: { id: "r1", status: "STOPPING" } }),
} = {}) {
  const toasts: string[] = [];
  // The mocks wrap the scripted replies, so a test can count the calls and read their arguments.
  const api = {
    recordingStatus: vi.fn(status),
    recordingStart: vi.fn(start),
    recordingStop: vi.fn(stop),
  };
  const recording = new MeetingRecording(
    { roomTag: () => tag, isHost: () => host },
    { api: api as unknown as RecordingDeps["api"], toast: (text) => void toasts.push(text) },
  );
  return { recording, api, toasts };
}

/**
 * Without a start time the key is left out altogether, as in a record that has not begun to run.
 * The default id lets consecutive records stand for the same recording.
 */
const record = (status: string, startTime?: number | string, id = "r1") => ({
  id,
  status,
  ...(startTime === undefined ? {} : { startTime }),
});

describe("the recording's elapsed time", () => {
  // The record started 10 s before the server's now. With the offset of 5000 ms this gives 10; by
  // the device's clock alone it would give 5.
  it("counts by the server's clock: 5 s ahead of the device reads 5 s more", async () => {
    const serverNow = DEVICE_NOW + 5000;
    const { recording } = recordingOf({
      status: async () => ({
        code: 200,
        timestamp: serverNow,
        data: record("RECORDING", serverNow - 10_000),
      }),
    });
    await recording.refresh();
    expect(recording.serverTimeOffset).toBe(5000);
    expect(recording.seconds).toBe(10);
    time.advance(2500);
    // 12.5 s have passed by now, and the count is cut to whole seconds, not rounded.
    expect(recording.seconds).toBe(12);
  });

  // The start is 3 s ahead and arrives as a string, so this also covers the conversion to a
  // number. The ticking must begin although the first value is held at 0: after 5 s the count is 5
  // - 3 = 2.
  it("shows 0 for a start in the device's future, and counts from there", async () => {
    const { recording } = recordingOf({
      status: async () => ({
        code: 200,
        timestamp: DEVICE_NOW,
        data: record("RECORDING", `${DEVICE_NOW + 3000}`),
      }),
    });
    await recording.refresh();
    expect(recording.seconds).toBe(0);
    time.advance(5000);
    expect(recording.seconds).toBe(2);
  });

  it("keeps the offset when a reply has no server time, also after a reset", async () => {
    // The status reply reads this variable at each request, so setting it to undefined later makes
    // the next reply come without a server time.
    let stamp: number | undefined = DEVICE_NOW - 2000;
    const { recording } = recordingOf({
      status: async () => ({ code: 200, timestamp: stamp, data: record("RECORDING", DEVICE_NOW - 60_000) }),
    });
    await recording.refresh();
    expect(recording.serverTimeOffset).toBe(-2000);
    stamp = undefined;
    await recording.refresh();
    recording.reset();
    expect([recording.serverTimeOffset, recording.status, recording.seconds, recording.id]).toEqual([
      -2000,
      "",
      0,
      null,
    ]);
  });

  it("stops counting when the recording stops, and after seven minutes polls no more but still counts", async () => {
    let reply = record("RECORDING", DEVICE_NOW);
    const { recording, api } = recordingOf({ status: async () => ({ code: 200, data: reply }) });
    await recording.refresh();
    const runFor = async (ms: number) => {
      // Steps of one poll interval with a flush after each let every request finish before the
      // next firing. A single large advance would find the first request still loading and skip
      // the others.
      for (let at = 0; at < ms; at += 500) {
        time.advance(500);
        await flush();
      }
    };
    await runFor(7 * 60_000);
    // The first refresh, then 839 polls: the 840th firing ends the run.
    expect(api.recordingStatus.mock.calls.length).toBe(1 + 839);
    await runFor(60_000);
    expect(api.recordingStatus.mock.calls.length).toBe(1 + 839);
    // Seven minutes of polling and one without make 420 + 60 = 480 seconds: the tick has its own
    // timer and outlives the polls.
    expect(recording.seconds).toBe(480);
    reply = record("COMPLETED", DEVICE_NOW);
    recording._apply(reply);
    expect(recording.seconds).toBe(0);
    // Neither timer may survive the final status, so nothing is pending on the clock.
    time.advance(3000);
    expect([recording.seconds, time.pending]).toEqual([0, 0]);
  });
});

describe("following the status", () => {
  // The first reply goes to the refresh and the other four to polls. STOPPING must keep the
  // polling alive, or COMPLETED would not be seen.
  it("polls every 500 ms while STARTING, then stops polling once it is COMPLETED", async () => {
    const replies = [
      record("STARTING"),
      record("STARTING"),
      record("RECORDING", DEVICE_NOW),
      record("STOPPING", DEVICE_NOW),
      record("COMPLETED", DEVICE_NOW),
    ];
    const { recording, api } = recordingOf({ status: async () => ({ code: 200, data: replies.shift() }) });
    await recording.refresh();
    const seen = [recording.status];
    for (let i = 0; i < 4; i += 1) {
      time.advance(500);
      await flush();
      seen.push(recording.status);
    }
    expect(seen).toEqual(["STARTING", "STARTING", "RECORDING", "STOPPING", "COMPLETED"]);
    time.advance(5000);
    await flush();
    // Ten more intervals pass without a sixth request, and the poll count is back at 0 for the
    // next recording.
    expect([api.recordingStatus.mock.calls.length, recording.pollCount]).toEqual([5, 0]);
  });

  it("asks for one status at a time, and a failing request changes nothing", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the first request in flight
    // while the second refresh is made.
    const { recording, api } = recordingOf({ status: () => new Promise<Reply>((done) => (answer = done)) });
    void recording.refresh();
    void recording.refresh();
    expect(api.recordingStatus).toHaveBeenCalledTimes(1);
    answer({ code: 200, data: record("RECORDING", DEVICE_NOW) });
    await flush();
    api.recordingStatus.mockRejectedValueOnce(new Error("offline"));
    await recording.refresh();
    // The rejected request leaves the last status in place and still releases the loading flag;
    // otherwise later polls would be skipped.
    expect([recording.status, recording.loading]).toEqual(["RECORDING", false]);
    recording.reset();
  });

  it("asks nothing without a meeting", async () => {
    // A parameter default replaces only undefined, so this null does reach the recording.
    const { recording, api } = recordingOf({ tag: null });
    await recording.refresh();
    expect(await recording.start()).toBe(false);
    expect(await recording.stop()).toBe(false);
    expect(
      [api.recordingStatus, api.recordingStart, api.recordingStop].map((f) => f.mock.calls.length),
    ).toEqual([0, 0, 0]);
  });
});

describe("starting and stopping", () => {
  it("starts with a request id in microseconds and follows the reply", async () => {
    const { recording, api } = recordingOf({
      start: async () => ({ code: 200, timestamp: DEVICE_NOW + 1000, data: record("STARTING") }),
    });
    expect(recording.canStart).toBe(true);
    expect(await recording.start()).toBe(true);
    // Milliseconds times 1000 gives 1700000000000000, which is below the largest safe integer, so
    // the digits are exact.
    expect(api.recordingStart).toHaveBeenCalledWith(String(DEVICE_NOW * 1000), TAG);
    expect([recording.status, recording.serverTimeOffset, recording.busy, recording.canStart]).toEqual([
      "STARTING",
      1000,
      false,
      false,
    ]);
    // The first start is over and busy is false again; it is the STARTING status that turns this
    // one away.
    expect(await recording.start()).toBe(false);
    recording.reset();
  });

  // A reply counts as accepted by its data and not by its code: the second case has code 200 and
  // is refused all the same.
  it.each([
    ["the server's text", { code: 500, message: "录制服务不可用" }, "录制服务不可用"],
    ["no data and no text", { code: 200 }, "开始录制失败"],
  ])(
    "toasts a refused start with %s and ends with the status the refresh finds",
    async (_case, reply, toast) => {
      const { recording, toasts, api } = recordingOf({
        start: async () => reply,
        status: async () => ({ code: 200, data: record("FAILED") }),
      });
      expect(await recording.start()).toBe(false);
      expect([toasts, recording.status, recording.busy]).toEqual([[toast], "FAILED", false]);
      // Time does not move here, so the one status request comes from the refused start itself and
      // not from a poll.
      expect(api.recordingStatus).toHaveBeenCalledTimes(1);
    },
  );

  // Both halves throw in the start request; the status found afterwards decides about the toast.
  // STARTING keeps it quiet, while the default reply without a record leaves the status empty and
  // the failure is shown.
  it("shows no failure for a start that timed out while the server started anyway", async () => {
    const { recording, toasts } = recordingOf({
      start: async () => {
        throw new Error("timeout");
      },
      status: async () => ({ code: 200, data: record("STARTING") }),
    });
    expect(await recording.start()).toBe(false);
    expect([toasts, recording.status]).toEqual([[], "STARTING"]);
    recording.reset();
    const failed = recordingOf({
      start: async () => {
        throw new Error("timeout");
      },
    });
    expect(await failed.recording.start()).toBe(false);
    expect(failed.toasts).toEqual(["开始录制失败，请重试"]);
  });

  it("lets no member who is not the host start or stop", async () => {
    const { recording, api, toasts } = recordingOf({ host: false });
    // _apply does not ask for the host role, so a member can follow a recording without being able
    // to control it.
    recording._apply(record("RECORDING", DEVICE_NOW));
    expect(recording.canStart).toBe(false);
    expect([await recording.start(), await recording.stop()]).toEqual([false, false]);
    // The host check comes before the toast for a running recording, hence the empty list.
    expect([api.recordingStart.mock.calls.length, api.recordingStop.mock.calls.length, toasts]).toEqual([
      0,
      0,
      [],
    ]);
    recording.reset();
  });

  it("refuses a start while one runs, with the toast", async () => {
    const { recording, toasts, api } = recordingOf();
    recording._apply(record("PROCESSING"));
    expect(await recording.start()).toBe(false);
    expect([toasts, api.recordingStart.mock.calls.length]).toEqual([["当前正在录制或处理中"], 0]);
    recording.reset();
  });

  // The reply has no data, so the id comes from the record applied before and the status is set to
  // STOPPING without one. The seconds are 0 because the record starts at the clock's current
  // instant.
  it("stops the known recording, or takes STOPPING when the reply has no record", async () => {
    const { recording, api } = recordingOf({ stop: async () => ({ code: 200 }) });
    recording._apply(record("RECORDING", DEVICE_NOW));
    expect(await recording.stop()).toBe(true);
    expect(api.recordingStop).toHaveBeenCalledWith("r1", TAG);
    expect([recording.status, recording.seconds]).toEqual(["STOPPING", 0]);
    recording.reset();
  });

  // The default status reply holds no record, so the id is still null after the refresh and no
  // stop is sent.
  it("asks for the status once without a recording id, and gives up when none comes", async () => {
    const { recording, api } = recordingOf();
    expect(await recording.stop()).toBe(false);
    expect([api.recordingStatus.mock.calls.length, api.recordingStop.mock.calls.length]).toEqual([1, 0]);
  });

  // The refresh between the two attempts reports RECORDING, which is the condition for the retry.
  // Two calls are the limit: when the second one fails as well, the toast follows.
  it("retries a stop that failed once while the server still records, and toasts when that fails too", async () => {
    const stopped = recordingOf({
      stop: vi
        .fn<() => Promise<Reply>>()
        .mockRejectedValueOnce(new Error("timeout"))
        .mockResolvedValueOnce({ code: 200, data: record("STOPPING", DEVICE_NOW) }),
      status: async () => ({ code: 200, data: record("RECORDING", DEVICE_NOW) }),
    });
    stopped.recording._apply(record("RECORDING", DEVICE_NOW));
    expect(await stopped.recording.stop()).toBe(true);
    expect([stopped.api.recordingStop.mock.calls.length, stopped.recording.status, stopped.toasts]).toEqual([
      2,
      "STOPPING",
      [],
    ]);
    stopped.recording.reset();
    const stuck = recordingOf({
      stop: async () => {
        throw new Error("timeout");
      },
      status: async () => ({ code: 200, data: record("RECORDING", DEVICE_NOW) }),
    });
    stuck.recording._apply(record("RECORDING", DEVICE_NOW));
    expect(await stuck.recording.stop()).toBe(false);
    expect([stuck.api.recordingStop.mock.calls.length, stuck.toasts]).toEqual([
      2,
      ["停止录制请求超时，正在确认状态"],
    ]);
    stuck.recording.reset();
  });
});
