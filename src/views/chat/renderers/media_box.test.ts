/*
 * Pins down how a media bubble's box is computed and how the side lengths that feed it are read.
 * The first table runs sizes through the box calculation on one fixed screen; the next two cover
 * the differing parsing rules for image and video sides. The last case checks which source of an
 * image's size wins.
 */
import { describe, expect, it } from "vitest";
import { imageKnownSize, mediaBoxSize, thumbSide, videoKnownSize, videoSide } from "./media_box";

/**
 * Half of 400 and a quarter of 800 make both maxima 200 for the cases below.
 */
const SCREEN = { width: 400, height: 800 };

describe("media box sizes", () => {
  // The width is tried first and the height corrects it. For 300 × 2000, width 200 would need a
  // height of about 1333, so the height becomes 200 and the width 200 × 0.15 = 30. With only the
  // height 60 known, the 4 : 3 shape gives 60 × 4 / 3 = 80.
  it.each([
    ["nothing known", null, { width: 200, height: 150 }],
    ["a small reduced copy", { width: 100, height: 50 }, { width: 100, height: 50 }],
    ["a tall picture", { width: 300, height: 2000 }, { width: 30, height: 200 }],
    ["a full-HD video", { width: 1920, height: 1080 }, { width: 200, height: 112.5 }],
    ["a square larger than the maxima", { width: 1000, height: 1000 }, { width: 200, height: 200 }],
    ["only the width, smaller than the maximum", { width: 120 }, { width: 120, height: 90 }],
    ["only the height", { height: 60 }, { width: 80, height: 60 }],
    ["sides below 1", { width: 0, height: -4 }, { width: 200, height: 150 }],
    [
      "sides that are not finite",
      { width: Number.NaN, height: Number.POSITIVE_INFINITY },
      { width: 200, height: 150 },
    ],
  ])("%s", (_case, size, box) => {
    expect(mediaBoxSize(size, SCREEN)).toEqual(box);
  });

  // Text must hold a whole number: "12.5" is unknown here, not rounded.
  it.each([
    [320, 320],
    ["240", 240],
    [" 12 ", 12],
    ["12.5", null],
    ["abc", null],
    [0, null],
    ["-3", null],
    [null, null],
    [undefined, null],
  ])("reads the reduced copy's side %j as %j", (value, side) => {
    expect(thumbSide(value)).toBe(side);
  });

  // Unlike image sides, decimals are rounded, in text too: "719.5" gives 720. The minimum of 1
  // applies after rounding, so 0.4 becomes 0 and counts as unknown.
  it.each([
    [1920, 1920],
    [1079.6, 1080],
    ["720", 720],
    ["719.5", 720],
    [" 0.4 ", null],
    ["wide", null],
    [true, null],
    [Number.NaN, null],
    [-10, null],
  ])("reads the video's side %j as %j", (value, side) => {
    expect(videoSide(value)).toBe(side);
  });

  it("prefers the decoded size of a picture to the sizes its content names", () => {
    const content = { tw: "300", th: "200" };
    expect(imageKnownSize(content, null)).toEqual({ width: 300, height: 200 });
    expect(imageKnownSize(content, { width: 100, height: 50 })).toEqual({ width: 100, height: 50 });
    // One zero side discards the decoded size as a whole; its height of 50 is not mixed with the
    // content's width.
    expect(imageKnownSize(content, { width: 0, height: 50 })).toEqual({ width: 300, height: 200 });
    expect(imageKnownSize({ tw: 0 }, null)).toEqual({ width: undefined, height: undefined });
    expect(videoKnownSize({ width: "1920", height: 1080.2 })).toEqual({ width: 1920, height: 1080 });
  });
});
