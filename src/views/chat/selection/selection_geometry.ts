// The arithmetic of a bubble's own text selection: the highlight's line rectangles, where the
// toolbar stands, and which stored characters a selection of drawn positions stands for.
import type { MsgTextSpans } from "../text/msg_text_spans";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A range of display positions, end exclusive. */
export interface DisplayRange {
  start: number;
  end: number;
}

const DEFAULT_FONT_SIZE = 15;

/**
 * One rectangle per line: boxes whose tops lie within 0.6 of the font size of the line's first box
 * are one line; neighbouring lines then meet halfway, so the highlight has no gaps.
 */
export function mergeLineRects(boxes: readonly Box[], fontSize: number = DEFAULT_FONT_SIZE): Box[] {
  const sorted = [...boxes].sort((a, b) => a.top - b.top);
  const rects: Box[] = [];
  for (const box of sorted) {
    const last = rects[rects.length - 1];
    if (last !== undefined && Math.abs(box.top - last.top) <= 0.6 * fontSize) {
      rects[rects.length - 1] = {
        left: Math.min(last.left, box.left),
        top: Math.min(last.top, box.top),
        right: Math.max(last.right, box.right),
        bottom: Math.max(last.bottom, box.bottom),
      };
    } else {
      rects.push({ ...box });
    }
  }
  for (let k = 0; k + 1 < rects.length; k++) {
    const middle = (rects[k].bottom + rects[k + 1].top) / 2;
    rects[k] = { ...rects[k], bottom: middle };
    rects[k + 1] = { ...rects[k + 1], top: middle };
  }
  return rects;
}

export function sameRects(a: readonly Box[], b: readonly Box[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (box, i) =>
        box.left === b[i].left &&
        box.top === b[i].top &&
        box.right === b[i].right &&
        box.bottom === b[i].bottom,
    )
  );
}

/** Whether the selected plain text is the whole text. */
export function isFullSelection(spans: MsgTextSpans, selectedText: string): boolean {
  return spans.plainText !== "" && spans.plainText === selectedText;
}

/**
 * The display range to highlight: everything for a text of emojis only shown as selected; the
 * paragraph's own range (all of it for a full selection); else where the selected text first occurs.
 */
export function highlightRange(
  spans: MsgTextSpans,
  length: number,
  state: { emojiOnlySelected: boolean; selectedText: string; reported: DisplayRange | null },
): DisplayRange | null {
  if (state.emojiOnlySelected) return { start: 0, end: length };
  if (state.selectedText === "" || spans.plainText === "") return null;
  if (state.reported !== null) {
    const [start, end] = isFullSelection(spans, state.selectedText)
      ? [0, length]
      : [state.reported.start, state.reported.end];
    return { start: Math.min(start, end), end: Math.max(start, end) };
  }
  const i = spans.plainText.indexOf(state.selectedText);
  if (i < 0) return null;
  const map = spans.plainToDisplay;
  const s = map[i];
  const e = map[Math.min(i + state.selectedText.length, map.length - 1)];
  return s < e ? { start: s, end: e } : null;
}

/**
 * The stored text behind a selection: for a part, the content from the source start of its first
 * drawn position to the source end of its last, so emoji codes come out as stored; else all of it.
 */
export function selectionContentText(
  content: string | undefined,
  spans: MsgTextSpans,
  selectedText: string,
  reported: DisplayRange | null,
): string | undefined {
  if (content === undefined) return undefined;
  const { displayStarts, displayEnds } = spans;
  if (
    !isFullSelection(spans, selectedText) &&
    reported !== null &&
    displayStarts.length > 0 &&
    displayEnds.length > 0
  ) {
    const clamp = (i: number, list: readonly number[]) => Math.min(Math.max(i, 0), list.length - 1);
    const s = displayStarts[clamp(reported.start, displayStarts)];
    const e = displayEnds[clamp(reported.end - 1, displayEnds)];
    if (s < e) return content.slice(s, e);
  }
  return content;
}

export interface ToolbarAnchors {
  /** Where the toolbar's bottom centre goes when it stands above, in the layout area. */
  anchorAbove: Point;
  /** Where its top centre goes when it stands below. */
  anchorBelow: Point;
}

/** Margin around the toolbar's layout area. */
export const TOOLBAR_INSET = 8;

/** The anchors in the layout area, whose origin lies `TOOLBAR_INSET` inside the screen's top left. */
export function toolbarAnchors(
  primary: Point,
  secondary: Point | null,
  statusBarHeight: number,
): ToolbarAnchors {
  const origin = { x: TOOLBAR_INSET, y: statusBarHeight + TOOLBAR_INSET };
  const q = secondary ?? primary;
  return {
    anchorAbove: { x: primary.x - origin.x, y: primary.y - 8 - origin.y },
    anchorBelow: { x: q.x - origin.x, y: q.y + 20 - origin.y },
  };
}

/** Above the selection when it fits, else below, else in the middle; never past the sides. */
export function placeToolbar(
  { anchorAbove, anchorBelow }: ToolbarAnchors,
  toolbar: { width: number; height: number },
  area: { width: number; height: number },
): { left: number; top: number } {
  const { width: w, height: h } = toolbar;
  const { width: W, height: H } = area;
  let top: number;
  let centre: number;
  if (anchorAbove.y >= h && anchorAbove.y <= H) {
    top = anchorAbove.y - h;
    centre = anchorAbove.x;
  } else if (anchorBelow.y >= 0 && anchorBelow.y + h <= H) {
    top = anchorBelow.y;
    centre = anchorBelow.x;
  } else {
    top = h < H ? (H - h) / 2 : 0;
    centre = W / 2;
  }
  let left = centre - w / 2;
  if (left < 0) left = 0;
  else if (left + w > W) left = W - w;
  return { left, top };
}
