/*
 * Checks that work put off until the first screen is painted runs exactly once, whether the paint
 * or the time limit comes first, and not at all once cancelled. Fake timers drive the limit, and
 * each test imports its own copy of the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The first screen's state is the module's own: each test takes a fresh copy.
async function freshModule(): Promise<typeof import("./first_screen")> {
  // The module's paint promise can resolve only once; in a shared copy, one test's commit would
  // make every later wait finish at once.
  vi.resetModules();
  return import("./first_screen");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("whenFirstScreenPainted", () => {
  it("waits for the first screen's paint, then runs once and leaves no timer", async () => {
    const { whenFirstScreenPainted, firstScreenCommitted } = await freshModule();
    const run = vi.fn();
    whenFirstScreenPainted(5000, run);
    await vi.advanceTimersByTimeAsync(4000);
    expect(run).not.toHaveBeenCalled();

    firstScreenCommitted();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    // Passes the original 5000 ms limit, to show that the timeout does not run it a second time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs after the limit when the first screen never says it is painted", async () => {
    const { whenFirstScreenPainted } = await freshModule();
    const run = vi.fn();
    whenFirstScreenPainted(5000, run);
    await vi.advanceTimersByTimeAsync(4999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("runs at once once the first screen has been painted", async () => {
    const { whenFirstScreenPainted, firstScreenCommitted } = await freshModule();
    firstScreenCommitted();
    await vi.advanceTimersByTimeAsync(0);
    const run = vi.fn();
    whenFirstScreenPainted(5000, run);
    // Even with the paint already over, `run` is called from a promise callback, so pending
    // callbacks must be flushed first.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it("cancelled, runs never and leaves no timer", async () => {
    const { whenFirstScreenPainted, firstScreenCommitted } = await freshModule();
    const run = vi.fn();
    const cancel = whenFirstScreenPainted(5000, run);
    cancel();
    expect(vi.getTimerCount()).toBe(0);
    // The paint promise still calls back after a cancel; the cleared pending flag is what stops
    // `run`.
    firstScreenCommitted();
    await vi.advanceTimersByTimeAsync(6000);
    expect(run).not.toHaveBeenCalled();
  });
});
