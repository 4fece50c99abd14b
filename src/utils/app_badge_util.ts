import { appBadgePlatform } from "../platform/app_badge";
import { notificationPermissionPlatform } from "../platform/notification_permission";

/** The launcher badge showing the unread total. */
export class AppBadgeUtil {
  // -1 so that the first count of a run, 0 included, always reaches the launcher.
  private static _last = -1;
  private static _permissionAsked = false;
  private static _isMiui = false;

  /** Whether the launcher is MIUI's; false until `initPlatform` has run. */
  static get isMiui(): boolean {
    return AppBadgeUtil._isMiui;
  }

  static async initPlatform(): Promise<void> {
    try {
      AppBadgeUtil._isMiui = (await appBadgePlatform().isMiui()) === true;
    } catch {
      AppBadgeUtil._isMiui = false;
    }
  }

  /** Never fails; a count equal to the last one sent is not sent again. */
  static async setUnread(n: number): Promise<void> {
    const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 0;
    if (count === AppBadgeUtil._last) return;
    AppBadgeUtil._last = count;
    if (!AppBadgeUtil._permissionAsked) {
      AppBadgeUtil._permissionAsked = true;
      await AppBadgeUtil._askPermission();
      // A newer count was sent while the user was answering; this one is stale.
      if (AppBadgeUtil._last !== count) return;
    }
    try {
      await appBadgePlatform().updateBadge(count);
    } catch {
      // Launchers without badge support fail here; the badge is only a hint.
    }
  }

  private static async _askPermission(): Promise<void> {
    try {
      const permission = notificationPermissionPlatform();
      if ((await permission.status()) === "prompt") await permission.request();
    } catch {
      // Without the permission the badge may not show; the count is still sent.
    }
  }
}
