import { Transform, type TransformCallback } from "node:stream";

/** One file read as the browser tests see it: the path and the `Range` header it carried. */
export interface FileRead {
  path: string;
  range: string | null;
  status: number;
}

const KEPT_READS = 200;

/**
 * Test-only control over file reads: a pace that slows the body down, so that a download can be
 * paused half way, and the last reads with their ranges.
 */
export class DownloadPace {
  /** Bytes per 100 ms; 0 sends at full speed. */
  bytesPerTick = 0;
  readonly reads: FileRead[] = [];

  record(read: FileRead): void {
    this.reads.push(read);
    if (this.reads.length > KEPT_READS) this.reads.shift();
  }

  /** A stream that lets `bytesPerTick` through every 100 ms, or null at full speed. */
  throttle(): Transform | null {
    const perTick = this.bytesPerTick;
    if (perTick <= 0) return null;
    return new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        let at = 0;
        const next = () => {
          if (at >= chunk.length) {
            done();
            return;
          }
          this.push(chunk.subarray(at, at + perTick));
          at += perTick;
          setTimeout(next, 100);
        };
        next();
      },
    });
  }
}
