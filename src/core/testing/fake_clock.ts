// Test support: a clock whose time moves only when a test advances it.
import type { Clock, TimerHandle } from "../clock";

/**
 * `at` is an absolute time on this clock, and a null `every` marks a timer that runs once.
 */
interface Timer {
  fn: () => void;
  at: number;
  every: number | null;
}

export class FakeClock implements Clock {
  private _timers = new Set<Timer>();

  constructor(private _now = 0) {}

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const timer: Timer = { fn, at: this._now + Math.max(0, ms), every: null };
    this._timers.add(timer);
    return timer;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms, because an interval of 0 would stay due at the same time and keep `advance`
    // looping forever.
    const every = Math.max(1, ms);
    const timer: Timer = { fn, at: this._now + every, every };
    this._timers.add(timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    // The handle is the timer object itself, so undefined or a timer that already ran removes
    // nothing.
    this._timers.delete(handle as Timer);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this._timers.delete(handle as Timer);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves time on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Timer | null = null;
      // The whole set is searched again after each callback, so timers it adds or clears count at
      // once. On equal times the one added first wins.
      for (const timer of this._timers)
        if (timer.at <= end && (next === null || timer.at < next.at)) next = timer;
      if (next === null) break;
      // The callback sees its own due time: in advance(10), a timer due at 4 that sets another for
      // 3 ms gets it run at 7.
      this._now = next.at;
      if (next.every === null) this._timers.delete(next);
      else next.at += next.every;
      next.fn();
    }
    this._now = end;
  }
}
