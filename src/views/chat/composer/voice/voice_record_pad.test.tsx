// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../../components/testing/render";
import { FakeAudioRecorder } from "../../../../platform/testing/fake_audio";
import { waveBarHeight } from "./record_wave";
import { useVoiceRecord, VoiceRecordPad } from "./voice_record_pad";
import type { VoiceRecordHost } from "./voice_record_state";

/**
 * Top edge reported by the mocked box, so a y under 700 counts as above the pad. The tests press
 * at 720 and slide to 650 or 600 to arm the cancel.
 */
const PAD_TOP = 700;

let recorder: FakeAudioRecorder;
let sent: { path: string; seconds: number }[];
let deleted: string[];
let toasts: string[];

/**
 * Runs the real hook and pad over a fake recorder. The host's callbacks read the outer arrays when
 * called, so they fill the ones `beforeEach` has just created.
 */
function Composer() {
  const state = useVoiceRecord(
    (): VoiceRecordHost => ({
      recorder,
      current: () => ({
        sendVoiceMessage: async (path, seconds) => {
          sent.push({ path, seconds });
        },
      }),
      tempDir: () => "tmp",
      deleteFile: async (path) => {
        deleted.push(path);
      },
      showError: (text) => toasts.push(text),
    }),
  );
  return <VoiceRecordPad state={state} />;
}

function pad(): HTMLElement {
  const found = document.querySelector<HTMLElement>("[data-record-pad]");
  if (found === null) throw new Error("no pad");
  return found;
}

function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>("[data-overlay=voice]");
}

/**
 * Sends one touch event to the pad. It must bubble because React listens at the root, and the
 * async `act` lets the promise steps and the re-render finish before the assertions read the DOM.
 */
async function pointer(type: string, clientY: number, pointerId = 1): Promise<void> {
  await act(async () => {
    pad().dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, clientY, pointerType: "touch" }),
    );
  });
}

beforeEach(() => {
  // Only the date and the intervals are faked; other timers stay real.
  vi.useFakeTimers({
    now: Date.UTC(2026, 11, 26, 10, 0, 0),
    toFake: ["Date", "setInterval", "clearInterval"],
  });
  // The wave's frames would keep React's test scope busy for ever; its bars are tested on their own.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  recorder = new FakeAudioRecorder();
  sent = [];
  deleted = [];
  toasts = [];
  // A box with no height would make the pad report no top edge, and the 70 px slide rule would
  // apply instead: from 720 to 650 is exactly 70, which does not arm.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue({
    top: PAD_TOP,
    bottom: PAD_TOP + 40,
    left: 0,
    right: 300,
    width: 300,
    height: 40,
    x: 0,
    y: PAD_TOP,
  } as DOMRect);
  render(<Composer />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the pad", () => {
  it("goes from idle to recording with the seconds, to armed above its top edge, and sends on release", async () => {
    expect([pad().dataset.recordPad, pad().textContent, overlay()]).toEqual(["idle", "按住 说话", null]);
    await pointer("pointerdown", 720);
    expect([pad().dataset.recordPad, pad().textContent]).toEqual(["recording", '松开 发送 (0")']);
    expect(overlay()?.textContent).toBe("松开 发送");
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(pad().textContent).toBe('松开 发送 (2")');
    await pointer("pointermove", 650);
    expect([pad().dataset.recordPad, pad().textContent]).toEqual(["armed", "松开 取消"]);
    expect([overlay()?.dataset.armed, overlay()?.textContent]).toEqual(["true", "松手 取消"]);
    // Back under the edge at 700, so the cancel is disarmed and the release sends.
    await pointer("pointermove", 710);
    expect(pad().dataset.recordPad).toBe("recording");
    await pointer("pointerup", 710);
    expect([pad().dataset.recordPad, overlay()]).toEqual(["idle", null]);
    // The file name carries the time of the press, not of the release two seconds later.
    expect(sent).toEqual([{ path: `tmp/voice_${Date.UTC(2026, 11, 26, 10, 0, 0)}.m4a`, seconds: 2 }]);
  });

  it("a release above the pad cancels without sending", async () => {
    await pointer("pointerdown", 720);
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await pointer("pointermove", 600);
    await pointer("pointerup", 600);
    expect([sent, toasts, deleted.length, overlay()]).toEqual([[], [], 1, null]);
  });

  it("a pointer cancelled by the system ends the recording without a word", async () => {
    await pointer("pointerdown", 720);
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    // After three seconds a lift would have sent the note, so the empty list shows that a cancel
    // takes another path than a release.
    await pointer("pointercancel", 720);
    expect([sent, toasts, deleted.length, overlay(), pad().dataset.recordPad]).toEqual([
      [],
      [],
      1,
      null,
      "idle",
    ]);
  });

  it("follows only the first finger", async () => {
    await pointer("pointerdown", 720, 1);
    await pointer("pointerdown", 720, 2);
    // This lift carries id 2 while the pad holds id 1, so the recording goes on.
    await pointer("pointerup", 720, 2);
    expect([recorder.starts.length, pad().dataset.recordPad]).toEqual([1, "recording"]);
  });
});

describe("the overlay's wave", () => {
  // Bar 10 has the full hump, and 0.6 * 10 cancels the -6 in its phase, so the sine is 1: 5 + 22 *
  // (0.5 + 0.5) = 27. Bar 0 has no hump: a sine of -1 leaves 5, a sine of 1 gives 5 + 22 * 0.5 =
  // 16.
  it.each([
    // The middle bar at the top of its ripple is the highest, an end bar at the bottom of its the lowest.
    [10, Math.PI / 2 - 6, 27],
    [0, -Math.PI / 2, 5],
    [20, -Math.PI / 2 - 12, 5],
    [0, Math.PI / 2, 16],
    [10, -Math.PI / 2 - 6, 16],
  ])("bar %i at phase %f is %f px", (index, phase, height) => {
    expect(waveBarHeight(index, phase)).toBeCloseTo(height, 6);
  });
});
