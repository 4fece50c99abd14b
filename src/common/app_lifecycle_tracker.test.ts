// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleState, AppLifecycleTracker as Tracker } from "./app_lifecycle_tracker";

/**
 * Backs the fake document.visibilityState; the getter reads it afresh each time, so a test can
 * change it midway.
 */
let visibility: DocumentVisibilityState = "visible";

// Each test gets a tracker class of its own, as a fresh run would.
async function freshTracker(): Promise<typeof Tracker> {
  // The tracker keeps its instance and callback lists in static fields. Clearing the module cache
  // makes the next import evaluate the class again, with no instance and empty lists.
  vi.resetModules();
  return (await import("./app_lifecycle_tracker")).AppLifecycleTracker;
}

function setVisibility(state: DocumentVisibilityState): void {
  // The value must change before the event goes out, because the tracker reads visibilityState
  // synchronously in its handler.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  visibility = "visible";
  // An own property on document hides the environment's value. It must be configurable, or
  // afterEach could not delete it.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});

afterEach(() => {
  Reflect.deleteProperty(document, "visibilityState");
});

describe("AppLifecycleTracker states", () => {
  // Each row gives the states sent, the final foreground flag and the number of background runs.
  // Only a move out of the foreground counts: hidden then paused is one run, while hidden,
  // resumed, paused is two. Inactive and detached leave the flag as it was.
  it.each<[AppLifecycleState[], boolean, number]>([
    [[], true, 0],
    [["hidden"], false, 1],
    [["paused"], false, 1],
    [["hidden", "paused"], false, 1],
    [["hidden", "resumed"], true, 1],
    [["hidden", "resumed", "paused"], false, 2],
    [["inactive"], true, 0],
    [["detached"], true, 0],
    [["paused", "inactive", "detached"], false, 1],
  ])("%j leaves isForeground %s after %i background runs", async (states, foreground, runs) => {
    const AppLifecycleTracker = await freshTracker();
    const listener = vi.fn();
    AppLifecycleTracker.addBackgroundListener(listener);
    // Calling the method directly skips the duplicate filter that page events pass through.
    for (const state of states) AppLifecycleTracker.instance.didChangeAppLifecycleState(state);
    expect(AppLifecycleTracker.isForeground).toBe(foreground);
    expect(listener).toHaveBeenCalledTimes(runs);
  });

  it("runs background listeners in the order added, each once even when added twice", async () => {
    const AppLifecycleTracker = await freshTracker();
    const calls: string[] = [];
    const first = () => calls.push("first");
    AppLifecycleTracker.addBackgroundListener(first);
    AppLifecycleTracker.addBackgroundListener(() => calls.push("second"));
    // The second add is ignored and the first position kept, so the order stays first, second.
    AppLifecycleTracker.addBackgroundListener(first);
    AppLifecycleTracker.instance.didChangeAppLifecycleState("paused");
    expect(calls).toEqual(["first", "second"]);
  });

  it("stops calling removed listeners and observers", async () => {
    const AppLifecycleTracker = await freshTracker();
    const listener = vi.fn();
    const observer = vi.fn();
    AppLifecycleTracker.addBackgroundListener(listener);
    AppLifecycleTracker.addObserver(observer);
    AppLifecycleTracker.removeBackgroundListener(listener);
    AppLifecycleTracker.removeObserver(observer);
    AppLifecycleTracker.instance.didChangeAppLifecycleState("hidden");
    expect(listener).not.toHaveBeenCalled();
    expect(observer).not.toHaveBeenCalled();
  });

  it("tells observers every state after the flag has changed", async () => {
    const AppLifecycleTracker = await freshTracker();
    const seen: [AppLifecycleState, boolean][] = [];
    // The observer reads the flag while it is being called, which shows that the flag changes
    // before observers hear of the state.
    AppLifecycleTracker.addObserver((state) => seen.push([state, AppLifecycleTracker.isForeground]));
    for (const state of ["inactive", "paused", "resumed"] as const) {
      AppLifecycleTracker.instance.didChangeAppLifecycleState(state);
    }
    expect(seen).toEqual([
      ["inactive", true],
      ["paused", false],
      ["resumed", true],
    ]);
  });

  it("still calls the other callbacks when one throws, then rethrows", async () => {
    const AppLifecycleTracker = await freshTracker();
    const after = vi.fn();
    const observer = vi.fn();
    const thrower = () => {
      throw new Error("boom");
    };
    // The thrower is added first, so the later callbacks run only if its error is held back until
    // the end.
    AppLifecycleTracker.addBackgroundListener(thrower);
    AppLifecycleTracker.addBackgroundListener(after);
    AppLifecycleTracker.addObserver(observer);
    // A single failure is rethrown as itself, so its message still matches; two or more would
    // arrive as an AggregateError.
    expect(() => AppLifecycleTracker.instance.didChangeAppLifecycleState("hidden")).toThrow("boom");
    expect(after).toHaveBeenCalledOnce();
    expect(observer).toHaveBeenCalledWith("hidden");
    expect(AppLifecycleTracker.isForeground).toBe(false);
    // This tracker keeps listening to the page in later tests.
    AppLifecycleTracker.removeBackgroundListener(thrower);
  });
});

describe("AppLifecycleTracker on the page", () => {
  it("reads a hidden page as hidden then paused, and a visible one as resumed", async () => {
    const AppLifecycleTracker = await freshTracker();
    const observer = vi.fn();
    const listener = vi.fn();
    AppLifecycleTracker.addObserver(observer);
    AppLifecycleTracker.addBackgroundListener(listener);
    setVisibility("hidden");
    expect(AppLifecycleTracker.isForeground).toBe(false);
    setVisibility("visible");
    expect(AppLifecycleTracker.isForeground).toBe(true);
    // Hiding the page yields two states, but the listener runs once, since the flag is already
    // false when paused arrives.
    expect(observer.mock.calls).toEqual([["hidden"], ["paused"], ["resumed"]]);
    expect(listener).toHaveBeenCalledOnce();
  });

  it("reads freeze and pagehide after hiding as the one pause, and a resume while hidden as no change", async () => {
    const AppLifecycleTracker = await freshTracker();
    const observer = vi.fn();
    AppLifecycleTracker.addObserver(observer);
    setVisibility("hidden");
    // Hiding has already left the last state at paused, so freeze and pagehide repeat it and are
    // dropped. The resume event then finds the page still hidden and changes nothing.
    document.dispatchEvent(new Event("freeze"));
    window.dispatchEvent(new Event("pagehide"));
    document.dispatchEvent(new Event("resume"));
    expect(AppLifecycleTracker.isForeground).toBe(false);
    // Set without a visibilitychange event, so pageshow alone has to bring the app back to the
    // foreground.
    visibility = "visible";
    window.dispatchEvent(new Event("pageshow"));
    expect(AppLifecycleTracker.isForeground).toBe(true);
    expect(observer.mock.calls).toEqual([["hidden"], ["paused"], ["resumed"]]);
  });

  it("ignores a pageshow of a page that was never hidden", async () => {
    const AppLifecycleTracker = await freshTracker();
    const observer = vi.fn();
    AppLifecycleTracker.addObserver(observer);
    // The page is visible, so this reads as resumed, which is already the tracker's initial state
    // and therefore not reported.
    window.dispatchEvent(new Event("pageshow"));
    expect(observer).not.toHaveBeenCalled();
  });

  it("starts in the background when the page is hidden at creation", async () => {
    // Must be set before the tracker's first use, because the constructor checks visibility once
    // after attaching its page listeners.
    visibility = "hidden";
    const AppLifecycleTracker = await freshTracker();
    expect(AppLifecycleTracker.isForeground).toBe(false);
  });

  it("is resumed by a visible page after a direct pause", async () => {
    const AppLifecycleTracker = await freshTracker();
    // This also records paused as the last state, so the resumed that follows counts as a change
    // even though the page was never hidden.
    AppLifecycleTracker.instance.didChangeAppLifecycleState("paused");
    setVisibility("visible");
    expect(AppLifecycleTracker.isForeground).toBe(true);
  });
});
