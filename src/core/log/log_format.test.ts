/*
 * Fixes the exact text of a log line, its extra values and the day in a file name. The line cases
 * share one time and vary the record, so a changed separator, padding width or omitted section
 * shows up as a full string difference. The later groups go through the value fallbacks and the
 * local date.
 */
import { describe, expect, it } from "vitest";
import { AppLogLevel } from "./app_log_level";
import { formatDate, formatExtra, formatLogLine, type LogRecord, todayLogFileName } from "./log_format";

/**
 * Month index 0 is January. The single-digit parts make a missing pad visible in the expected
 * lines.
 */
const time = new Date(2024, 0, 5, 7, 8, 9, 4);

describe("formatLogLine", () => {
  it.each<[string, Omit<LogRecord, "time">, string]>([
    ["debug", { level: AppLogLevel.debug, tag: "DB", message: "m" }, "2024-01-05 07:08:09.004 DEBUG [DB] m"],
    [
      "info padded",
      { level: AppLogLevel.info, tag: "HTTP", message: "m" },
      "2024-01-05 07:08:09.004 INFO  [HTTP] m",
    ],
    [
      "warn padded",
      { level: AppLogLevel.warn, tag: "离线", message: "拉取" },
      "2024-01-05 07:08:09.004 WARN  [离线] 拉取",
    ],
    ["error", { level: AppLogLevel.error, tag: "T", message: "m" }, "2024-01-05 07:08:09.004 ERROR [T] m"],
    [
      "empty extra",
      { level: AppLogLevel.info, tag: "T", message: "m", extra: {} },
      "2024-01-05 07:08:09.004 INFO  [T] m",
    ],
    [
      "extra cursor 0",
      { level: AppLogLevel.info, tag: "Socket", message: "拉取", extra: { cursor: 0 } },
      "2024-01-05 07:08:09.004 INFO  [Socket] 拉取 | {cursor: 0}",
    ],
    [
      "extra and error",
      {
        level: AppLogLevel.warn,
        tag: "T",
        message: "m",
        extra: { a: "x", b: true },
        error: new TypeError("bad"),
      },
      "2024-01-05 07:08:09.004 WARN  [T] m | {a: x, b: true} | error: TypeError: bad",
    ],
    [
      "error not an Error",
      { level: AppLogLevel.error, tag: "T", message: "m", error: 404 },
      "2024-01-05 07:08:09.004 ERROR [T] m | error: 404",
    ],
    [
      "null error",
      { level: AppLogLevel.error, tag: "T", message: "m", error: null },
      "2024-01-05 07:08:09.004 ERROR [T] m",
    ],
  ])("%s", (_, record, line) => {
    expect(formatLogLine({ ...record, time })).toBe(line);
  });

  it("pads month, day, hour, minute and second to two digits and milliseconds to three", () => {
    const late = new Date(2024, 11, 31, 23, 59, 58, 999);
    const line = formatLogLine({ level: AppLogLevel.info, tag: "T", message: "m", time: late });
    // The closing space in the prefix proves that the milliseconds end after three digits.
    expect(line.startsWith("2024-12-31 23:59:58.999 ")).toBe(true);
    expect(
      formatLogLine({
        level: AppLogLevel.info,
        tag: "T",
        message: "m",
        time: new Date(2024, 2, 1, 0, 0, 0, 30),
      }),
    ).toMatch(/^2024-03-01 00:00:00\.030 /);
  });
});

describe("formatExtra", () => {
  it("prints values as their text, objects as JSON", () => {
    // The bigint is past the range where a number stays exact, so it must be printed without
    // conversion. The Error must be caught before the object branch, because JSON.stringify would
    // give "{}" for it.
    const extra = { s: "t", n: 1.5, o: { k: [1] }, big: 2n ** 64n, none: null, err: new Error("x") };
    expect(formatExtra(extra)).toBe(
      '{s: t, n: 1.5, o: {"k":[1]}, big: 18446744073709551616, none: null, err: Error: x}',
    );
  });

  it("survives values that cannot be encoded", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cycle makes JSON.stringify throw and falls back to String(). The object without a
    // prototype encodes normally as "{}" and never reaches that fallback.
    expect(formatExtra({ c: cyclic, bare: Object.create(null) })).toBe("{c: [object Object], bare: {}}");
  });
});

describe("log file day", () => {
  it("is the local date without separators", () => {
    expect(formatDate(time)).toBe("20240105");
    // Local parts keep a line written at 23:59 in that day's file, even where the UTC date is
    // already the next one.
    expect(todayLogFileName(new Date(2024, 10, 30, 23, 59))).toBe("kivo-20241130.log");
  });
});
