/** How failures of one key (a phone, an address) slow its next attempts. */
export interface BackoffRule {
  /** Failures allowed before any wait. */
  free: number;
  /** The wait after the first failure beyond `free`; it doubles with each further one. */
  baseMs: number;
  maxMs: number;
  /** A key that has not failed for this long starts over. */
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
}

/** Counts failures per key in memory and answers how long a key must wait before it may try again. */
export class FailureBackoff {
  private readonly _entries = new Map<string, Failures>();

  constructor(
    private readonly _rule: BackoffRule,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this._current(key);
    if (entry === undefined || entry.count < this._rule.free) return 0;
    const delay = Math.min(this._rule.baseMs * 2 ** (entry.count - this._rule.free), this._rule.maxMs);
    return Math.max(0, entry.last + delay - this._now());
  }

  /** Whether `key` has failures not yet forgotten. */
  hasFailed(key: string): boolean {
    return this._current(key) !== undefined;
  }

  fail(key: string): void {
    const count = (this._current(key)?.count ?? 0) + 1;
    this._entries.set(key, { count, last: this._now() });
    this._prune();
  }

  forget(key: string): void {
    this._entries.delete(key);
  }

  private _current(key: string): Failures | undefined {
    const entry = this._entries.get(key);
    if (entry !== undefined && this._now() - entry.last >= this._rule.forgetMs) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  // Keys seen once are dropped when forgotten, so a flood of distinct keys cannot grow the map for ever.
  private _prune(): void {
    if (this._entries.size < 10_000) return;
    const now = this._now();
    for (const [key, entry] of this._entries) {
      if (now - entry.last >= this._rule.forgetMs) this._entries.delete(key);
    }
  }
}
