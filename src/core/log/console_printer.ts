export type ConsoleKind = "log" | "warn" | "error";

export type ConsoleOut = (kind: ConsoleKind, text: string) => void;

export interface PrinterClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

const realClock: PrinterClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/**
 * Prints at most `budget` characters per `windowMs`; the rest waits in a queue, so a long burst
 * reaches the console whole and in order instead of being cut by the platform's console.
 * A text is never split, however long.
 */
export class ThrottledPrinter {
  private readonly _queue: { kind: ConsoleKind; text: string }[] = [];
  private _windowStart = Number.NEGATIVE_INFINITY;
  private _used = 0;
  private _waiting = false;

  constructor(
    private readonly _out: ConsoleOut,
    private readonly _budget = 12 * 1024,
    private readonly _windowMs = 1000,
    private readonly _clock: PrinterClock = realClock,
  ) {}

  print(kind: ConsoleKind, text: string): void {
    this._queue.push({ kind, text });
    if (!this._waiting) this._drain();
  }

  private _drain(): void {
    this._waiting = false;
    for (let next = this._queue[0]; next !== undefined; next = this._queue[0]) {
      const now = this._clock.now();
      if (now >= this._windowStart + this._windowMs) {
        this._windowStart = now;
        this._used = 0;
      }
      if (this._used > 0 && this._used + next.text.length > this._budget) {
        this._waiting = true;
        this._clock.setTimeout(() => this._drain(), this._windowStart + this._windowMs - now);
        return;
      }
      this._queue.shift();
      this._used += next.text.length;
      this._out(next.kind, next.text);
    }
  }
}

export const consoleOut: ConsoleOut = (kind, text) => {
  console[kind](text);
};
