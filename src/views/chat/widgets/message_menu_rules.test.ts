/*
 * Checks the rules behind a message's long-press menu: which items a row offers, how long it can
 * be recalled, and where the menu and its arrow land. Rows come from one default row, and a case
 * overrides just the columns it is about. The clock is frozen at the moment the rows' timestamps
 * are counted from, so message ages are exact to the millisecond. Placement cases pass in a bubble
 * box and a screen with insets and compare plain pixel numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canRecall, MENU_LABELS, menuActions, placeMenu } from "./message_menu_rules";

const NOW = 1_800_000_000_000;
const ME = "1";

// Only Date is faked; real timers keep running. The rows are built from NOW when the file loads,
// so the clock must show the same value.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default is a sent text, one second old, which offers all seven items; an override therefore
 * shows which items its column takes away.
 */
const mine = (extra: Record<string, unknown> = {}) => ({
  sender: ME,
  status: 0,
  isBack: 0,
  timestamp: NOW - 1000,
  type: "chat",
  format: "0",
  ...extra,
});
const theirs = (extra: Record<string, unknown> = {}) => mine({ sender: "2", ...extra });

/**
 * Keeps the order of the actions, so the cases check the sequence of items as well as their
 * presence.
 */
const labels = (row: Record<string, unknown>) => menuActions(row, ME).map((action) => MENU_LABELS[action]);

describe("menu items", () => {
  // Sending and recalled rows lose just the recall item, while a failed one keeps delete, plus
  // copy if it is text. Official chats drop quote and multi-select.
  it.each([
    ["my fresh text", mine(), ["复制", "转发", "撤回", "收藏", "引用", "删除", "多选"]],
    ["my fresh image", mine({ format: "1" }), ["转发", "撤回", "收藏", "引用", "删除", "多选"]],
    ["their text", theirs(), ["复制", "转发", "收藏", "引用", "删除", "多选"]],
    ["their voice note", theirs({ format: "2" }), ["转发", "引用", "删除", "多选"]],
    ["a call record", mine({ format: "900" }), ["删除"]],
    ["my failed text", mine({ status: 2 }), ["复制", "删除"]],
    ["my failed image", mine({ status: 2, format: "1" }), ["删除"]],
    ["my text still sending", mine({ status: 1 }), ["复制", "转发", "收藏", "引用", "删除", "多选"]],
    ["my recalled text", mine({ isBack: "1" }), ["复制", "转发", "收藏", "引用", "删除", "多选"]],
    ["an official multi-article", theirs({ type: "official", format: "7" }), ["删除"]],
    ["an official single article", theirs({ type: "official", format: "6" }), ["转发", "收藏", "删除"]],
    ["my message to an official account", mine({ type: "official" }), ["复制", "转发", "收藏", "删除"]],
    ["a friend notice", theirs({ format: "105" }), ["复制", "转发", "收藏", "引用", "删除", "多选"]],
    [
      "a row without format counts as text",
      theirs({ format: undefined }),
      ["复制", "转发", "收藏", "引用", "删除", "多选"],
    ],
  ])("%s", (_name, row, expected) => {
    expect(labels(row)).toEqual(expected);
  });
});

describe("canRecall", () => {
  // The limit is five minutes and exclusive: 299,999 ms still passes, 300,000 ms does not. A
  // status or timestamp that is no number refuses the recall, but a numeric timestamp stored as
  // text is accepted.
  it.each([
    ["sent a second ago", mine(), true],
    ["sent 299,999 ms ago", mine({ timestamp: NOW - 299_999 }), true],
    ["sent exactly 300,000 ms ago", mine({ timestamp: NOW - 300_000 }), false],
    ["someone else's", theirs(), false],
    ["recalled", mine({ isBack: 1 }), false],
    ["failed", mine({ status: 2 }), false],
    ["sending", mine({ status: 1 }), false],
    ["status not a number", mine({ status: "x" }), false],
    ["timestamp not a number", mine({ timestamp: "soon" }), false],
    ["timestamp as text", mine({ timestamp: String(NOW - 10) }), true],
  ])("%s: %s", (_name, row, expected) => {
    expect(canRecall(row, ME)).toBe(expected);
  });
});

describe("placeMenu", () => {
  const screen = { width: 390, height: 844, insetTop: 44, insetBottom: 34 };

  // An item is 60 px wide and a row holds five: 3 items give 180, 7 give 300 and a second row,
  // which raises the height from 46 to 96.
  it.each([
    [7, 300, 96],
    [3, 180, 46],
    [1, 60, 46],
    [5, 300, 46],
  ])("%i items measure %i x %i", (count, width, height) => {
    const placed = placeMenu({ x: 100, y: 400, width: 100, height: 40 }, screen, count, false, 0);
    expect([placed.width, placed.height]).toEqual([width, height]);
  });

  it("aligns my bubble's right edge, keeps 16 px from the screen edge and points at the bubble", () => {
    const bubble = { x: 300, y: 400, width: 80, height: 40 };
    // Aligned to the bubble's right edge at 380, the menu would end past 374, the last pixel the
    // margin allows. It moves left to 194, and the arrow goes to the bubble's centre: 340 - 194 =
    // 146.
    const placed = placeMenu(bubble, screen, 3, true, 0);
    expect(placed.left).toBe(390 - 180 - 16);
    expect(placed.arrowX).toBe(340 - placed.left);
  });

  it("keeps the arrow 14 px from the menu's end when the bubble's centre lies beyond it", () => {
    // The bubble's centre is at 10, left of the menu's start at 16, so the arrow would fall at -6
    // without the limit.
    const placed = placeMenu({ x: 0, y: 400, width: 20, height: 40 }, screen, 3, false, 0);
    expect(placed.left).toBe(16);
    expect(placed.arrowX).toBe(14);
  });

  it("starts a menu wider than the screen at 0, still pointing at the bubble", () => {
    // Seven items are 300 px wide, and 310 - 300 - 16 = -6, so the left edge is held at 0. The
    // arrow then equals the bubble's centre, 50 + 20 = 70.
    const placed = placeMenu(
      { x: 50, y: 400, width: 40, height: 40 },
      { ...screen, width: 310 },
      7,
      false,
      0,
    );
    expect([placed.left, placed.arrowX]).toEqual([0, 70]);
  });

  it("opens above with room above, the arrow's tip 4 px over the bubble", () => {
    const placed = placeMenu({ x: 20, y: 400, width: 100, height: 40 }, screen, 3, false, 0);
    expect(placed.above).toBe(true);
    // The arrow's 8 px are not part of the placed height: the top is 400 - 4 - 8 - 46 = 342.
    expect(placed.top + placed.height + 8).toBe(400 - 4);
  });

  it("opens below a bubble near the top, 12 px under it", () => {
    // Above, the menu would start at 60 - 4 - 8 - 46 = 2, inside the 44 px top inset.
    const placed = placeMenu({ x: 20, y: 60, width: 100, height: 40 }, screen, 3, false, 0);
    expect(placed.above).toBe(false);
    expect(placed.top).toBe(60 + 40 + 12);
  });

  it("opens above when there is room on neither side, counting the composer as taken", () => {
    // The usable screen ends at 844 - 34 = 810. Under the tall bubble the menu would reach 760 +
    // 12 + 46 = 818, so it goes above. Under the lower one it ends at 718 and fits, until a 120 px
    // composer moves the limit to 690.
    const tall = { x: 20, y: 60, width: 100, height: 700 };
    expect(placeMenu(tall, screen, 3, false, 0).above).toBe(true);
    const low = { x: 20, y: 60, width: 100, height: 600 };
    expect(placeMenu(low, screen, 3, false, 0).above).toBe(false);
    expect(placeMenu(low, screen, 3, false, 120).above).toBe(true);
  });
});
