import { platformSlot } from "./channel";

/** Screen capture for meetings ("kivo/screen_share" on Android, where it also runs the capture service). */
export interface ScreenSharePlatform {
  /** Whether this device can capture its screen at all. */
  readonly supported: boolean;
  /**
   * Asks the user's consent and starts capturing. Null when the user refuses or capture is unsupported;
   * other failures reject.
   */
  start(): Promise<MediaStream | null>;
  /** Ends the running capture; nothing when none runs. */
  stop(): Promise<void>;
}

/** `getDisplayMedia`: the browser asks for consent itself and lets the user pick a screen, window or tab. */
export class WebScreenSharePlatform implements ScreenSharePlatform {
  private _stream: MediaStream | null = null;

  get supported(): boolean {
    return typeof globalThis.navigator?.mediaDevices?.getDisplayMedia === "function";
  }

  async start(): Promise<MediaStream | null> {
    await this.stop();
    if (!this.supported) return null;
    try {
      this._stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
    } catch (error) {
      if (error instanceof Error && error.name === "NotAllowedError") return null;
      throw error;
    }
    return this._stream;
  }

  async stop(): Promise<void> {
    const stream = this._stream;
    this._stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}

const slot = platformSlot<ScreenSharePlatform>(() => new WebScreenSharePlatform());

export const screenSharePlatform = (): ScreenSharePlatform => slot.get();
export const setScreenSharePlatform = (impl: ScreenSharePlatform | null): void => slot.set(impl);

/**
 * The capture service ("start" and "stop" of "kivo/screen_share"): Android runs a foreground
 * service while the screen is captured. A browser needs none.
 */
export interface ScreenCaptureService {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export class WebScreenCaptureService implements ScreenCaptureService {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

const serviceSlot = platformSlot<ScreenCaptureService>(() => new WebScreenCaptureService());

export const screenCaptureService = (): ScreenCaptureService => serviceSlot.get();
export const setScreenCaptureService = (impl: ScreenCaptureService | null): void => serviceSlot.set(impl);
