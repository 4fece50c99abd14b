/*
 * Checks the wording of a favourite's time in both languages, at the edges between minutes, hours,
 * yesterday and full dates.
 */
import { describe, expect, it } from "vitest";
import { formatCreateTime } from "./favor_time";

// Local times of the test run's zone; "now" is 20 June 2025, 10:30.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * A fixed "now" built in local time, as the formatter also reads local days and hours.
 */
const NOW = at(2025, 6, 20, 10, 30);

describe("formatCreateTime", () => {
  // Minutes and hours are padded, so 9:07 reads 09:07; another year drops the clock time.
  it.each([
    ["later than now", NOW + 5_000, "刚刚", "Just now"],
    ["59 s ago", NOW - 59_000, "刚刚", "Just now"],
    ["59 min ago", NOW - 59 * 60_000, "59分钟前", "59 min ago"],
    ["10 h ago, same day", at(2025, 6, 20, 0, 30), "10小时前", "10 h ago"],
    ["3 h ago, before midnight", at(2025, 6, 19, 23, 0), "昨天", "Yesterday"],
    ["47 h ago", NOW - 47 * 3_600_000, "昨天", "Yesterday"],
    ["5 March this year", at(2025, 3, 5, 9, 7), "3月5日 09:07", "Mar 5, 09:07"],
    ["5 March 2023", at(2023, 3, 5, 9, 7), "2023年3月5日", "Mar 5,2023"],
  ])("%s", (_label, time, chinese, english) => {
    expect(formatCreateTime(time, NOW, false)).toBe(chinese);
    expect(formatCreateTime(time, NOW, true)).toBe(english);
  });

  it("reads 3 hours ago before midnight as yesterday", () => {
    // Three hours apart, yet 22:00 and 01:00 fall on different dates, so the day wins over the
    // hours.
    const now = at(2025, 6, 20, 1, 0);
    expect(formatCreateTime(at(2025, 6, 19, 22, 0), now, false)).toBe("昨天");
  });
});
