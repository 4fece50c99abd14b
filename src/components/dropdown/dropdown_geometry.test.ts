/*
 * Checks `placeDropdown` as a pure function: each case passes an anchor rectangle, a screen and
 * options, then compares the returned numbers, with no DOM involved. The cases cover width,
 * horizontal alignment, the choice of side, the clamps at the screen edges and the arrow. They
 * share one screen and one option set, and spread overrides over them where needed.
 */
import { describe, expect, it } from "vitest";
import { placeDropdown, type Screen } from "./dropdown_geometry";

const phone: Screen = { width: 360, height: 800, insetTop: 24, insetBottom: 0 };
/**
 * Three items at the default height of 48 plus 12 of padding make a menu 156 high; with the
 * default gap of 4 it takes 160.
 */
const three = { itemCount: 3, align: "end" as const, offset: { x: 0, y: 12 } };

describe("placeDropdown", () => {
  it.each([
    ["a narrow anchor gets the minimum width", 40, phone, 120, 8],
    ["a wide anchor gives its width", 200, phone, 200, 8],
    ["a narrow screen keeps 8 px on each side", 40, { ...phone, width: 100 }, 84, 8],
  ])("%s", (_case, anchorWidth, screen, width, left) => {
    const place = placeDropdown({ x: 0, y: 100, width: anchorWidth, height: 40 }, screen, {
      ...three,
      align: "start",
      offset: { x: 0, y: 0 },
    });
    expect([place.width, place.left]).toEqual([width, left]);
  });

  it("lines up the right edges under the top bar's last button, arrow over its centre", () => {
    const place = placeDropdown({ x: 300, y: 24, width: 48, height: 48 }, phone, three);
    expect(place).toEqual({
      left: 228,
      top: 24 + 48 + 4 + 12,
      width: 120,
      height: 156,
      below: true,
      arrowX: 96,
    });
  });

  // With y = 580 the sum 580 + 40 + 4 + 156 + 20 is exactly 800, and the strict comparison sends
  // the menu above; one pixel less keeps it below.
  it("opens above when the space below is not more than the menu, its gap and the bottom inset", () => {
    const screen = { ...phone, insetBottom: 20 };
    // 800 - (y + h) = 180 > 160 + 20? no: above.
    const above = placeDropdown({ x: 100, y: 580, width: 48, height: 40 }, screen, three);
    expect([above.below, above.top]).toEqual([false, 580 - 160 + 12]);
    // Below, then lifted so that its bottom stays above the inset.
    const below = placeDropdown({ x: 100, y: 579, width: 48, height: 40 }, screen, three);
    expect([below.below, below.top]).toEqual([true, 800 - 20 - 156]);
  });

  it("never stands higher than 8 px under the status bar, nor lower than the screen", () => {
    const high = placeDropdown({ x: 100, y: 30, width: 48, height: 700 }, phone, {
      ...three,
      offset: { x: 0, y: 0 },
    });
    expect([high.below, high.top]).toEqual([false, 32]);
    const low = placeDropdown({ x: 100, y: 400, width: 48, height: 40 }, phone, {
      ...three,
      offset: { x: 0, y: 250 },
    });
    expect(low.top).toBe(800 - 156);
  });

  // At the left the menu is pushed to 8, so the centre 5 gives -3, raised to 12; at the right 356
  // - 232 = 124 is cut to 108.
  it("keeps the arrow 12 px inside the menu when the anchor's centre lies beyond it", () => {
    expect(
      placeDropdown({ x: 0, y: 100, width: 10, height: 40 }, phone, { ...three, align: "start" }).arrowX,
    ).toBe(12);
    expect(placeDropdown({ x: 352, y: 100, width: 8, height: 40 }, phone, three).arrowX).toBe(108);
  });

  it("moves a menu that would leave the right edge back inside, then the left", () => {
    const place = placeDropdown({ x: 300, y: 100, width: 48, height: 40 }, phone, {
      ...three,
      offset: { x: 50, y: 0 },
    });
    expect(place.left).toBe(360 - 8 - 120);
  });
});
