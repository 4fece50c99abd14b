/*
 * Runs the start and stop wrappers against stub capture services, one that works and one that
 * rejects. Both calls resolve either way, so the printed debug lines are what tells success from
 * failure, and `console.debug` is spied on to read them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setScreenCaptureService } from "../platform/screen_share";
import { ScreenShareFgs } from "./screen_share_fgs";

afterEach(() => {
  // The installed service is shared by the module and would otherwise carry over into the next
  // test.
  setScreenCaptureService(null);
  vi.restoreAllMocks();
});

describe("ScreenShareFgs", () => {
  it("starts and stops the capture service and says so", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const service = { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) };
    setScreenCaptureService(service);
    await ScreenShareFgs.start();
    await ScreenShareFgs.stop();
    // One call each: start does not also stop, nor the reverse.
    expect([service.start.mock.calls.length, service.stop.mock.calls.length]).toEqual([1, 1]);
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      "[screen-share] mediaProjection 前台服务已启动",
      "[screen-share] mediaProjection 前台服务已撤销",
    ]);
  });

  it("never throws when the service fails", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    setScreenCaptureService({
      start: async () => Promise.reject(new Error("no projection")),
      stop: async () => Promise.reject(new Error("gone")),
    });
    // The rejection is caught inside `start`, so the promise still fulfils; the error survives
    // only as text in the printed line.
    await expect(ScreenShareFgs.start()).resolves.toBeUndefined();
    await expect(ScreenShareFgs.stop()).resolves.toBeUndefined();
    expect(debug.mock.calls.map(([line]) => line)).toEqual([
      "[screen-share] start failed: Error: no projection",
      "[screen-share] stop failed: Error: gone",
    ]);
  });
});
