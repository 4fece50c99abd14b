/*
 * Checks the pure size arithmetic behind cropping, without decoding a picture.
 */
import { describe, expect, it } from "vitest";
import { centredArea, fittedSize } from "./crop_image";

describe("crop geometry", () => {
  // At 9/5, a 900 by 900 picture keeps its width, giving height 500 and y = (900 - 500) / 2 = 200.
  it.each([
    [1000, 600, 1, { x: 200, y: 0, width: 600, height: 600 }],
    [900, 900, 9 / 5, { x: 0, y: 200, width: 900, height: 500 }],
  ])("the centred area of %dx%d at %d", (width, height, aspect, expected) => {
    expect(centredArea(width, height, aspect)).toEqual(expected);
  });

  // The scale is capped at 1, so 300 by 300 stays as it is, while 2048 shrinks by 0.25.
  it.each([
    [{ x: 0, y: 0, width: 2048, height: 2048 }, 512, 512, { width: 512, height: 512 }],
    [{ x: 0, y: 0, width: 300, height: 300 }, 512, 512, { width: 300, height: 300 }],
    [{ x: 0, y: 0, width: 1800, height: 1000 }, 720, 400, { width: 720, height: 400 }],
  ])("fits %j within %dx%d", (area, maxWidth, maxHeight, expected) => {
    expect(fittedSize(area, maxWidth, maxHeight)).toEqual(expected);
  });
});
