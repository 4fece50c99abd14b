/*
 * Pins how a duration value becomes whole seconds and clock text. Numbers and plain decimal text
 * are rounded to a second, while missing, negative, infinite or malformed input falls back to
 * zero.
 */
import { describe, expect, it } from "vitest";
import { formatVideoDuration, videoDurationSeconds } from "./video_duration";

describe("formatVideoDuration", () => {
  // Rounding comes before the split into minutes: 59.5 becomes 60 seconds and carries over to
  // 01:00, not 00:60.
  it.each([
    [59.5, "01:00"],
    ["75", "01:15"],
    [" 7.5 ", "00:08"],
    [65, "01:05"],
    [0, "00:00"],
    [3_600, "60:00"],
    [6001, "100:01"],
    [undefined, "00:00"],
    [null, "00:00"],
    [-3, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
    ["abc", "00:00"],
    ["12abc", "00:00"],
    ["1e2", "00:00"],
    ["0x10", "00:00"],
  ])("%s gives %s", (value, text) => {
    expect(formatVideoDuration(value)).toBe(text);
  });

  it("rounds halves away from zero", () => {
    expect([videoDurationSeconds(2.5), videoDurationSeconds(2.4), videoDurationSeconds(" 7.5 ")]).toEqual([
      3, 2, 8,
    ]);
  });
});
