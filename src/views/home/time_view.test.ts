/*
 * Checks the list's time label in Chinese and English against a fixed current time, from the same
 * day back to other years.
 */
import { describe, expect, it } from "vitest";
import { timeView } from "./time_view";

/**
 * Months count from 1 here. Dates are built in local time, as timeView reads them, so the expected
 * texts hold in any time zone.
 */
const local = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m - 1, d, h, min).getTime();
const now = local(2026, 12, 21, 22, 30);

describe("timeView", () => {
  it.each([
    ["today", local(2026, 12, 21, 9, 5), "09:05", "09:05"],
    ["midnight today", local(2026, 12, 21, 0, 0), "00:00", "00:00"],
    ["yesterday", local(2026, 12, 20, 23, 59), "12月20日 23:59", "Dec 20 23:59"],
    ["this year", local(2026, 3, 3), "03月03日 09:05", "Mar 3 09:05"],
    ["another year", local(2023, 3, 3), "2023年03月03日 09:05", "Mar 3, 2023 09:05"],
    ["the same day of another year", local(2025, 12, 21), "2025年12月21日 09:05", "Dec 21, 2025 09:05"],
  ])("%s", (_case, timestamp, chinese, english) => {
    expect(timeView(timestamp, now, false)).toBe(chinese);
    expect(timeView(timestamp, now, true)).toBe(english);
  });

  it("reads a timestamp given as text, and anything unreadable as 0", () => {
    expect(timeView(String(local(2026, 12, 21, 8, 1)), now, false)).toBe("08:01");
    // Compared with the label for 0, not a fixed text, because the epoch's local date and hour
    // depend on the time zone.
    expect(timeView("later", now, true)).toBe(timeView(0, now, true));
  });
});
