/*
 * Checks the clamping and the starting place on a 390 by 844 screen with insets of 20 above and 34
 * below, so the offsets allowed run from 12 to 298 across and from 32 to 708 down.
 */
import { describe, expect, it } from "vitest";
import { clampOffset, defaultOffset } from "./floating_position";

const phone = { width: 390, height: 844, insets: { left: 0, top: 20, right: 0, bottom: 34 } };

describe("floating window position", () => {
  it.each([
    [
      { x: -50, y: -50 },
      { x: 12, y: 32 },
    ],
    [
      { x: 999, y: 999 },
      { x: 390 - 12 - 80, y: 844 - 34 - 12 - 90 },
    ],
    [
      { x: 100, y: 300 },
      { x: 100, y: 300 },
    ],
  ])("keeps %j 12 inside the safe area: %j", (point, expected) => {
    expect(clampOffset(point, phone)).toEqual(expected);
  });

  it("starts at the right margin 210 above the bottom, and sits at the smallest place on a tiny screen", () => {
    expect(defaultOffset(phone)).toEqual({ x: 298, y: 844 - 210 });
    const tiny = { width: 60, height: 50, insets: { left: 0, top: 0, right: 0, bottom: 0 } };
    // Here 60 - 12 - 80 is -32, so the minimum of 12 wins.
    expect(clampOffset({ x: 40, y: 40 }, tiny)).toEqual({ x: 12, y: 12 });
  });
});
