import { platformSlot } from "./channel";

/**
 * "prompt": not granted yet and the user can still be asked; "denied": refused for good (or the platform
 * has no notifications), so asking again shows nothing.
 */
export type NotificationPermissionStatus = "granted" | "prompt" | "denied";

/** The system-notification permission. */
export interface NotificationPermissionPlatform {
  status(): Promise<NotificationPermissionStatus>;
  /** Asks the user; resolves with the resulting status. */
  request(): Promise<NotificationPermissionStatus>;
}

function fromWeb(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === "granted") return "granted";
  return permission === "default" ? "prompt" : "denied";
}

/** The Notifications API permission; without that API notifications count as denied. */
export class WebNotificationPermissionPlatform implements NotificationPermissionPlatform {
  async status(): Promise<NotificationPermissionStatus> {
    const api = globalThis.Notification;
    return api ? fromWeb(api.permission) : "denied";
  }

  async request(): Promise<NotificationPermissionStatus> {
    const api = globalThis.Notification;
    if (!api) return "denied";
    if (api.permission !== "default") return fromWeb(api.permission);
    return fromWeb(await api.requestPermission());
  }
}

const slot = platformSlot<NotificationPermissionPlatform>(() => new WebNotificationPermissionPlatform());

export const notificationPermissionPlatform = (): NotificationPermissionPlatform => slot.get();
export const setNotificationPermissionPlatform = (impl: NotificationPermissionPlatform | null): void =>
  slot.set(impl);
