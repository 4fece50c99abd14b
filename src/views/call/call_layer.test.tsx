// @vitest-environment happy-dom
import { runInAction } from "mobx";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../core/config/app_translations";
import { setAppLocale } from "../../core/config/translate";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { MeetingStore } from "../../store/meeting_store";
import { CallLayer } from "./call_layer";

let root: Root | null = null;
/**
 * CallLayer looks its stores up in the Registry by class, so a test drives the layer by changing
 * these two instances.
 */
let call: LivekitStore;
let meeting: MeetingStore;

/**
 * Mounts the layer beside the plain text "page", so that while idle the container's whole text is
 * exactly that word.
 */
function render(): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() =>
    root?.render(
      <>
        page
        <CallLayer />
      </>,
    ),
  );
  return container;
}

function setCall(
  fields: Partial<
    Pick<LivekitStore, "active" | "fullScreen" | "connected" | "isCaller" | "dialing" | "status" | "duration">
  > & { type?: "audio" | "video" },
) {
  // One action sets all the fields together, so observers see the finished state and not a
  // half-set call; act flushes the redraw before the next assertion.
  act(() => runInAction(() => Object.assign(call, { targetId: 2, ...fields })));
}

beforeAll(() => {
  // React expects this flag where act is used and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  // The reset comes before the puts, so a store left by the previous test cannot be the one the
  // layer finds.
  Registry.resetForTests();
  call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
  meeting = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
});

afterEach(() => {
  // Unmounts before the body is emptied, so effects and observers end while their elements still
  // exist.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/** The full-screen pages load on first use: lets their code arrive and the layer draw them. */
async function pagesLoaded(): Promise<void> {
  // The wait happens inside act, so the redraw that follows the arrival of a lazy page is flushed
  // too.
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

const label = (view: HTMLElement, name: string) => view.querySelector(`[aria-label="${name}"]`);

describe("the call layer", () => {
  it("shows nothing but the page while idle", () => {
    const view = render();
    expect(view.textContent).toBe("page");
  });

  it("shows a ringing callee the banner with answer and refuse; answering runs the store", () => {
    const view = render();
    // The spy replaces the real answering, so the click is checked without starting a connection.
    const accept = vi.spyOn(call, "handleAccept").mockResolvedValue(undefined);
    setCall({ active: true, type: "audio", isCaller: false });
    expect(view.querySelector('[data-testid="call-banner"]')?.textContent).toContain("邀请你语音通话…");
    act(() => (label(view, "接听") as HTMLElement).click());
    expect(accept).toHaveBeenCalled();
  });

  it("shows the call page full screen, and a minimised caller the floating window with the status", async () => {
    const view = render();
    setCall({
      active: true,
      fullScreen: true,
      type: "video",
      isCaller: true,
      dialing: true,
      status: "正在呼叫...",
    });
    // Until the page's code is there the Suspense fallback is null, and the queries below would
    // find nothing.
    await pagesLoaded();
    expect(view.querySelector('[data-testid="call-page"]')?.textContent).toContain("视频通话");
    expect(view.querySelector('[data-testid="call-subtitle"]')?.textContent).toBe("正在呼叫...");
    act(() => (label(view, "最小化") as HTMLElement).click());
    // Minimising leaves connected unset, but isCaller is true, so the layer picks the floating
    // window and not the banner with its answer button.
    expect(label(view, "接听")).toBeNull();
    expect(view.querySelector('[data-testid="call-float-text"]')?.textContent).toBe("正在呼叫...");
  });

  it("shows the talk time in the floating window of a connected call, and a meeting over a call", async () => {
    const view = render();
    setCall({ active: true, connected: true, duration: "00:00:07" });
    expect(view.querySelector('[data-testid="call-float-text"]')?.textContent).toBe("00:00:07");
    // The call stays active here; its window goes because the layer asks the meeting first.
    act(() => runInAction(() => Object.assign(meeting, { active: true, minimized: true })));
    expect(label(view, "会议悬浮窗")).not.toBeNull();
    expect(label(view, "通话悬浮窗")).toBeNull();
    // Tapping the window brings the meeting page back, still above the call.
    act(() =>
      (label(view, "会议悬浮窗") as HTMLElement).dispatchEvent(
        new PointerEvent("pointerdown", { bubbles: true }),
      ),
    );
    // A pointerup with no move since the pointerdown counts as a tap. The press is flushed in its
    // own act, as it also redraws the window.
    act(() =>
      (label(view, "会议悬浮窗") as HTMLElement).dispatchEvent(
        new PointerEvent("pointerup", { bubbles: true }),
      ),
    );
    await pagesLoaded();
    expect(view.querySelector('[data-testid="meeting-page"]')).not.toBeNull();
    expect(view.querySelector('[data-testid="call-page"]')).toBeNull();
  });

  it("names both floating windows in the chosen language", async () => {
    await AppTranslations.loadTable("en");
    setAppLocale("en_US");
    try {
      const view = render();
      setCall({ active: true, connected: true, duration: "00:00:07" });
      expect(label(view, "Floating Call Window")).not.toBeNull();
      act(() => runInAction(() => Object.assign(meeting, { active: true, minimized: true })));
      expect(label(view, "Floating Meeting Window")).not.toBeNull();
    } finally {
      // The other tests find elements by their Chinese labels, so the locale goes back even when
      // an assertion fails.
      setAppLocale("zh_CN");
    }
  });
});
