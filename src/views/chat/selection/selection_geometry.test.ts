/*
 * Checks the selection arithmetic with plain numbers instead of a laid-out page: merging boxes
 * into lines, choosing the highlighted range, recovering the stored text and placing the toolbar.
 * The text cases share the sample a{微笑}bc, which has seven stored characters, four display
 * positions and three plain characters, so mixing up the three ways of counting changes the
 * results.
 */
import { describe, expect, it } from "vitest";
import { MsgTextSpans } from "../text/msg_text_spans";
import {
  type Box,
  highlightRange,
  mergeLineRects,
  placeToolbar,
  selectionContentText,
  toolbarAnchors,
} from "./selection_geometry";

const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

function spansOf(content: string): MsgTextSpans {
  const spans = new MsgTextSpans();
  spans.build(content, { fontSize: 15 });
  return spans;
}

describe("line rectangles", () => {
  it("merges boxes of one line whose tops differ by up to 0.6 of the font size", () => {
    // At size 15 the limit is 0.6 × 15 = 9, and the tops 0 and 9 differ by exactly that, so the
    // comparison must include equality. The lower box comes first, which also exercises the sort.
    expect(mergeLineRects([box(30, 9, 50, 30), box(0, 0, 20, 21)], 15)).toEqual([box(0, 0, 50, 30)]);
  });

  it("keeps boxes 9.5 px apart as two lines and closes the gap between them at its middle", () => {
    // 9.5 exceeds the limit of 9, so two lines stay, and their shared edge is (5 + 9.5) / 2 =
    // 7.25.
    expect(mergeLineRects([box(0, 0, 20, 5), box(0, 9.5, 40, 30)], 15)).toEqual([
      box(0, 0, 20, 7.25),
      box(0, 7.25, 40, 30),
    ]);
  });

  it("draws nothing for no boxes, and uses 15 px when no font size is given", () => {
    expect(mergeLineRects([])).toEqual([]);
    expect(mergeLineRects([box(0, 0, 10, 20), box(10, 9, 20, 29)])).toHaveLength(1);
  });
});

describe("the range to highlight", () => {
  const spans = spansOf("a{微笑}bc");
  // "bc" starts at plain index 1 but display position 2, since the emoji takes a position and no
  // plain text. The full selection "abc" overrides its reported 1 to 2 with 0 to 4.
  it.each([
    [
      "everything of an emoji-only text",
      { emojiOnlySelected: true, selectedText: "", reported: null },
      [0, 4],
    ],
    ["nothing without a selection", { emojiOnlySelected: false, selectedText: "", reported: null }, null],
    [
      "the reported part",
      { emojiOnlySelected: false, selectedText: "a", reported: { start: 0, end: 2 } },
      [0, 2],
    ],
    [
      "all of it for a full selection",
      { emojiOnlySelected: false, selectedText: "abc", reported: { start: 1, end: 2 } },
      [0, 4],
    ],
    [
      "the first occurrence without a report",
      { emojiOnlySelected: false, selectedText: "bc", reported: null },
      [2, 4],
    ],
    [
      "none for text that is not there",
      { emojiOnlySelected: false, selectedText: "zz", reported: null },
      null,
    ],
  ] as const)("%s", (_, state, expected) => {
    const range = highlightRange(spans, 4, state);
    expect(range === null ? null : [range.start, range.end]).toEqual(expected);
  });
});

describe("the stored text of a selection", () => {
  const content = "a{微笑}bc";
  const spans = spansOf(content);
  // Range 0 to 2 covers source characters 0 to 5, because the emoji's code is four characters
  // long. End 9 makes the last position 8, clamped to 3, which yields "c".
  it.each([
    ["the first letter and the emoji", "a", { start: 0, end: 2 }, "a{微笑}"],
    ["the emoji alone", "", { start: 1, end: 2 }, "{微笑}"],
    ["the last two letters", "bc", { start: 2, end: 4 }, "bc"],
    ["everything", "abc", { start: 0, end: 4 }, content],
    ["a range past the end, clamped", "c", { start: 3, end: 9 }, "c"],
    ["no reported range", "b", null, content],
  ])("%s", (_, selected, range, expected) => {
    expect(selectionContentText(content, spans, selected, range)).toBe(expected);
  });

  it("gives nothing for a row without content", () => {
    expect(selectionContentText(undefined, spans, "a", { start: 0, end: 1 })).toBeUndefined();
  });
});

describe("toolbar placement", () => {
  const area = { width: 374, height: 828 };
  const toolbar = { width: 300, height: 96 };
  const place = (primary: { x: number; y: number }, secondary: { x: number; y: number }) =>
    placeToolbar(toolbarAnchors(primary, secondary, 0), toolbar, area);

  // In the first case the upper anchor is (200 - 8, 400 - 8 - 8) = (192, 384), so top = 384 - 96 =
  // 288 and left = 192 - 150 = 42. In the third, 44 above is less than the height 96 and 812 + 96
  // below passes 828, so top = (828 - 96) / 2 = 366.
  it.each([
    ["above a selection with room above", { x: 200, y: 400 }, { x: 200, y: 420 }, { left: 42, top: 288 }],
    ["below a selection near the top", { x: 200, y: 60 }, { x: 200, y: 80 }, { left: 42, top: 92 }],
    ["in the middle without room either side", { x: 200, y: 60 }, { x: 200, y: 800 }, { left: 37, top: 366 }],
    ["moved in from the left edge", { x: 20, y: 400 }, { x: 20, y: 420 }, { left: 0, top: 288 }],
    ["moved in from the right edge", { x: 380, y: 400 }, { x: 380, y: 420 }, { left: 74, top: 288 }],
  ])("%s", (_, primary, secondary, expected) => {
    expect(place(primary, secondary)).toEqual(expected);
  });
});
