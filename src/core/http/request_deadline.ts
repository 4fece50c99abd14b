export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 60_000;

export type DeadlineKind = "connectionTimeout" | "receiveTimeout";

/**
 * Two limits on a request. The server must show a sign of life (bytes moved up or down) within the
 * connect limit, and after that the transfer may not stall for longer than the receive limit. There
 * is no limit on the total time unless the request sets its own (`totalMs`).
 */
export class RequestDeadline {
  expired: DeadlineKind | null = null;
  /** The request's own limit on its total time passed. */
  overTime = false;
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _totalTimer: ReturnType<typeof setTimeout> | undefined;
  private _finished = false;

  constructor(callerSignal?: AbortSignal, totalMs = 0) {
    if (callerSignal?.aborted) {
      this._controller.abort();
    } else {
      callerSignal?.addEventListener("abort", () => this._controller.abort(), { once: true });
    }
    this._arm("connectionTimeout", CONNECT_TIMEOUT_MS);
    if (totalMs > 0) {
      this._totalTimer = setTimeout(() => {
        this.overTime = true;
        this._controller.abort();
      }, totalMs);
    }
  }

  /** Aborts the request when a limit passes or the caller cancels. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Bytes moved in either direction. */
  progressed(): void {
    this._arm("receiveTimeout", RECEIVE_TIMEOUT_MS);
  }

  finish(): void {
    this._finished = true;
    clearTimeout(this._timer);
    clearTimeout(this._totalTimer);
  }

  private _arm(kind: DeadlineKind, ms: number): void {
    clearTimeout(this._timer);
    if (this._finished) return;
    this._timer = setTimeout(() => {
      this.expired = kind;
      this._controller.abort();
    }, ms);
  }
}
