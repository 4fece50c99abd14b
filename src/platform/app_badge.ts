import { platformSlot } from "./channel";

/** The launcher badge ("kivo/app_badge" on Android). */
export interface AppBadgePlatform {
  /** Shows `count` on the launcher icon; 0 clears it. */
  updateBadge(count: number): Promise<void>;
  /** Whether the launcher is MIUI's, which shows counts only through per-conversation notifications. */
  isMiui(): Promise<boolean>;
}

/** The Badging API; where the browser lacks it the badge is silently not shown. */
export class WebAppBadgePlatform implements AppBadgePlatform {
  async updateBadge(count: number): Promise<void> {
    const nav: Partial<Navigator> | undefined = globalThis.navigator;
    if (count > 0) {
      await nav?.setAppBadge?.(count);
    } else {
      await nav?.clearAppBadge?.();
    }
  }

  async isMiui(): Promise<boolean> {
    return false;
  }
}

const slot = platformSlot<AppBadgePlatform>(() => new WebAppBadgePlatform());

export const appBadgePlatform = (): AppBadgePlatform => slot.get();
export const setAppBadgePlatform = (impl: AppBadgePlatform | null): void => slot.set(impl);
