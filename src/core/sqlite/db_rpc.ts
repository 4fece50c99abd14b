import { type DbReply, DbWorkerError, type WithId } from "./db_protocol";

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/** Request and reply over one message port; replies are matched to requests by id. */
export class DbRpc<Body extends { type: string }> {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 0;
  private _failure: Error | null = null;

  constructor(private readonly _post: (request: WithId<Body>) => void) {}

  get failed(): boolean {
    return this._failure !== null;
  }

  call(body: Body): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._post({ ...body, id });
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  receive(reply: DbReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new DbWorkerError(reply.error));
  }

  /** The other side is gone: every open and later call fails with `error`. */
  fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }
}
