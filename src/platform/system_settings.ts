import { version } from "../../package.json";
import { platformSlot } from "./channel";

export type PermissionState = "granted" | "denied" | "permanentlyDenied";

/** The phone's own switches behind the settings page: the overlay window, the battery whitelist, the app's settings. */
export interface SystemSettingsPlatform {
  overlayStatus(): Promise<PermissionState>;
  requestOverlay(): Promise<PermissionState>;
  batteryWhitelistStatus(): Promise<PermissionState>;
  requestBatteryWhitelist(): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
  packageInfo(): Promise<{ version: string; buildNumber: string; packageName: string }>;
}

/**
 * In a browser the floating call window is part of the page, so it needs no permission; a tab
 * cannot join the system's battery whitelist, and there is no settings page of the app to open.
 */
export class WebSystemSettingsPlatform implements SystemSettingsPlatform {
  async overlayStatus(): Promise<PermissionState> {
    return "granted";
  }

  async requestOverlay(): Promise<PermissionState> {
    return "granted";
  }

  async batteryWhitelistStatus(): Promise<PermissionState> {
    return "denied";
  }

  async requestBatteryWhitelist(): Promise<PermissionState> {
    return "denied";
  }

  async openAppSettings(): Promise<void> {}

  async packageInfo() {
    return { version, buildNumber: "1", packageName: globalThis.location?.host ?? "" };
  }
}

const slot = platformSlot<SystemSettingsPlatform>(() => new WebSystemSettingsPlatform());

export const systemSettingsPlatform = (): SystemSettingsPlatform => slot.get();
export const setSystemSettingsPlatform = (impl: SystemSettingsPlatform | null): void => slot.set(impl);
