/*
 * Pins down the pure layout and text helpers of the meeting views: tile grid, recording clock,
 * unread badge, chat time labels and thumbnail size. The cases sit mostly on the edges where a
 * result changes, so they double as a table of the rules.
 */
import { describe, expect, it } from "vitest";
import {
  chatImageSize,
  fmtRecording,
  meetingChatTime,
  meetingGrid,
  needsTimeLabel,
  unreadBadge,
} from "./meeting_layout";

const area = { width: 390, height: 600 };
const screen = { width: 390, height: 844 };

describe("meeting grid", () => {
  it.each([
    [0, 2, 1],
    [1, 1, 1],
    [2, 2, 1],
    [5, 2, 3],
    [6, 2, 3],
    [7, 3, 3],
    [10, 3, 4],
  ])("%i members take %i columns and %i rows", (count, columns, rows) => {
    expect(meetingGrid(count, area, screen)).toMatchObject({ columns, rows });
  });

  // One tile: 260 / 0.8 = 325. Two tiles: (390 - 12 - 6) / 2 = 186 wide and 186 / 0.8 = 232.5
  // high; at 800 wide the share would be 391, so the cap of 220 applies.
  it("caps one tile at 260 px and two at 220 px, at width / 0.8", () => {
    expect(meetingGrid(1, area, screen)).toMatchObject({ tileWidth: 260, tileHeight: 325, row: true });
    expect(meetingGrid(2, area, screen)).toMatchObject({ tileWidth: 186, tileHeight: 232.5, row: true });
    expect(meetingGrid(2, { width: 800, height: 600 }, screen).tileWidth).toBe(220);
  });

  // 212 less the 12 px margin leaves 200 of height, and 200 * 0.8 = 160 of width.
  it("shrinks a tile to the height when the area is low", () => {
    expect(meetingGrid(1, { width: 390, height: 212 }, screen)).toMatchObject({
      tileHeight: 200,
      tileWidth: 160,
    });
  });

  it("fits every row of a grid into the area", () => {
    const grid = meetingGrid(5, area, screen);
    expect(grid.rows * grid.tileHeight + (grid.rows - 1) * 6).toBeCloseTo(600 - 12);
    expect(grid.columns * grid.tileWidth + (grid.columns - 1) * 6).toBeCloseTo(390 - 12);
  });

  // Both 0 and NaN count as unmeasured. The height becomes 844 - 12 = 832; less another 12 for the
  // two gaps, it is shared by three rows.
  it("takes the screen's size when the area is not measured", () => {
    expect(meetingGrid(5, { width: 0, height: Number.NaN }, screen).tileHeight).toBeCloseTo((832 - 12) / 3);
  });
});

describe("recording time and unread badge", () => {
  it.each([
    [65, "01:05"],
    [3725, "1:02:05"],
    [-5, "00:00"],
    [0, "00:00"],
  ])("%i s reads %s", (seconds, text) => expect(fmtRecording(seconds)).toBe(text));

  it.each([
    [0, null],
    [3, "3"],
    [99, "99"],
    [100, "99+"],
  ])("%i unread shows %s", (count, text) => expect(unreadBadge(count)).toBe(text));
});

describe("meeting chat time labels", () => {
  // Wednesday, 14 October 2026, 15:00 local time.
  const now = new Date(2026, 9, 14, 15, 0).getTime();
  const at = (month: number, day: number, h: number, m: number, year = 2026) =>
    new Date(year, month - 1, day, h, m).getTime();

  it("labels only the first message and one after more than two minutes", () => {
    const base = at(10, 14, 10, 0);
    expect(needsTimeLabel(undefined, base)).toBe(true);
    expect(needsTimeLabel(base, base + 120_000)).toBe(false);
    // The gap here is 121 seconds; exactly 120 gives no label.
    expect(needsTimeLabel(base + 120_000, base + 241_000)).toBe(true);
  });

  // With now on a Wednesday, Monday still reads as a weekday, while the Thursday before gets a
  // date.
  it.each([
    [at(10, 14, 10, 59), false, "早上 10:59"],
    [at(10, 14, 11, 0), false, "中午 11:00"],
    [at(10, 14, 18, 59), false, "下午 18:59"],
    [at(10, 14, 19, 0), false, "晚上 19:00"],
    [at(10, 13, 8, 5), false, "昨天 08:05"],
    [at(10, 12, 9, 30), false, "周一 09:30"],
    [at(10, 8, 9, 30), false, "10月8日 09:30"],
    [at(3, 5, 9, 7), true, "Mar 5 09:07"],
    [at(3, 5, 9, 7), false, "3月5日 09:07"],
    [at(3, 5, 9, 7, 2024), true, "Mar 5, 2024 09:07"],
    [at(3, 5, 9, 7, 2024), false, "2024年3月5日 09:07"],
  ])("%#: reads %s", (t, english, text) => expect(meetingChatTime(t, now, english)).toBe(text));
});

describe("chat image size", () => {
  // 400 x 100 scaled to 190 wide would be 47.5 high and is raised to 100; 100 x 400 scaled to 230
  // high would be 57.5 wide and is raised to 150.
  it.each([
    [400, 100, 190, 100],
    [100, 400, 150, 230],
    [0, 0, 190, 190],
    [300, 300, 190, 190],
  ])("thumbnail %i x %i is drawn %i x %i", (tw, th, width, height) => {
    expect(chatImageSize(tw, th)).toEqual({ width, height });
  });
});
