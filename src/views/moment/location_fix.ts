import { clock, type TimerHandle } from "../../core/clock";
import { type LatLng, type MapProvider, PositionError } from "../../platform/map_provider";

const FIX_LIMIT_MS = 3_000;
// The platform gives up by itself a while after the picker's own limit, so a late fix can still land.
const PLATFORM_FIX_TIMEOUT_MS = 15_000;

/** What a location picker does with its one fix. */
export interface LocationFixHost {
  readonly closed: boolean;
  readonly located: boolean;
  /** The fix was valid: take it as the centre. */
  onFix(point: LatLng): void;
  /** No fix (failed, invalid or late): stop the locating badge and say so. */
  onNoFix(toast: string): void;
}

function debug(line: string): void {
  console.debug(`[loc] ${line}`);
}

/**
 * One fix of the phone's position for a location picker, with the picker's own 3 s limit; a fix that
 * comes after the limit is still taken, a failure after it says nothing more. `text` looks a toast up.
 */
export class LocationFix {
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _provider: MapProvider,
    private readonly _host: LocationFixHost,
    private readonly _text: (source: string) => string,
  ) {}

  async start(): Promise<void> {
    debug(`permission: ${await this._provider.permission()}`);
    if (this._host.closed) return;
    debug("prepareLoc: true");
    try {
      const fix = this._provider.locate({ timeoutMs: PLATFORM_FIX_TIMEOUT_MS, highAccuracy: true });
      debug("startLocation: true");
      this._timer = clock().setTimeout(() => this._timedOut(), FIX_LIMIT_MS);
      fix.then(
        (position) => this._onLocated(position.latitude, position.longitude, 0, ""),
        (error: unknown) => {
          const code = error instanceof PositionError ? error.reason : "error";
          this._onLocated(null, null, code, error instanceof Error ? error.message : String(error));
        },
      );
    } catch (error) {
      debug(`start error: ${error}\n${error instanceof Error ? error.stack : ""}`);
      this._noFix("定位失败，可拖动地图选择位置");
    }
  }

  dispose(): void {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _noFix(text: string): void {
    if (!this._host.closed) this._host.onNoFix(this._text(text));
  }

  private _timedOut(): void {
    this._timer = undefined;
    if (this._host.closed || this._host.located) return;
    this._noFix("定位超时，可拖动地图手动选择位置");
  }

  private _onLocated(
    latitude: number | null,
    longitude: number | null,
    code: number | string,
    info: string,
  ): void {
    debug(`onLocated lat=${latitude} lng=${longitude} errorCode=${code} errorInfo=${info} locType=web`);
    const timedOut = this._timer === undefined;
    this.dispose();
    if (this._host.closed || this._host.located) return;
    if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) {
      debug(`located but lat/lng invalid: ${latitude},${longitude}`);
      if (!timedOut) this._noFix("定位失败，可拖动地图选择位置");
      return;
    }
    this._host.onFix({ latitude, longitude });
  }
}
