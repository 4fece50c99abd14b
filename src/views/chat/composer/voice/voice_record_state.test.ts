/*
 * Drives the recording state directly, without a pad, against a fake recorder and a fake clock.
 * Each test gets a new state whose host writes sent notes, deleted paths and toasts into arrays,
 * and the assertions compare those with the observables. The first groups cover presses, note
 * lengths and the cancel line. The later ones hold the recorder's start or stop open, so that a
 * lift, a second press or a disposal lands in the middle of an awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VOICE_RECORD_CONFIG } from "../../../../platform/audio_recorder";
import { FakeAudioRecorder } from "../../../../platform/testing/fake_audio";
import {
  NO_MIC_TEXT,
  START_FAILED_TEXT,
  TOO_SHORT_TEXT,
  type VoiceRecordHost,
  VoiceRecordState,
} from "./voice_record_state";

// The prefix proves that a toast's text went through `tr` and was not shown raw.
vi.mock("../../../../core/config/translate", () => ({ tr: (text: string) => `tr:${text}` }));

const PAD_TOP = 700;
/**
 * 20 px below the pad's top edge. Without a box the cancel arms above 720 - 70 = 650.
 */
const DOWN_Y = 720;
const T0 = Date.UTC(2026, 11, 26, 10, 0, 0);

let recorder: FakeAudioRecorder;
let sent: { path: string; seconds: number }[];
let deleted: string[];
let toasts: string[];
/**
 * Read by the host at each lookup, so a test can close the chat after the state was built.
 */
let chatOpen: boolean;
let state: VoiceRecordState;

function host(): VoiceRecordHost {
  return {
    recorder,
    current: () =>
      chatOpen
        ? {
            sendVoiceMessage: async (path, seconds) => {
              sent.push({ path, seconds });
            },
          }
        : null,
    tempDir: () => "tmp",
    deleteFile: async (path) => {
      deleted.push(path);
    },
    showError: (text) => toasts.push(text),
  };
}

/** Lets the awaited recorder calls finish without moving the clock. */
async function flush(): Promise<void> {
  // Each turn lets one more queued promise step run; a call held open by the fake stays pending.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

async function press(): Promise<void> {
  await state.onRecordDown(DOWN_Y);
}

async function holdFor(ms: number): Promise<void> {
  await press();
  // The async form also runs promise steps between timers, which a plain advance would not.
  await vi.advanceTimersByTimeAsync(ms);
  await state.onRecordUp();
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  recorder = new FakeAudioRecorder();
  sent = [];
  deleted = [];
  toasts = [];
  chatOpen = true;
  state = new VoiceRecordState(host());
});

afterEach(() => {
  // Ends a recording the test left running, while the fake clock is still in place.
  state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a press on the pad", () => {
  it("records into the temporary folder with the fixed settings and shows the overlay", async () => {
    await press();
    expect(recorder.starts).toEqual([{ config: VOICE_RECORD_CONFIG, path: `tmp/voice_${T0}.m4a` }]);
    expect(VOICE_RECORD_CONFIG).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, numChannels: 2 });
    expect([state.recording, state.overlayShown, state.cancelArmed, state.recordSeconds]).toEqual([
      true,
      true,
      false,
      0,
    ]);
  });

  // Lengths are cut to whole seconds: 999 ms gives 0, which is too short, 1000 and 1900 ms give 1,
  // and 61,500 ms gives 61. The toast and the deletion go together.
  it.each([
    { held: 500, sent: [], toast: [`tr:${TOO_SHORT_TEXT}`], deleted: true },
    { held: 999, sent: [], toast: [`tr:${TOO_SHORT_TEXT}`], deleted: true },
    { held: 1000, sent: [1], toast: [], deleted: false },
    { held: 1900, sent: [1], toast: [], deleted: false },
    { held: 2000, sent: [2], toast: [], deleted: false },
    { held: 61_500, sent: [61], toast: [], deleted: false },
  ])("held $held ms: sends $sent", async ({ held, sent: seconds, toast, deleted: gone }) => {
    await holdFor(held);
    expect(sent.map((note) => note.seconds)).toEqual(seconds);
    expect(toasts).toEqual(toast);
    expect(deleted).toEqual(gone ? [`tmp/voice_${T0}.m4a`] : []);
    if (seconds.length > 0) expect(sent[0]?.path).toBe(`tmp/voice_${T0}.m4a`);
    // The flags are cleared whether the note was sent or thrown away.
    expect([state.recording, state.overlayShown, state.cancelArmed]).toEqual([false, false, false]);
  });

  it("counts the seconds on the pad once a second from 0", async () => {
    await press();
    const shown = [state.recordSeconds];
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(state.recordSeconds);
    }
    expect(shown).toEqual([0, 1, 2, 3]);
    await state.onRecordUp();
    await vi.advanceTimersByTimeAsync(3000);
    // The release stops the timer but keeps the last count; the next press sets it back to 0.
    expect(state.recordSeconds).toBe(3);
  });

  it("ignores a second press while one records", async () => {
    await press();
    await press();
    expect(recorder.starts).toHaveLength(1);
  });

  it("sends nothing when no chat is open any more", async () => {
    chatOpen = false;
    // Three seconds is long enough to send, so the missing chat alone holds the note back.
    await holdFor(3000);
    expect([sent, toasts, deleted]).toEqual([[], [], []]);
  });
});

describe("sliding up to cancel", () => {
  // Both limits are strict. With a box, 699 arms and 700 does not; without one, 720 - 649 = 71
  // arms and 720 - 650 = 70 does not.
  it.each([
    { name: "above the pad's top edge", moves: [[699, PAD_TOP]], armed: true },
    { name: "on the pad's top edge", moves: [[700, PAD_TOP]], armed: false },
    {
      name: "up and back onto the pad",
      moves: [
        [600, PAD_TOP],
        [710, PAD_TOP],
      ],
      armed: false,
    },
    { name: "71 px up without a laid-out pad", moves: [[DOWN_Y - 71, null]], armed: true },
    { name: "70 px up without a laid-out pad", moves: [[DOWN_Y - 70, null]], armed: false },
  ] as const)("$name: armed $armed", async ({ moves, armed }) => {
    await press();
    for (const [y, top] of moves) state.onRecordMove(y, top);
    expect([state.cancelArmed, state.cancelNotifier]).toEqual([armed, armed]);
  });

  it("a release while armed deletes the file without a toast", async () => {
    await press();
    await vi.advanceTimersByTimeAsync(3000);
    state.onRecordMove(600, PAD_TOP);
    // The release must read the armed flag before it stops the recorder, because settling clears
    // that flag. A note of three seconds shows that the cancel wins over the length.
    await state.onRecordUp();
    expect([sent, toasts, deleted]).toEqual([[], [], [`tmp/voice_${T0}.m4a`]]);
    expect([state.cancelArmed, state.cancelNotifier, state.recording]).toEqual([false, false, false]);
  });

  it("moving up and back down before the release sends the note", async () => {
    await press();
    state.onRecordMove(600, PAD_TOP);
    state.onRecordMove(710, PAD_TOP);
    await vi.advanceTimersByTimeAsync(2000);
    await state.onRecordUp();
    expect(sent).toEqual([{ path: `tmp/voice_${T0}.m4a`, seconds: 2 }]);
  });

  it("moves before the recording started change nothing", () => {
    // No press came first, so `recording` is false and even a y of 0 is ignored.
    state.onRecordMove(0, PAD_TOP);
    expect(state.cancelArmed).toBe(false);
  });
});

/** A 2-second note let go with its stop held open, and a new press at once. */
async function pressAgainWhileStopping(): Promise<{ up: Promise<void>; again: Promise<void> }> {
  await press();
  await vi.advanceTimersByTimeAsync(2000);
  // Keeps the first note's stop pending, so the state stays in its stopping phase until the test
  // calls `releaseStop`.
  recorder.holdStop();
  const up = state.onRecordUp();
  await flush();
  // Not awaited, because this press waits for the held stop and would block the helper.
  const again = press();
  await flush();
  // Wrapped in an object because an async function that returned a promise itself would wait for
  // it.
  return { up, again };
}

describe("races and failures", () => {
  it("a tap that ends before the recorder started leaves no overlay, no toast and no file", async () => {
    recorder.holdStart();
    const down = press();
    await flush();
    // The recorder has not started, so `recording` is false and the lift merely drops the held
    // flag. When the start completes, the press finds the flag down, stops the recorder once and
    // deletes the file.
    await state.onRecordUp();
    recorder.releaseStart();
    await down;
    expect([state.recording, state.overlayShown, toasts, sent]).toEqual([false, false, [], []]);
    expect(recorder.stops).toBe(1);
    expect(deleted).toEqual([`tmp/voice_${T0}.m4a`]);
  });

  it("a press while the last note is still stopping records once it has stopped, and the first note is sent", async () => {
    const { up, again } = await pressAgainWhileStopping();
    // The second press has not reached the recorder yet; starting now would overlap the pending
    // stop.
    expect(recorder.starts).toHaveLength(1);
    recorder.releaseStop();
    await up;
    await again;
    expect([recorder.starts.length, recorder.stops, state.recording, state.overlayShown]).toEqual([
      2,
      1,
      true,
      true,
    ]);
    expect(sent).toEqual([{ path: `tmp/voice_${T0}.m4a`, seconds: 2 }]);
    // The second note is timed from when its recorder was asked to start, so it counts 3 seconds
    // and not the 2 of the first note as well.
    await vi.advanceTimersByTimeAsync(3000);
    await state.onRecordUp();
    expect(sent.map((note) => note.seconds)).toEqual([2, 3]);
  });

  it("a press let go while the last note is still stopping records nothing and stops nothing again", async () => {
    const { up, again } = await pressAgainWhileStopping();
    // This lift belongs to the waiting press. It clears the held flag without a second stop, and
    // the press gives up when it wakes.
    await state.onRecordUp();
    recorder.releaseStop();
    await up;
    await again;
    expect([recorder.starts.length, recorder.stops, state.recording, state.overlayShown]).toEqual([
      1,
      1,
      false,
      false,
    ]);
    expect(sent).toHaveLength(1);
  });

  it("a composer gone before the recorder started throws the recording away", async () => {
    recorder.holdStart();
    const down = press();
    await flush();
    // Disposal during the pending start marks the state as gone, which the press checks once the
    // start completes; it then discards the file instead of showing the overlay.
    state.dispose();
    recorder.releaseStart();
    await down;
    expect([state.recording, state.overlayShown]).toEqual([false, false]);
    expect(deleted).toEqual([`tmp/voice_${T0}.m4a`]);
  });

  it("a refused microphone shows the toast and records nothing", async () => {
    recorder.permission = false;
    // The release after the refusal finds no recording, so the toast appears once.
    await holdFor(2000);
    expect(toasts).toEqual([`tr:${NO_MIC_TEXT}`]);
    expect([recorder.starts, sent, state.recording]).toEqual([[], [], false]);
  });

  it("a recorder that fails to start says so and records nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    recorder.startError = new Error("busy");
    // The failed start never sets `recording`, so the lift two seconds later has nothing to stop
    // and adds no second toast.
    await holdFor(2000);
    expect(toasts).toEqual([`tr:${START_FAILED_TEXT}`]);
    expect(warn).toHaveBeenCalledWith("[voice] start error: Error: busy");
    expect([sent, state.recording, state.overlayShown]).toEqual([[], false, false]);
  });

  it("a failed stop sends nothing and deletes nothing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await press();
    recorder.stopError = new Error("lost");
    await vi.advanceTimersByTimeAsync(3000);
    // The failed stop yields a null path, so there is nothing to send. The three seconds were
    // counted before the stop, which is why no too-short toast appears.
    await state.onRecordUp();
    expect(warn).toHaveBeenCalledWith("[voice] stop error: Error: lost");
    expect([sent, deleted, toasts, state.recording]).toEqual([[], [], [], false]);
  });

  it("a pointer cancelled by the system throws the note away silently", async () => {
    await press();
    await vi.advanceTimersByTimeAsync(3000);
    // Unlike a lift, an abort looks at neither the length nor the armed flag.
    await state.abortRecord();
    expect([sent, toasts, deleted]).toEqual([[], [], [`tmp/voice_${T0}.m4a`]]);
    expect([state.recording, state.overlayShown, state.cancelArmed]).toEqual([false, false, false]);
  });

  it("disposing the composer ends the timer, the overlay and the recorder", async () => {
    await press();
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    // The timer is cleared before its first tick, so the count stays at 0 even though three
    // seconds pass.
    expect([state.overlayShown, state.recordSeconds, recorder.disposed]).toEqual([false, 0, true]);
  });

  it("entering voice mode with a refused microphone shows the toast", async () => {
    recorder.permission = false;
    await state.ensureMicPermission();
    recorder.permission = true;
    await state.ensureMicPermission();
    // Two checks but one toast: the granted one stays silent.
    expect(toasts).toEqual([`tr:${NO_MIC_TEXT}`]);
  });
});
