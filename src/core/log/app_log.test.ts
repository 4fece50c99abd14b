/*
 * Drives the shared AppLog through a failed init and then one call per level, with the console
 * methods spied, to show what is printed when no log directory can be opened.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "./app_log";

const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AppLog without OPFS", () => {
  it("fails init softly and keeps logging to the console", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(AppLog.init()).resolves.toBeUndefined();
    expect(error.mock.calls[0]?.[0]).toBe(
      "[AppLog] 初始化失败: Error: origin private file system unavailable",
    );
    expect(String(error.mock.calls[1]?.[0])).toMatch(
      /^Error: origin private file system unavailable\n\s+at /,
    );

    AppLog.i("T", "info", { n: 1 });
    AppLog.w("T", "warn", undefined, new RangeError("r"));
    AppLog.e("T", "error", { error: "x", stack: "trace" });
    AppLog.d("T", "debug");
    const printed = (spy: typeof log) => spy.mock.calls.map((c) => String(c[0]).replace(TIME, ""));
    expect(printed(log)).toEqual(["INFO  [T] info | {n: 1}", "DEBUG [T] debug"]);
    expect(printed(warn)).toEqual(["WARN  [T] warn | error: RangeError: r"]);
    // The first two error calls came from the failed init, its message and then its stack, so they
    // are sliced off. A stack passed by the caller is likewise printed by a call of its own, after
    // its line.
    expect(printed(error).slice(2)).toEqual(["ERROR [T] error | error: x", "trace"]);
    await expect(AppLog.flush()).resolves.toBeUndefined();
  });
});
