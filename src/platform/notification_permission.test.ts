/*
 * Checks how the web permission platform maps the browser's permission values and when it prompts
 * the user. Each case replaces the global Notification before calling the platform, which reads
 * that global at every call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type NotificationPermissionStatus,
  WebNotificationPermissionPlatform,
} from "./notification_permission";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The stubbed `permission` stays as it was even after an answer, so a request can pass only by
 * using what requestPermission resolves with.
 */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = "granted") {
  const requestPermission = vi.fn(async () => answer);
  vi.stubGlobal("Notification", { permission, requestPermission });
  return requestPermission;
}

describe("WebNotificationPermissionPlatform", () => {
  it.each<[NotificationPermission, NotificationPermissionStatus]>([
    ["granted", "granted"],
    ["default", "prompt"],
    ["denied", "denied"],
  ])("reads %s as %s", async (permission, expected) => {
    stubNotification(permission);
    await expect(new WebNotificationPermissionPlatform().status()).resolves.toBe(expected);
  });

  // In the last row the stub would answer "granted"; getting "denied" with no call proves that a
  // settled permission is not asked again.
  it.each<[NotificationPermission, NotificationPermission, NotificationPermissionStatus, boolean]>([
    ["default", "granted", "granted", true],
    ["default", "denied", "denied", true],
    ["default", "default", "prompt", true],
    ["granted", "granted", "granted", false],
    ["denied", "granted", "denied", false],
  ])("request from %s answered %s gives %s (asked: %s)", async (permission, answer, expected, asked) => {
    const requestPermission = stubNotification(permission, answer);
    await expect(new WebNotificationPermissionPlatform().request()).resolves.toBe(expected);
    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it("counts as denied without the Notifications API", async () => {
    vi.stubGlobal("Notification", undefined);
    const platform = new WebNotificationPermissionPlatform();
    await expect(platform.status()).resolves.toBe("denied");
    await expect(platform.request()).resolves.toBe("denied");
  });
});
