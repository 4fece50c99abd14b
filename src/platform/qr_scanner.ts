/*
 * Reads QR codes from the live back camera or from a single picture. start() opens the camera and
 * begins a timer loop that crops the scan window out of the current video frame, decodes it and
 * tells the detect listeners; stop() ends the loop and releases the camera. A run counter ties
 * each loop and each pending camera request to the start that made it, so late results of an ended
 * run are discarded. Pictures take the same decoder but return their result directly.
 */
import jsQR from "jsqr";
import { platformSlot } from "./channel";

export type TorchState = "on" | "off" | "unavailable";

export interface ScannerError {
  /** A refused camera permission is told apart from every other failure. */
  code: "permissionDenied" | "other";
  message: string;
}

export interface ScannerState {
  torch: TorchState;
  error: ScannerError | null;
}

/** What one look at a frame or a picture found. */
export interface QrDetection {
  codes: { rawValue: string | null }[];
}

/** A rectangle in the preview's CSS pixels. */
export interface ScanRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A camera that reads QR codes: the back camera, QR codes only, codes read inside the scan window. */
export interface QrScanner {
  /** The element that shows the preview, scaled to cover its box. */
  attach(video: HTMLVideoElement): void;
  setScanWindow(rect: ScanRect | null): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  toggleTorch(): Promise<void>;
  analyzeImage(image: Blob): Promise<QrDetection | null>;
  readonly state: ScannerState;
  onState(listener: (state: ScannerState) => void): () => void;
  onDetect(listener: (detection: QrDetection) => void): () => void;
}

/**
 * The pause after one read before the next begins, so slow decoding lowers the rate instead of
 * piling up reads.
 */
const FRAME_INTERVAL_MS = 120;
/** Pictures are read at most this many pixels on their longer side. */
const LARGEST_PICTURE_SIDE = 1600;

/**
 * Copies the source rectangle, scaled, onto a fresh canvas and decodes its pixels. Null means no
 * code was found or no 2D context was available.
 */
function decode(source: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, scale: number) {
  // At least one pixel each way, since reading an empty image area throws: a 5000 × 1 picture at
  // scale 0.32 would otherwise round to height 0.
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, sx, sy, sw, sh, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  // Tries the inverted image too, so light codes on a dark ground are read.
  return jsQR(pixels.data, width, height, { inversionAttempts: "attemptBoth" });
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/** `getUserMedia` on the back camera with `jsQR` reading frames inside the scan window. */
export class WebQrScanner implements QrScanner {
  state: ScannerState = { torch: "unavailable", error: null };
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _window: ScanRect | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Raised by every start and stop; work holding an older number must give up.
   */
  private _run = 0;
  private readonly _stateListeners = new Set<(state: ScannerState) => void>();
  private readonly _detectListeners = new Set<(detection: QrDetection) => void>();

  attach(video: HTMLVideoElement): void {
    this._video = video;
    // The preview may be attached after the camera has opened; if attached before, start() sets
    // the stream.
    if (this._stream !== null) video.srcObject = this._stream;
  }

  setScanWindow(rect: ScanRect | null): void {
    // Used from the next frame on; null means the whole preview box.
    this._window = rect;
  }

  onState(listener: (state: ScannerState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onDetect(listener: (detection: QrDetection) => void): () => void {
    this._detectListeners.add(listener);
    return () => this._detectListeners.delete(listener);
  }

  private _setState(state: ScannerState): void {
    this.state = state;
    for (const listener of this._stateListeners) listener(state);
  }

  async start(): Promise<void> {
    // Releases any earlier camera before asking for a new one.
    await this.stop();
    const run = ++this._run;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" } },
        audio: false,
      });
      // The permission prompt can outlast this run. If start takes number 2 and stop then raises
      // it to 3, the stream arriving late is shut at once, or the camera would stay on with no
      // owner.
      if (run !== this._run) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this._stream = stream;
      const track = stream.getVideoTracks()[0];
      // Some browsers lack getCapabilities or do not report a torch; either way it counts as
      // unavailable.
      const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      this._setState({ torch: capabilities.torch === true ? "off" : "unavailable", error: null });
      if (this._video !== null) {
        this._video.srcObject = stream;
        // A refused or interrupted play() is not a scanner error; frames are skipped until the
        // video has data.
        await this._video.play().catch(() => undefined);
      }
      this._scheduleFrame(run);
    } catch (error) {
      const name = error instanceof Error ? error.name : "";
      const code = name === "NotAllowedError" || name === "SecurityError" ? "permissionDenied" : "other";
      this._setState({ torch: "unavailable", error: { code, message: String(error) } });
      // The failure reaches both the state listeners and the caller, who must handle the
      // rejection.
      throw error;
    }
  }

  async stop(): Promise<void> {
    // Outdates a running loop and a camera request still pending, which clearing the timer alone
    // could not do.
    this._run += 1;
    clearTimeout(this._timer);
    this._timer = undefined;
    const stream = this._stream;
    this._stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (this._video !== null) this._video.srcObject = null;
  }

  async toggleTorch(): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (track === undefined || this.state.torch === "unavailable") return;
    const on = this.state.torch !== "on";
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
    // Set only after the camera accepted the constraint, so a rejection leaves the shown torch
    // state as it was.
    this._setState({ ...this.state, torch: on ? "on" : "off" });
  }

  async analyzeImage(image: Blob): Promise<QrDetection | null> {
    const bitmap = await createImageBitmap(image);
    try {
      // Shrinks but never enlarges: 4000 × 3000 gives 0.4 and is read at 1600 × 1200, while 800 ×
      // 600 stays at 1.
      const scale = Math.min(1, LARGEST_PICTURE_SIDE / Math.max(bitmap.width, bitmap.height));
      const code = decode(bitmap, 0, 0, bitmap.width, bitmap.height, scale);
      return code === null ? null : { codes: [{ rawValue: code.data }] };
    } finally {
      // Frees the decoded picture even when reading it throws.
      bitmap.close();
    }
  }

  private _scheduleFrame(run: number): void {
    this._timer = setTimeout(() => {
      // The next timer is set only while the run is current, so an outdated loop ends here.
      if (run !== this._run) return;
      this._readFrame();
      this._scheduleFrame(run);
    }, FRAME_INTERVAL_MS);
  }

  /** The scan window mapped from the covering preview onto the camera's own pixels. */
  private _readFrame(): void {
    const video = this._video;
    // Without dimensions or a current frame there is nothing to draw; the loop simply tries again.
    if (video === null || video.videoWidth === 0 || video.readyState < 2) return;
    const box = video.getBoundingClientRect();
    // The larger ratio makes the video cover the box, and the overflow is cut equally on both
    // sides. A 1280 × 720 video in a 360 × 360 box has scale 0.5 and offsetX 140, so a 200 × 200
    // window at (80, 80) becomes 400 × 400 camera pixels at (440, 160).
    const scale = Math.max(box.width / video.videoWidth, box.height / video.videoHeight);
    const offsetX = (video.videoWidth * scale - box.width) / 2;
    const offsetY = (video.videoHeight * scale - box.height) / 2;
    const rect = this._window ?? { left: 0, top: 0, width: box.width, height: box.height };
    const sx = Math.max(0, (rect.left + offsetX) / scale);
    const sy = Math.max(0, (rect.top + offsetY) / scale);
    // Cuts the area at the video's right and bottom edges; a window wholly beyond them leaves
    // nothing to read.
    const sw = Math.min(video.videoWidth - sx, rect.width / scale);
    const sh = Math.min(video.videoHeight - sy, rect.height / scale);
    if (sw <= 0 || sh <= 0) return;
    const code = decode(video, sx, sy, sw, sh, 1);
    if (code === null) return;
    // A code that stays in view is reported again on every read, so listeners must cope with
    // repeats.
    for (const listener of this._detectListeners) listener({ codes: [{ rawValue: code.data }] });
  }
}

/**
 * The slot holds a factory, not a scanner, so each page gets its own camera stream and listeners.
 */
const slot = platformSlot<() => QrScanner>(() => () => new WebQrScanner());

/** A new scanner for one scanner page. */
export const createQrScanner = (): QrScanner => slot.get()();
export const setQrScannerFactory = (factory: (() => QrScanner) | null): void => slot.set(factory);
