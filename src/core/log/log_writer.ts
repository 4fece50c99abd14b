import type { LogItem, LogWorkerReply, LogWorkerRequest } from "./log_protocol";

/** The calls of a `FileSystemSyncAccessHandle` the writer uses. */
export interface SyncFile {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

export interface LogFileOpener {
  /** Opens the log file for exclusive writing, creating it when missing. */
  open(name: string): Promise<SyncFile>;
  /** Reads a log file the writer does not hold; null when it does not exist. */
  readText(name: string): Promise<string | null>;
}

type LineItem = Extract<LogItem, { kind: "line" }>;

const LOCK_RETRY_MS = [10, 20, 40, 80, 160, 320, 500, 500, 1000, 1000, 1000];

/**
 * How many of `parts`, taken from the first, already end the file whose last bytes are `tail`: after a
 * reload, lines the worker wrote but could not confirm are not written twice.
 */
export function writtenPrefixCount(tail: Uint8Array, parts: readonly Uint8Array[]): number {
  let total = parts.reduce((sum, part) => sum + part.length, 0);
  for (let count = parts.length; count > 0; count--) {
    if (total <= tail.length && endsWith(tail, parts, count)) return count;
    total -= parts[count - 1]?.length ?? 0;
  }
  return 0;
}

function endsWith(tail: Uint8Array, parts: readonly Uint8Array[], count: number): boolean {
  // Compare from the end: distinct lines usually differ within their last bytes' timestamps.
  let at = tail.length;
  for (let i = count - 1; i >= 0; i--) {
    const part = parts[i] as Uint8Array;
    for (let j = part.length - 1; j >= 0; j--) {
      at--;
      if (tail[at] !== part[j]) return false;
    }
  }
  return true;
}

interface OpenFile {
  name: string;
  file: SyncFile;
  /** Lines written since the last flush. */
  unflushed: number[];
}

/** The worker's side: holds one day's file at a time and appends every line at its end. */
export class LogWriter {
  private _current: OpenFile | null = null;
  private _written: number[] = [];
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _encoder = new TextEncoder();

  constructor(
    private readonly _opener: LogFileOpener,
    /** Waits before trying a locked file again: after a reload the old page's worker may still hold it. */
    private readonly _lockRetryMs: readonly number[] = LOCK_RETRY_MS,
  ) {}

  /** Requests are handled one after another in the order they arrive. */
  handle(request: LogWorkerRequest): Promise<LogWorkerReply> {
    const reply = this._chain.then(() =>
      request.type === "write" ? this._write(request) : this._read(request),
    );
    this._chain = reply.catch(() => undefined);
    return reply;
  }

  private async _write(request: Extract<LogWorkerRequest, { type: "write" }>): Promise<LogWorkerReply> {
    this._written = [];
    let error: string | undefined;
    try {
      if (request.replay) await this._replay(request.items);
      else for (const item of request.items) await this._apply(item);
    } catch (e) {
      error = String(e);
    }
    try {
      this._flushCurrent();
    } catch (e) {
      error ??= String(e);
    }
    const written = this._written;
    return error === undefined
      ? { type: "done", batch: request.batch, written }
      : { type: "done", batch: request.batch, written, error };
  }

  private async _apply(item: LogItem): Promise<void> {
    if (item.kind === "close") {
      if (this._current?.name === item.file) this._release();
      return;
    }
    const current = await this._use(item.file);
    if (item.kind === "line") this._append(current, item.seq, this._encoder.encode(item.text));
  }

  private async _replay(items: readonly LogItem[]): Promise<void> {
    const lines = items.filter((item): item is LineItem => item.kind === "line");
    for (let start = 0; start < lines.length; ) {
      const file = (lines[start] as LineItem).file;
      let end = start;
      while (end < lines.length && (lines[end] as LineItem).file === file) end++;
      const group = lines.slice(start, end);
      const parts = group.map((line) => this._encoder.encode(line.text));
      const current = await this._use(file);
      const size = current.file.getSize();
      const tail = new Uint8Array(
        Math.min(
          size,
          parts.reduce((sum, p) => sum + p.length, 0),
        ),
      );
      current.file.read(tail, { at: size - tail.length });
      const present = writtenPrefixCount(tail, parts);
      group.forEach((line, i) => {
        if (i < present) current.unflushed.push(line.seq);
        else this._append(current, line.seq, parts[i] as Uint8Array);
      });
      start = end;
    }
  }

  private _append(current: OpenFile, seq: number, bytes: Uint8Array): void {
    current.file.write(bytes, { at: current.file.getSize() });
    current.unflushed.push(seq);
  }

  private async _use(name: string): Promise<OpenFile> {
    if (this._current?.name === name) return this._current;
    if (this._current) this._release();
    this._current = { name, file: await this._openWhenFree(name), unflushed: [] };
    return this._current;
  }

  private async _openWhenFree(name: string): Promise<SyncFile> {
    for (const delay of this._lockRetryMs) {
      try {
        return await this._opener.open(name);
      } catch (error) {
        if (!(error instanceof Error && error.name === "NoModificationAllowedError")) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
    return this._opener.open(name);
  }

  private _flushCurrent(): void {
    const current = this._current;
    if (!current || current.unflushed.length === 0) return;
    current.file.flush();
    this._written.push(...current.unflushed);
    current.unflushed = [];
  }

  private _release(): void {
    const current = this._current;
    this._current = null;
    if (!current) return;
    try {
      current.file.flush();
      this._written.push(...current.unflushed);
    } finally {
      try {
        current.file.close();
      } catch {
        // The handle is dropped either way; its lines were flushed or stay unconfirmed.
      }
    }
  }

  private async _read(request: Extract<LogWorkerRequest, { type: "read" }>): Promise<LogWorkerReply> {
    try {
      const current = this._current;
      if (current?.name !== request.name) {
        return { type: "read", id: request.id, text: await this._opener.readText(request.name) };
      }
      const bytes = new Uint8Array(current.file.getSize());
      current.file.read(bytes, { at: 0 });
      return { type: "read", id: request.id, text: new TextDecoder().decode(bytes) };
    } catch (e) {
      return { type: "read", id: request.id, text: null, error: String(e) };
    }
  }
}
