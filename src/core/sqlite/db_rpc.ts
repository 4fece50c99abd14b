import { type Clock, clock, type TimerHandle } from "../clock";
import { type DbReply, DbTimeoutError, DbWorkerError, type WithId } from "./db_protocol";

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: TimerHandle;
  clock: Clock;
}

export interface DbRpcOptions {
  /** How long a call waits for its reply before it fails; the worker may be stuck or gone. */
  timeoutMs?: number;
}

/** Long enough for a large batch or an export on a slow phone. */
export const DEFAULT_DB_TIMEOUT_MS = 60_000;

/**
 * Request and reply over one message port; replies are matched to requests by id and typed per
 * request by `Values` (request type to reply value).
 */
export class DbRpc<
  Body extends { type: string },
  Values extends Record<Body["type"], unknown> = Record<Body["type"], unknown>,
> {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  private _failure: Error | null = null;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _post: (request: WithId<Body>) => void,
    options: DbRpcOptions = {},
  ) {
    this._timeoutMs = options.timeoutMs ?? DEFAULT_DB_TIMEOUT_MS;
  }

  get failed(): boolean {
    return this._failure !== null;
  }

  call<B extends Body>(body: B): Promise<Values[B["type"]]> {
    if (this._failure) return Promise.reject(this._failure);
    const id = ++this._nextId;
    // The run's clock: a test's fake time applies to the time-out too.
    const time = clock();
    return new Promise<Values[B["type"]]>((resolve, reject) => {
      const timer = time.setTimeout(() => {
        if (!this._pending.delete(id)) return;
        reject(
          new DbTimeoutError(`database worker gave no answer to "${body.type}" in ${this._timeoutMs} ms`),
        );
      }, this._timeoutMs);
      this._pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        timer,
        clock: time,
      });
      try {
        this._post({ ...body, id });
      } catch (error) {
        this._settle(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  receive(reply: DbReply): void {
    const pending = this._settle(reply.id);
    if (!pending) return;
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new DbWorkerError(reply.error));
  }

  /** The other side is gone: every open and later call fails with `error`. */
  fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    for (const id of [...this._pending.keys()]) this._settle(id)?.reject(error);
  }

  private _settle(id: number): Pending | undefined {
    const pending = this._pending.get(id);
    if (!pending) return undefined;
    this._pending.delete(id);
    pending.clock.clearTimeout(pending.timer);
    return pending;
  }
}
