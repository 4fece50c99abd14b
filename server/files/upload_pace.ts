import type { Readable } from "node:stream";
import type { Clock, TimerHandle } from "../../src/core/clock.ts";

/** An upload that sends nothing for this long is closed. */
export const UPLOAD_IDLE_MS = 30_000;
/** The least an upload must average over its life, once it has had `UPLOAD_RATE_GRACE_MS` to start. */
export const UPLOAD_MIN_BYTES_PER_SECOND = 1024;
export const UPLOAD_RATE_GRACE_MS = 30_000;
const CHECK_EVERY_MS = 1000;

/** Why an upload was aborted: too slow, or too much sent before its file part began. */
export type PaceBreach = "timedOut" | "malformed";

/**
 * Watches the bytes of one upload's body and aborts `signal` when the body stalls or trickles, or
 * sends more than `headLimit` bytes before its file part begins, so that a slow sender cannot hold
 * an upload slot for ever.
 */
export class UploadPace {
  private readonly _controller = new AbortController();
  private readonly _started: number;
  private _last: number;
  private _bytes = 0;
  private _fileBegun = false;
  private readonly _timer: TimerHandle;
  private readonly _count = (chunk: Buffer) => {
    // The parser sees a chunk after this count does, so the chunk that starts the file part is not held against it.
    if (!this._fileBegun && this._bytes > this._headLimit) {
      this._abort("malformed");
      return;
    }
    this._bytes += chunk.length;
    this._last = this._clock.now();
  };

  constructor(
    private readonly _body: Readable,
    private readonly _clock: Clock,
    private readonly _headLimit: number,
  ) {
    this._started = _clock.now();
    this._last = this._started;
    // Listening alongside the parser's pipe does not change the flow: a paused body stays paused.
    _body.on("data", this._count);
    this._timer = _clock.setInterval(() => this._check(), CHECK_EVERY_MS);
  }

  /** Aborted, with its `PaceBreach` as the reason, when the upload is too slow or its head too long. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Bytes of the body seen so far. */
  get bytes(): number {
    return this._bytes;
  }

  /** The signed file part has begun: what follows is the file, bounded by its own limit. */
  fileBegan(): void {
    this._fileBegun = true;
  }

  stop(): void {
    this._clock.clearInterval(this._timer);
    this._body.off("data", this._count);
  }

  private _check(): void {
    const now = this._clock.now();
    const idle = now - this._last >= UPLOAD_IDLE_MS;
    const life = now - this._started;
    const slow = life >= UPLOAD_RATE_GRACE_MS && (this._bytes * 1000) / life < UPLOAD_MIN_BYTES_PER_SECOND;
    if (idle || slow) this._abort("timedOut");
  }

  private _abort(reason: PaceBreach): void {
    this.stop();
    this._controller.abort(reason);
  }
}
