import type { LogJournal } from "./log_journal";
import type { LogItem, LogWorkerReply, LogWorkerRequest } from "./log_protocol";

export interface LogTransport {
  post(request: LogWorkerRequest): void;
}

interface Waiter {
  batch: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The page's side of the log worker: lines handed over in one task go out as one batch (one flush
 * in the worker) and stay in the journal until the worker confirms them.
 */
export class LogChannel {
  private _pending: LogItem[] = [];
  private _scheduled = false;
  private _posted = 0;
  private _completed = 0;
  private _waiters: Waiter[] = [];
  private readonly _reads = new Map<
    number,
    { resolve: (text: string | null) => void; reject: (e: Error) => void }
  >();
  private _readId = 0;
  private _failure: Error | null = null;

  constructor(
    private readonly _transport: LogTransport,
    private readonly _journal: LogJournal,
    private readonly _onError: (message: string) => void,
    private readonly _schedule: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  /** Sends the lines an earlier run left unconfirmed ahead of everything else. */
  start(): void {
    const earlier = this._journal.load();
    if (earlier.length > 0) {
      this._postBatch(
        earlier.map((e) => ({ kind: "line", ...e })),
        true,
      );
    }
  }

  open(file: string): void {
    this._push({ kind: "open", file });
  }

  append(file: string, text: string): void {
    const entry = this._journal.add(file, text);
    this._push({ kind: "line", ...entry });
  }

  /** Resolves once the worker has written the file's lines so far and released it. */
  close(file: string): Promise<void> {
    this._push({ kind: "close", file });
    return this._waitFor(this._posted + 1);
  }

  /** Resolves when every line handed over so far is in its file. */
  flush(): Promise<void> {
    this._postPending();
    return this._waitFor(this._posted);
  }

  read(name: string): Promise<string | null> {
    this._postPending();
    if (this._failure) return Promise.reject(this._failure);
    const id = ++this._readId;
    return new Promise((resolve, reject) => {
      this._reads.set(id, { resolve, reject });
      this._transport.post({ type: "read", id, name });
    });
  }

  receive(reply: LogWorkerReply): void {
    if (reply.type === "read") {
      const read = this._reads.get(reply.id);
      this._reads.delete(reply.id);
      if (reply.error === undefined) read?.resolve(reply.text);
      else read?.reject(new Error(reply.error));
      return;
    }
    this._journal.confirm(reply.written);
    this._completed = Math.max(this._completed, reply.batch);
    if (reply.error !== undefined) {
      this._onError(reply.error);
      this._settle((w) => w.batch >= reply.batch, new Error(reply.error));
    }
    this._settle((w) => w.batch <= this._completed);
  }

  /** The worker is gone: lines stay in the journal for the next run. */
  fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    this._onError(String(error));
    this._settle(() => true, error);
    for (const read of this._reads.values()) read.reject(error);
    this._reads.clear();
  }

  private _push(item: LogItem): void {
    this._pending.push(item);
    if (this._scheduled) return;
    this._scheduled = true;
    this._schedule(() => {
      this._scheduled = false;
      this._postPending();
    });
  }

  private _postPending(): void {
    if (this._pending.length === 0) return;
    const items = this._pending;
    this._pending = [];
    this._postBatch(items, false);
  }

  private _postBatch(items: LogItem[], replay: boolean): void {
    const batch = ++this._posted;
    this._transport.post({ type: "write", batch, items, replay });
  }

  private _waitFor(batch: number): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (batch <= this._completed) return Promise.resolve();
    return new Promise((resolve, reject) => this._waiters.push({ batch, resolve, reject }));
  }

  private _settle(which: (waiter: Waiter) => boolean, error?: Error): void {
    const settled = this._waiters.filter(which);
    this._waiters = this._waiters.filter((w) => !which(w));
    for (const waiter of settled) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }
}
