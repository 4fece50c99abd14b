import { platformSlot } from "./channel";

/** The background keep-alive foreground service ("kivo/keep_alive" on Android). */
export interface KeepAlivePlatform {
  /** False where no such service exists; start and stop then only record the request. */
  readonly supported: boolean;
  /** True between a start and the next stop. */
  readonly requested: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A browser cannot keep a page alive in the background, so nothing is started. */
export class WebKeepAlivePlatform implements KeepAlivePlatform {
  readonly supported = false;
  private _requested = false;

  get requested(): boolean {
    return this._requested;
  }

  async start(): Promise<void> {
    this._requested = true;
  }

  async stop(): Promise<void> {
    this._requested = false;
  }
}

const slot = platformSlot<KeepAlivePlatform>(() => new WebKeepAlivePlatform());

export const keepAlivePlatform = (): KeepAlivePlatform => slot.get();
export const setKeepAlivePlatform = (impl: KeepAlivePlatform | null): void => slot.set(impl);
