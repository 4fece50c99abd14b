import { clock, type TimerHandle } from "../core/clock";

const DEBOUNCE_MS = 6;

/** Why a debounced call ended without running: a newer call replaced it. */
export class DebounceCancelled extends Error {
  constructor() {
    super("debounced call replaced by a newer one");
  }
}

/** A one-shot timer whose completion either fires normally or is cancelled. */
export class DebounceTimer {
  private readonly _timer: TimerHandle;
  private _completed = false;
  readonly done: Promise<void>;
  private _resolve!: () => void;
  private _reject!: (reason: DebounceCancelled) => void;

  constructor(ms = DEBOUNCE_MS) {
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A cancelled timer is an expected outcome, never an unhandled rejection.
    this.done.catch(() => undefined);
    this._timer = clock().setTimeout(() => this._onComplete(), ms);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  cancel(): void {
    if (this._completed) return;
    clock().clearTimeout(this._timer);
    this._completed = true;
    this._reject(new DebounceCancelled());
  }

  private _onComplete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

/**
 * Wraps `fn` so that only the last call of a burst runs, `ms` after it; earlier calls of the burst
 * settle with undefined without running.
 */
export function debounce<A, R>(fn: (arg: A) => R, ms = DEBOUNCE_MS): (arg: A) => Promise<R | undefined> {
  let last: DebounceTimer | undefined;
  return async (arg: A) => {
    if (last !== undefined && !last.isCompleted) last.cancel();
    const timer = new DebounceTimer(ms);
    last = timer;
    try {
      await timer.done;
    } catch {
      return undefined;
    }
    return fn(arg);
  };
}
