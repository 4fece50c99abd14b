/*
 * Checks the conversion of packed colours to CSS text, the two palettes built with it, and the
 * accessors that pick from the palette of the current look. The look is module-wide state: tests
 * set it with `setCurrentLook` and then read colours, and a hook clears it after each one.
 * Contrast is computed from the actual palette values, so changing a colour can fail a readability
 * test here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, parseHex } from "../../components/color_contrast";
import {
  AppColors,
  type AppPaletteName,
  appPalette,
  appPaletteNames,
  argb,
  darkPalette,
  lightPalette,
  setCurrentLook,
} from "./app_palette";

afterEach(() => setCurrentLook(null));

describe("argb", () => {
  // Covers the opaque form, where leading zeros must survive, and the translucent one, where alpha
  // is divided by 255 and rounded to three places: 0x66 is 102, giving 0.4, and 0x80 is 128,
  // giving 0.502.
  it.each([
    [0xff95ec69, "#95EC69"],
    [0xff000000, "#000000"],
    [0xff00000f, "#00000F"],
    [0x662b95f7, "rgba(43, 149, 247, 0.4)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
    [0x80102030, "rgba(16, 32, 48, 0.502)"],
  ])("converts %s to %s", (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe("palettes", () => {
  it("give both looks every colour", () => {
    // Comparing arrays checks the order as well as the names, which matters because other modules
    // refer to colours by their place.
    expect(Object.keys(lightPalette)).toEqual(appPaletteNames);
    expect(Object.keys(darkPalette)).toEqual(appPaletteNames);
  });

  // What a user reads: small text at 4.5:1 on what it sits on, in both looks.
  it.each<[AppPaletteName, AppPaletteName]>([
    ["textPrimary", "pageBackground"],
    ["textPrimary", "surface"],
    ["textSecondary", "pageBackground"],
    ["textSecondary", "surface"],
    ["menuText", "menuBackground"],
    ["link", "surface"],
    ["bubbleTextMine", "bubbleMine"],
    ["bubbleTextOther", "bubbleOther"],
  ])("%s reads at 4.5:1 on %s in both looks", (text, ground) => {
    for (const palette of [lightPalette, darkPalette]) {
      const ratio = contrastRatio(parseHex(palette[text]), parseHex(palette[ground]));
      expect(ratio, `${palette[text]} on ${palette[ground]}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(lightPalette) && Object.isFrozen(darkPalette)).toBe(true);
  });
});

describe("appPalette and AppColors", () => {
  // Holds only while the look is null, which is both its initial value and what the hook above
  // restores.
  it("answer the light palette before any look is applied", () => {
    expect(appPalette()).toBe(lightPalette);
    expect(AppColors.bubbleOther).toBe("#FFFFFF");
  });

  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ] as const)("follow the %s look", (look, palette) => {
    setCurrentLook(look);
    expect(appPalette()).toBe(palette);
    expect([
      AppColors.link,
      AppColors.chatBackground,
      AppColors.bubbleOther,
      AppColors.bubbleTextSecondary,
    ]).toEqual([palette.link, palette.chatBackground, palette.bubbleOther, palette.bubbleTextSecondary]);
    // A literal rather than a palette entry: text on my bubble has to be the same in both looks,
    // as the bubble's green is.
    expect(AppColors.bubbleTextFor(true)).toBe("#191919");
    expect(AppColors.bubbleTextFor(false)).toBe(palette.bubbleTextOther);
  });

  // The dark look is used because there the two sides differ clearly: mine ignores the palette,
  // while the other side takes its `cardDetailText`.
  it("shows a card's detail lines in a fixed grey on my bubble and colour 17 on the other side's", () => {
    setCurrentLook("dark");
    expect(AppColors.cardDetailTextFor(true)).toBe("#575555");
    expect(AppColors.cardDetailTextFor(false)).toBe("#C9CBD1");
  });
});

describe("text on bubbles", () => {
  const ratio = (text: string, ground: string) => contrastRatio(parseHex(text), parseHex(ground));

  // Small text needs 4.5:1; my bubble is the same green in both looks.
  it.each(["light", "dark"] as const)("is readable on both bubbles in the %s look", (look) => {
    setCurrentLook(look);
    // Must be read after the look is set, since `appPalette` returns the palette current at the
    // time of the call.
    const palette = appPalette();
    for (const isMine of [true, false]) {
      const ground = isMine ? palette.bubbleMine : palette.bubbleOther;
      // Every text colour a bubble can ask for by side is measured against that side's own ground,
      // so a fixed colour for my bubble is tested only on the green.
      for (const text of [
        AppColors.bubbleTextFor(isMine),
        AppColors.bubbleTextSecondaryFor(isMine),
        AppColors.linkFor(isMine),
        AppColors.cardDetailTextFor(isMine),
      ]) {
        expect(ratio(text, ground), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });
});
