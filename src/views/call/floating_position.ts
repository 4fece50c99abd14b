// Where a floating call or meeting window may sit: 80 × 90, 12 inside the safe area.
export const FLOAT_WIDTH = 80;
export const FLOAT_HEIGHT = 90;
const MARGIN = 12;

export interface Point {
  x: number;
  y: number;
}

export interface Screen {
  width: number;
  height: number;
  insets: { left: number; top: number; right: number; bottom: number };
}

/**
 * The largest offset is never below the smallest one. On a screen too small for the window both
 * are equal, which pins it to the top left margin.
 */
function range(screen: Screen): { min: Point; max: Point } {
  const { width, height, insets } = screen;
  const min = { x: insets.left + MARGIN, y: insets.top + MARGIN };
  const max = {
    x: Math.max(min.x, width - insets.right - MARGIN - FLOAT_WIDTH),
    y: Math.max(min.y, height - insets.bottom - MARGIN - FLOAT_HEIGHT),
  };
  return { min, max };
}

export function clampOffset(point: Point, screen: Screen): Point {
  const { min, max } = range(screen);
  return { x: Math.min(max.x, Math.max(min.x, point.x)), y: Math.min(max.y, Math.max(min.y, point.y)) };
}

/**
 * On a screen 844 high this gives 844 - 120 - 90 = 634; at a height of 200 it would be -10, which
 * the clamp lifts to the margin.
 */
export function defaultOffset(screen: Screen): Point {
  return clampOffset({ x: range(screen).max.x, y: screen.height - 120 - FLOAT_HEIGHT }, screen);
}

/** Where the last floating window was left, for the whole run. */
let shared: Point | null = null;

export function sharedOffset(): Point | null {
  return shared;
}

/**
 * Setting this redraws nothing by itself; null brings back the default place.
 */
export function setSharedOffset(point: Point | null): void {
  shared = point;
}
