/*
 * Pins the edges of the touch-to-cell mapping: four 16-high cells end at 64, so 63.9 gives cell 3
 * and 64 gives none, while -40 clamps to cell 0.
 */
import { describe, expect, it } from "vitest";
import { cellAt } from "./contact_index_bar";

describe("cellAt", () => {
  it.each([
    [0, 0],
    [15.9, 0],
    [16, 1],
    [63.9, 3],
    [-40, 0],
    [64, null],
    [500, null],
  ])("y %d in four 16-high cells gives %s", (y, want) => {
    expect(cellAt(y, 4, 16)).toBe(want);
  });

  it("finds no cell in an empty bar", () => {
    expect(cellAt(0, 0, 16)).toBeNull();
  });
});
