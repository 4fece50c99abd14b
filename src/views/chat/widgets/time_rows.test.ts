/*
 * Checks where `mixedList` inserts time rows and what `formatTime` writes on them. Rows are built
 * with rising ids and a finished list is flattened to ids and "t" marks, so an expected layout
 * reads from top to bottom as one array. The label cases pass `now` in and don't depend on the day
 * they run, but they switch the shared app locale, which is put back after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../../../core/config/app_translations";
import { setAppLocale } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { formatTime, type ListItem, mixedList } from "./time_rows";

// The English table loads when English is first shown; these tests switch to it directly.
beforeAll(() => AppTranslations.loadTable("en"));

const T = 1_700_000_000_000;
let nextId = 1;
/**
 * Ids rise across the whole file, so rows within a list stay distinct. An undefined time leaves
 * the key out altogether instead of storing undefined.
 */
function row(timestamp: number | undefined): Row {
  const id = nextId;
  nextId += 1;
  return { id, type: "chat", chatId: 2, ...(timestamp === undefined ? {} : { timestamp }) };
}

/** "t" for a time row, the row's id for a message. */
function shape(items: ListItem[]): (string | number)[] {
  return items.map((item) => (item.kind === "time" ? "t" : (item.row.id as number)));
}

describe("time rows", () => {
  it("shows none in an empty chat and one above a single message", () => {
    expect(mixedList([], []).items).toEqual([]);
    const only = row(T);
    expect(shape(mixedList([], [only]).items)).toEqual(["t", only.id]);
  });

  // Both sides of the limit: the comparison is strict, so a gap of exactly 240_000 ms adds no time
  // row and one more millisecond does.
  it.each([
    [240_000, false],
    [240_001, true],
  ])("separates newer neighbours %i ms apart: %s", (gap, separated) => {
    const a = row(T);
    const b = row(T + gap);
    const { items } = mixedList([], [a, b]);
    expect(shape(items)).toEqual(separated ? ["t", a.id, "t", b.id] : ["t", a.id, b.id]);
    if (separated) expect(items[2]).toMatchObject({ kind: "time", time: T + gap });
  });

  // The times are 0, 240, 600 and 840 seconds after `T`. Only the 360-second gap before `far`
  // exceeds the limit, so five items precede `first` and `leading` is 5. One millisecond more on
  // the newer row makes its gap 240_001 ms, which adds a time row above it and moves `leading` to
  // 6.
  it("labels the oldest loaded row and older neighbours by the gap, and keeps the boundary row's label only across a gap", () => {
    const oldest = row(T);
    const close = row(T + 240_000);
    const far = row(T + 600_000);
    const first = row(T + 840_000);
    // Older rows come newest first.
    const near = mixedList([far, close, oldest], [first]);
    expect(shape(near.items)).toEqual(["t", oldest.id, close.id, "t", far.id, first.id]);
    expect(near.leading).toBe(5);
    const acrossGap = mixedList([far, close, oldest], [row(T + 840_001)]);
    expect(shape(acrossGap.items).slice(-2)[0]).toBe("t");
    expect(acrossGap.leading).toBe(6);
  });

  // The times become 0 and 1234, far closer than the limit, so the first row's time row is the
  // only one.
  it("takes a row without a time as 0 and cuts a real time", () => {
    const untimed = row(undefined);
    const real: Row = { ...row(0), timestamp: 1234.9 };
    const { items } = mixedList([], [untimed, real]);
    expect(items[0]).toMatchObject({ kind: "time", time: 0 });
    expect(shape(items)).toEqual(["t", untimed.id, real.id]);
  });
});

describe("formatTime", () => {
  // The last locale set in a case is English, and it would carry over into whatever runs next.
  afterEach(() => setAppLocale("zh_CN"));

  // Local dates of the test's time zone; Monday 2024-03-11 and Saturday 2024-03-16.
  const at = (y: number, m: number, d: number, h = 10, min = 5) => new Date(y, m - 1, d, h, min).getTime();
  const monday = at(2024, 3, 11, 18, 0);
  const saturday = at(2024, 3, 16, 18, 0);

  // Days are counted by calendar date: 23:59 on the 10th is yesterday at 18:00 on the 11th. A
  // weekday name needs under 7 days and a weekday no later than today's: Monday seen from Saturday
  // is 5 days back with 1 <= 6, so it gets one. Saturday seen from Monday is 2 days back, but 6 >
  // 1 gives a full date, as does a gap of exactly 7 days.
  it.each([
    ["today", at(2024, 3, 11, 9, 7), monday, "09:07", "09:07"],
    ["yesterday", at(2024, 3, 10, 23, 59), monday, "昨天", "Yesterday"],
    ["the Saturday before a Monday", at(2024, 3, 9), monday, "2024年3月9日", "Mar 9, 2024"],
    ["that week's Monday on a Saturday", at(2024, 3, 11), saturday, "周一", "Mon"],
    ["the same weekday a week ago", at(2024, 3, 9), saturday, "2024年3月9日", "Mar 9, 2024"],
    ["the epoch", 0, saturday, "1970年1月1日", "Jan 1, 1970"],
  ])("%s", (_name, time, now, chinese, english) => {
    // Locale and flag are switched together because they govern different labels: `tr` follows the
    // locale for yesterday and weekdays, while `english` selects the month-name date.
    setAppLocale("zh_CN");
    expect(formatTime(time, now, false)).toBe(chinese);
    setAppLocale("en_US");
    expect(formatTime(time, now, true)).toBe(english);
  });
});
