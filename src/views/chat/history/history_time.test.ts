/*
 * Checks the history's time texts for today, this year and an earlier year in both languages, and
 * for timestamps that give no text.
 */
import { describe, expect, it } from "vitest";
import { historyTimeText } from "./history_time";

/**
 * Month 11 is December. Local parts are used here and in the cases, so the expected texts do not
 * depend on the machine's time zone.
 */
const NOW = new Date(2026, 11, 21, 15, 0).getTime();

describe("history time", () => {
  it.each([
    [new Date(2026, 11, 21, 8, 5).getTime(), false, "08:05"],
    [new Date(2026, 2, 4, 9, 30).getTime(), false, "03月04日 09:30"],
    [new Date(2026, 2, 4, 9, 30).getTime(), true, "Mar 4 09:30"],
    [new Date(2025, 11, 31, 23, 59).getTime(), false, "2025年12月31日 23:59"],
    [new Date(2025, 11, 31, 23, 59).getTime(), true, "Dec 31, 2025 23:59"],
    [0, false, ""],
    ["abc", false, ""],
  ])("writes %s (English %s) as %s", (timestamp, english, text) => {
    expect(historyTimeText(timestamp, NOW, english)).toBe(text);
  });
});
