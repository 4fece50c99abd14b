/*
 * Checks that the system clock follows vitest's faked globals, and that a replaced clock can be
 * put back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Clock, clock, systemClock, useClock } from "./clock";

describe("clock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("follows faked platform timers through the system clock", () => {
    vi.useFakeTimers({ now: 1_000 });
    const fired: number[] = [];
    const handle = systemClock.setTimeout(() => fired.push(systemClock.now()), 500);
    vi.advanceTimersByTime(499);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([1_500]);
    systemClock.clearTimeout(handle);
    const ticks: number[] = [];
    const every = systemClock.setInterval(() => ticks.push(systemClock.now()), 100);
    // The interval starts at 1,500, so 250 ms bring ticks at 1,600 and 1,700. The further second
    // after clearing must add none.
    vi.advanceTimersByTime(250);
    systemClock.clearInterval(every);
    vi.advanceTimersByTime(1_000);
    expect(ticks).toEqual([1_600, 1_700]);
  });

  it("puts the previous clock back after a replacement", () => {
    const fake: Clock = { ...systemClock, now: () => 42 };
    const restore = useClock(fake);
    expect(clock().now()).toBe(42);
    restore();
    expect(clock()).toBe(systemClock);
  });
});
