/*
 * Checks, on a fake clock, when debounced calls run and how their promises settle, then how the
 * underlying timer completes. Time moves only when a test advances it, so the 6 ms limit can be
 * tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DebounceTimer, debounce } from "./debounce_util";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("debounce", () => {
  it("runs only the last call of a burst, 6 ms after it, and settles the others without a result", async () => {
    const seen: number[] = [];
    const wrapped = debounce((index: number) => {
      seen.push(index);
      return true;
    });
    const first = wrapped(1);
    await vi.advanceTimersByTimeAsync(5);
    const second = wrapped(2);
    // Now at 10 ms: the first call would have run at 6 had the second, made at 5, not replaced it.
    // The second is due at 11.
    await vi.advanceTimersByTimeAsync(5);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeUndefined();
    expect(await second).toBe(true);
    expect(seen).toEqual([2]);
  });

  it("runs calls that are further apart than the delay each", async () => {
    const seen: number[] = [];
    const wrapped = debounce((index: number) => seen.push(index));
    void wrapped(1);
    await vi.advanceTimersByTimeAsync(6);
    void wrapped(2);
    await vi.advanceTimersByTimeAsync(6);
    expect(seen).toEqual([1, 2]);
  });
});

describe("DebounceTimer", () => {
  it("completes when it fires, or when cancelled, and only once", async () => {
    const fired = new DebounceTimer();
    expect(fired.isCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(6);
    expect(fired.isCompleted).toBe(true);
    await expect(fired.done).resolves.toBeUndefined();

    const cancelled = new DebounceTimer();
    cancelled.cancel();
    expect(cancelled.isCompleted).toBe(true);
    await expect(cancelled.done).rejects.toThrow();
    // Moving past the delay after cancelling shows that the timer does not turn the rejection into
    // a normal completion.
    await vi.advanceTimersByTimeAsync(6);
    await expect(cancelled.done).rejects.toThrow();
  });
});
