/*
 * Replaces the camera scanner with counters and two listener sets. Calls such as `start` only
 * raise a count; nothing reaches a listener until the test calls `emitState` or `detect`.
 */
import type { QrDetection, QrScanner, ScannerState } from "../qr_scanner";

/** A scanner driven by the test: detections and state changes are pushed by hand. */
export class FakeQrScanner implements QrScanner {
  state: ScannerState = { torch: "off", error: null };
  started = 0;
  stopped = 0;
  torchToggles = 0;
  /**
   * What `analyzeImage` answers: an Error is thrown, anything else is returned.
   */
  picture: QrDetection | null | Error = null;
  private readonly _state = new Set<(state: ScannerState) => void>();
  private readonly _detect = new Set<(detection: QrDetection) => void>();

  attach(): void {}
  setScanWindow(): void {}

  async start(): Promise<void> {
    this.started += 1;
  }

  async stop(): Promise<void> {
    this.stopped += 1;
  }

  async toggleTorch(): Promise<void> {
    this.torchToggles += 1;
  }

  async analyzeImage(): Promise<QrDetection | null> {
    if (this.picture instanceof Error) throw this.picture;
    return this.picture;
  }

  onState(listener: (state: ScannerState) => void): () => void {
    this._state.add(listener);
    return () => this._state.delete(listener);
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this._detect.add(listener);
    return () => this._detect.delete(listener);
  }

  emitState(state: ScannerState): void {
    // Stored before the listeners run, so one that reads `state` sees the new value.
    this.state = state;
    for (const listener of this._state) listener(state);
  }

  /**
   * All values arrive as one detection: `detect("a", null)` gives each listener two codes, the
   * second without text.
   */
  detect(...values: (string | null)[]): void {
    for (const listener of this._detect) listener({ codes: values.map((rawValue) => ({ rawValue })) });
  }

  /**
   * Back at 0 once every subscription has been ended.
   */
  get listeners(): number {
    return this._state.size + this._detect.size;
  }
}
