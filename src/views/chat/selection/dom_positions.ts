// Display positions of a paragraph drawn by `InlineSpans`, read from and written to the page's
// selection: every piece carries its first display position, a picture counts one.
import { PIECE_AT, PIECE_PICTURE } from "../text/tap_link";
import type { Box, DisplayRange } from "./selection_geometry";

function pieceAt(piece: Element): number {
  return Number(piece.getAttribute(PIECE_AT));
}

function pieceSize(piece: Element): number {
  return piece.hasAttribute(PIECE_PICTURE) ? 1 : (piece.firstChild?.textContent?.length ?? 0);
}

function pieces(paragraph: Element): Element[] {
  return Array.from(paragraph.querySelectorAll(`[${PIECE_AT}]`));
}

export function displayLength(paragraph: Element): number {
  return pieces(paragraph).reduce((sum, piece) => sum + pieceSize(piece), 0);
}

/** The display position of a selection boundary; boundaries outside the paragraph clamp to its ends. */
export function displayPositionOf(paragraph: Element, node: Node, offset: number): number {
  if (!paragraph.contains(node)) {
    const after = paragraph.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING;
    return after ? displayLength(paragraph) : 0;
  }
  if (node.nodeType === Node.TEXT_NODE) {
    const piece = node.parentElement?.closest(`[${PIECE_AT}]`);
    if (!piece) return 0;
    // A picture drawn as its code (it did not load) is still one position.
    if (piece.hasAttribute(PIECE_PICTURE)) return pieceAt(piece) + (offset > 0 ? 1 : 0);
    return pieceAt(piece) + offset;
  }
  const element = node as Element;
  if (element.hasAttribute?.(PIECE_AT)) return pieceAt(element) + (offset > 0 ? pieceSize(element) : 0);
  // A boundary between children: the first piece at or after it, else the end.
  const child = element.childNodes[offset];
  if (child === undefined) {
    const inside = pieces(element);
    const last = inside[inside.length - 1];
    return last === undefined ? 0 : pieceAt(last) + pieceSize(last);
  }
  const first =
    child instanceof Element
      ? child.hasAttribute(PIECE_AT)
        ? child
        : child.querySelector(`[${PIECE_AT}]`)
      : null;
  return first === null ? displayPositionOf(paragraph, element, offset + 1) : pieceAt(first);
}

/** The page's selection as a display range of this paragraph; null when it does not touch it. */
export function selectedDisplayRange(paragraph: Element, selection: Selection | null): DisplayRange | null {
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!range.intersectsNode(paragraph)) return null;
  const start = displayPositionOf(paragraph, range.startContainer, range.startOffset);
  const end = displayPositionOf(paragraph, range.endContainer, range.endOffset);
  return start < end ? { start, end } : null;
}

/** A DOM boundary just before display position `at`. */
function boundaryBefore(paragraph: Element, at: number): [Node, number] {
  for (const piece of pieces(paragraph)) {
    const start = pieceAt(piece);
    const size = pieceSize(piece);
    if (at >= start + size) continue;
    if (piece.hasAttribute(PIECE_PICTURE)) {
      const parent = piece.parentNode ?? paragraph;
      return [parent, Array.prototype.indexOf.call(parent.childNodes, piece)];
    }
    return [piece.firstChild ?? piece, Math.max(0, at - start)];
  }
  return [paragraph, paragraph.childNodes.length];
}

/** A DOM range over display positions [start, end). */
export function domRangeOf(paragraph: Element, { start, end }: DisplayRange): Range {
  const range = document.createRange();
  range.setStart(...boundaryBefore(paragraph, start));
  range.setEnd(...boundaryBefore(paragraph, end));
  return range;
}

/** The boxes of the range in the paragraph's own coordinates, each as tall as its line. */
export function lineBoxes(paragraph: HTMLElement, range: DisplayRange, lineHeight: number): Box[] {
  const origin = paragraph.getBoundingClientRect();
  return Array.from(domRangeOf(paragraph, range).getClientRects())
    .filter((rect) => rect.width > 0)
    .map((rect) => {
      const spare = Math.max(0, lineHeight - rect.height) / 2;
      return {
        left: rect.left - origin.left,
        top: rect.top - origin.top - spare,
        right: rect.right - origin.left,
        bottom: rect.bottom - origin.top + spare,
      };
    });
}
