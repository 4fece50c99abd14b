/*
 * Checks how ForegroundService derives its on/off setting from two cached values, and that its
 * start and stop report to the console instead of throwing. The settings go through the real
 * Cache, while the platform service is replaced by a fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, setting_bg_keepalive, setting_resident_notice } from "../core/config/cache";
import { type KeepAlivePlatform, setKeepAlivePlatform } from "../platform/keep_alive";
import { ForegroundService } from "./foreground_service";

beforeEach(async () => {
  await Cache.preInit();
});

// Both settings are removed so that the `undefined` rows start from an unset value, whatever the
// row before stored.
afterEach(async () => {
  await Cache.getInstance().remove(setting_bg_keepalive);
  await Cache.getInstance().remove(setting_resident_notice);
  setKeepAlivePlatform(null);
  vi.restoreAllMocks();
});

describe("ForegroundService", () => {
  // Columns: keep-alive, older setting, expected. A stored false in the first column beats true in
  // the second, because `??` falls through only on null or undefined.
  it.each<[boolean | undefined, boolean | undefined, boolean]>([
    [undefined, undefined, true],
    [undefined, false, false],
    [undefined, true, true],
    [false, true, false],
    [true, false, true],
  ])("keep-alive %s with the older setting %s is %s", async (keepAlive, resident, expected) => {
    const cache = Cache.getInstance();
    if (keepAlive !== undefined) await cache.setBool(setting_bg_keepalive, keepAlive);
    if (resident !== undefined) await cache.setBool(setting_resident_notice, resident);
    expect(ForegroundService.enabled).toBe(expected);
  });

  it("starts and stops the platform service and swallows its failures", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const platform: KeepAlivePlatform = {
      supported: true,
      requested: false,
      start: vi.fn(async () => {}),
      stop: vi.fn(async () => {
        throw new Error("no service");
      }),
    };
    setKeepAlivePlatform(platform);
    await ForegroundService.start();
    // The platform's stop rejects, yet the caller sees a normal end.
    await expect(ForegroundService.stop()).resolves.toBeUndefined();
    expect(platform.start).toHaveBeenCalledOnce();
    // Comparing the full list also shows that the failed stop logged no success line.
    expect(info.mock.calls).toEqual([["[keep-alive] 前台服务已启动"]]);
    // "Error: " is part of the text because stop puts the error itself into the template.
    expect(warn.mock.calls).toEqual([["[keep-alive] stop failed: Error: no service"]]);
  });
});
