// Where a dropdown menu stands: below its anchor when it fits, above otherwise, always on screen.

/** Which edges line up: the left edges, the centres or the right edges of menu and anchor. */
export type AppDropdownAlign = "start" | "center" | "end";

import type { Rect, Screen } from "../screen_geometry";

export type { Rect, Screen } from "../screen_geometry";

export interface DropdownOptions {
  itemCount: number;
  align: AppDropdownAlign;
  offset: { x: number; y: number };
  gap?: number;
  minWidth?: number;
  itemHeight?: number;
}

export interface DropdownPlace {
  left: number;
  top: number;
  width: number;
  height: number;
  /** True: below the anchor, arrow pointing up. */
  below: boolean;
  /** The arrow's centre, from the menu's left edge. */
  arrowX: number;
}

export const MENU_EDGE = 8;
const VERTICAL_PADDING = 12;
const ARROW_MARGIN = 12;

export function placeDropdown(anchor: Rect, screen: Screen, options: DropdownOptions): DropdownPlace {
  const { itemCount, align, offset, gap = 4, minWidth = 120, itemHeight = 48 } = options;
  const W = screen.width;
  const H = screen.height;
  let width = Math.max(anchor.width, minWidth);
  if (width > W - 2 * MENU_EDGE) width = W - 2 * MENU_EDGE;

  let left =
    align === "start"
      ? anchor.x
      : align === "center"
        ? anchor.x + (anchor.width - width) / 2
        : anchor.x + anchor.width - width;
  left += offset.x;
  if (left + width > W - MENU_EDGE) left = W - MENU_EDGE - width;
  if (left < MENU_EDGE) left = MENU_EDGE;

  const height = itemCount * itemHeight + VERTICAL_PADDING;
  const belowTop = anchor.y + anchor.height + gap;
  const below = H > belowTop + height + screen.insetBottom;
  let top = (below ? belowTop : anchor.y - gap - height) + offset.y;
  if (top + height > H - screen.insetBottom) top = H - screen.insetBottom - height;
  if (top < screen.insetTop + MENU_EDGE) top = screen.insetTop + MENU_EDGE;

  const centre = anchor.x + anchor.width / 2;
  const arrowX = Math.min(Math.max(centre - left, ARROW_MARGIN), width - ARROW_MARGIN);
  return { left, top, width, height, below, arrowX };
}
