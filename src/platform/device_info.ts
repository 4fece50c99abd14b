import { platformSlot } from "./channel";

/** The device record the socket login identifies the phone by. */
export interface DeviceInfoPlatform {
  /** The device's build identifier; stable across runs of the app on this device. */
  buildId(): Promise<string>;
  /** The version text of the runtime the app runs on. */
  runtimeVersion(): string;
}

const BUILD_ID_KEY = "kivo_device_build_id";

/**
 * A browser has no build identifier, so one is made on first use and kept in this origin's storage;
 * the runtime version is the browser's own version number.
 */
export class WebDeviceInfoPlatform implements DeviceInfoPlatform {
  private _memo: string | null = null;

  async buildId(): Promise<string> {
    if (this._memo !== null) return this._memo;
    const storage = globalThis.localStorage;
    let id = storage?.getItem(BUILD_ID_KEY) ?? null;
    if (id === null) {
      id = crypto.randomUUID();
      storage?.setItem(BUILD_ID_KEY, id);
    }
    this._memo = id;
    return id;
  }

  runtimeVersion(): string {
    const agent = globalThis.navigator?.userAgent ?? "";
    const match = /(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(agent);
    return match?.[1] ?? "";
  }
}

const slot = platformSlot<DeviceInfoPlatform>(() => new WebDeviceInfoPlatform());

export const deviceInfoPlatform = (): DeviceInfoPlatform => slot.get();
export const setDeviceInfoPlatform = (impl: DeviceInfoPlatform | null): void => slot.set(impl);
