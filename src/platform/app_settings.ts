import { platformSlot } from "./channel";

/** The app's own page in the system settings (permissions). */
export interface AppSettingsPlatform {
  /** False where the platform has no such page to open. */
  open(): Promise<boolean>;
}

/** A web page cannot open the browser's site settings; the browser's own address-bar control does that. */
export class WebAppSettingsPlatform implements AppSettingsPlatform {
  async open(): Promise<boolean> {
    return false;
  }
}

const slot = platformSlot<AppSettingsPlatform>(() => new WebAppSettingsPlatform());

export const appSettingsPlatform = (): AppSettingsPlatform => slot.get();
export const setAppSettingsPlatform = (impl: AppSettingsPlatform | null): void => slot.set(impl);
