/*
 * Checks which counts reach the badge platform, how often the notification permission is
 * requested, and what remains true when either platform fails. Fakes stand in for both platforms:
 * `sent` records the counts delivered, `requests` the permission prompts. `beforeEach` resets
 * these variables, a test then adjusts them, and `freshUtil` installs them in newly loaded
 * modules, so adjustments to the badge or permission come before the calls under test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppBadgePlatform } from "../platform/app_badge";
import type { NotificationPermissionStatus } from "../platform/notification_permission";
import type { AppBadgeUtil as Util } from "./app_badge_util";

let sent: number[];
let badge: AppBadgePlatform;
let permissionStatus: NotificationPermissionStatus;
let requests: number;
let requestAnswer: () => Promise<NotificationPermissionStatus>;

// A fresh module graph per test: the util's memory of the last count lasts for a run.
async function freshUtil(): Promise<typeof Util> {
  // The three modules are imported after the reset and together, so the setters below act on the
  // same platform modules that the new util reads from.
  vi.resetModules();
  const [{ AppBadgeUtil }, { setAppBadgePlatform }, { setNotificationPermissionPlatform }] =
    await Promise.all([
      import("./app_badge_util"),
      import("../platform/app_badge"),
      import("../platform/notification_permission"),
    ]);
  setAppBadgePlatform(badge);
  setNotificationPermissionPlatform({
    // Both functions read the outer variables when called, so a test sets only `permissionStatus`
    // or `requestAnswer`.
    status: async () => permissionStatus,
    request: () => {
      requests += 1;
      return requestAnswer();
    },
  });
  return AppBadgeUtil;
}

beforeEach(() => {
  sent = [];
  permissionStatus = "granted";
  requests = 0;
  requestAnswer = async () => "granted";
  badge = {
    updateBadge: async (count) => {
      sent.push(count);
    },
    isMiui: async () => false,
  };
});

describe("AppBadgeUtil.setUnread", () => {
  // A count below 1 or not finite becomes 0, and fractions are floored: 0.5 gives 0 and 2.7 gives
  // 2. Repeats are compared after that step, so in 4, 0, -1, 4 the -1 is dropped as a second 0,
  // while the last 4 is sent because 0 came between.
  it.each([
    [[3], [3]],
    [[0], [0]],
    [[-5], [0]],
    [
      [0.5, 2.7],
      [0, 2],
    ],
    [[Number.NaN], [0]],
    [[4, 4, 4], [4]],
    [
      [4, 0, -1, 4],
      [4, 0, 4],
    ],
  ])("counts %j send %j", async (counts, expected) => {
    const AppBadgeUtil = await freshUtil();
    for (const n of counts) await AppBadgeUtil.setUnread(n);
    expect(sent).toEqual(expected);
  });

  // The count is remembered before the platform is called, so the second 2 counts as a repeat
  // although the first delivery was rejected.
  it("swallows platform failures and keeps the count as sent", async () => {
    badge.updateBadge = vi.fn().mockRejectedValue(new Error("no launcher"));
    const AppBadgeUtil = await freshUtil();
    await expect(AppBadgeUtil.setUnread(2)).resolves.toBeUndefined();
    await AppBadgeUtil.setUnread(2);
    expect(badge.updateBadge).toHaveBeenCalledOnce();
  });

  // The status stays "prompt" through both calls, so the single request comes from the util's own
  // flag, not from a changed status.
  it.each<[NotificationPermissionStatus, number]>([
    ["prompt", 1],
    ["granted", 0],
    ["denied", 0],
  ])("with permission %s asks %i times over a run", async (status, asked) => {
    permissionStatus = status;
    const AppBadgeUtil = await freshUtil();
    await AppBadgeUtil.setUnread(1);
    await AppBadgeUtil.setUnread(2);
    expect(requests).toBe(asked);
    expect(sent).toEqual([1, 2]);
  });

  it("still sends the count when asking for the permission fails", async () => {
    permissionStatus = "prompt";
    requestAnswer = () => Promise.reject(new Error("dismissed"));
    const AppBadgeUtil = await freshUtil();
    await AppBadgeUtil.setUnread(7);
    expect(sent).toEqual([7]);
  });

  // The first call waits on the prompt with 5 remembered. The second finds the permission already
  // asked for, sends 0 and remembers it. Once answered, the first sees that 0 has replaced 5 and
  // returns without sending.
  it("drops the first count when a newer one was sent while the permission was asked", async () => {
    permissionStatus = "prompt";
    const prompt: { answer?: (status: NotificationPermissionStatus) => void } = {};
    requestAnswer = () => new Promise((resolve) => (prompt.answer = resolve));
    const AppBadgeUtil = await freshUtil();
    const first = AppBadgeUtil.setUnread(5);
    // `request` runs only after the awaited `status`, so the resolver does not exist yet when
    // `setUnread` returns its promise.
    await vi.waitFor(() => expect(prompt.answer).toBeDefined());
    await AppBadgeUtil.setUnread(0);
    prompt.answer?.("granted");
    await first;
    expect(sent).toEqual([0]);
  });
});

describe("AppBadgeUtil.initPlatform", () => {
  it.each<[string, AppBadgePlatform["isMiui"], boolean]>([
    ["true", async () => true, true],
    ["false", async () => false, false],
    ["a failure", () => Promise.reject(new Error("no channel")), false],
  ])("reads MIUI from %s", async (_, isMiui, expected) => {
    badge.isMiui = isMiui;
    const AppBadgeUtil = await freshUtil();
    await AppBadgeUtil.initPlatform();
    expect(AppBadgeUtil.isMiui).toBe(expected);
  });
});
