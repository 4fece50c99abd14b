/**
 * Runs at most `running` jobs at once and lets at most `waiting` more queue behind them; beyond
 * that a job is refused at once. Keeps expensive work (password hashing) from taking every thread
 * of the pool that file reads and writes share.
 */
export class WorkGate {
  private _active = 0;
  private readonly _queue: (() => void)[] = [];

  constructor(
    private readonly _running: number,
    private readonly _waiting: number,
  ) {}

  /** Jobs running or waiting. */
  get pending(): number {
    return this._active + this._queue.length;
  }

  /** The job's result, or `null` when the gate is full and the job was not run. */
  async run<T>(job: () => Promise<T>): Promise<T | null> {
    if (this._active >= this._running) {
      if (this._queue.length >= this._waiting) return null;
      await new Promise<void>((resolve) => this._queue.push(resolve));
    } else {
      this._active++;
    }
    try {
      return await job();
    } finally {
      const next = this._queue.shift();
      if (next === undefined) this._active--;
      else next();
    }
  }
}
