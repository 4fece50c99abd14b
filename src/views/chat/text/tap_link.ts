import type { LinkRange } from "./url_pattern";

/** A point in the page's (viewport) coordinates, as pointer events report it. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What a tap needs of a laid-out paragraph, counted in display positions. */
export interface TextLayout {
  /** Number of display positions: one per text character (UTF-16 unit) and one per picture. */
  readonly length: number;
  /** The position of the character whose glyph box holds `point`; null when the point is beside the text. */
  characterAt(point: Point): number | null;
}

/**
 * Opens the link under `point`, if any, without waiting for it. False, with nothing done, when the
 * paragraph is not laid out, the point lies beside every glyph (past the end of a short line, say) or
 * on a character of no link: the caller then treats the tap as an ordinary one.
 */
export function tapLinkAt(
  point: Point,
  paragraph: TextLayout | null,
  links: readonly LinkRange[],
  open: (url: string) => unknown,
): boolean {
  if (links.length === 0 || paragraph === null || paragraph.length === 0) return false;
  const index = paragraph.characterAt(point);
  if (index === null) return false;
  const hit = links.find((range) => range.start <= index && index < range.end);
  if (hit === undefined) return false;
  void open(hit.url);
  return true;
}

/** Marks the drawn pieces of a paragraph: their first display position, and pictures as one position. */
export const PIECE_AT = "data-at";
export const PIECE_PICTURE = "data-picture";

function holds(rect: DOMRect, point: Point): boolean {
  return point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;
}

function anyHolds(rects: DOMRectList, point: Point): boolean {
  return Array.prototype.some.call(rects, (rect: DOMRect) => holds(rect, point));
}

/** The layout of a paragraph drawn by `InlineSpans`, read from the page; null when it is not laid out. */
export function paragraphLayout(paragraph: HTMLElement | null): TextLayout | null {
  if (paragraph === null || !paragraph.isConnected) return null;
  const pieces = Array.from(paragraph.querySelectorAll<HTMLElement>(`[${PIECE_AT}]`));
  const sizeOf = (piece: HTMLElement) =>
    piece.hasAttribute(PIECE_PICTURE) ? 1 : (piece.firstChild?.textContent?.length ?? 0);
  return {
    length: pieces.reduce((sum, piece) => sum + sizeOf(piece), 0),
    characterAt(point) {
      for (const piece of pieces) {
        const at = Number(piece.getAttribute(PIECE_AT));
        if (piece.hasAttribute(PIECE_PICTURE)) {
          if (holds(piece.getBoundingClientRect(), point)) return at;
          continue;
        }
        const text = piece.firstChild;
        if (text === null || text.nodeType !== Node.TEXT_NODE || !anyHolds(piece.getClientRects(), point))
          continue;
        const range = document.createRange();
        const length = text.textContent?.length ?? 0;
        for (let offset = 0; offset < length; offset++) {
          range.setStart(text, offset);
          range.setEnd(text, offset + 1);
          if (anyHolds(range.getClientRects(), point)) return at + offset;
        }
      }
      return null;
    },
  };
}
