import { observable, runInAction } from "mobx";

export type Brightness = "light" | "dark";

/** The app's named colours, in their fixed order: other modules name them by place, 1 to 21. */
export const appPaletteNames = [
  "pageBackground",
  "surface",
  "appBarBackground",
  "fill",
  "textPrimary",
  "textSecondary",
  "warningText",
  "textHint",
  "border",
  "chatBackground",
  "bubbleMine",
  "bubbleOther",
  "bubbleTextMine",
  "bubbleTextOther",
  "bubbleTextSecondary",
  "reserved",
  "cardDetailText",
  "link",
  "selectionHighlight",
  "menuBackground",
  "menuText",
] as const;

export type AppPaletteName = (typeof appPaletteNames)[number];

/** Each colour as CSS text. */
export type AppPalette = Readonly<Record<AppPaletteName, string>>;

/** 0xAARRGGBB as CSS: `#RRGGBB` when opaque, else `rgba(r, g, b, a)`. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).toUpperCase().padStart(6, "0")}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

function palette(colors: Record<AppPaletteName, number>): AppPalette {
  return Object.freeze(
    Object.fromEntries(appPaletteNames.map((name) => [name, argb(colors[name])])) as Record<
      AppPaletteName,
      string
    >,
  );
}

export const lightPalette: AppPalette = palette({
  pageBackground: 0xfff5f7fa,
  surface: 0xffffffff,
  appBarBackground: 0xffffffff,
  fill: 0xfff1f4f8,
  textPrimary: 0xff172b4d,
  textSecondary: 0xff5e6c84,
  warningText: 0xff6d0202,
  textHint: 0xff6b778c,
  border: 0xffe4e9f0,
  chatBackground: 0xfff0f3f7,
  bubbleMine: 0xff95ec69,
  bubbleOther: 0xffffffff,
  bubbleTextMine: 0xff191919,
  bubbleTextOther: 0xff191919,
  bubbleTextSecondary: 0xff737373,
  reserved: 0xffb8b8b8,
  cardDetailText: 0xff5f5f5f,
  link: 0xff576b95,
  selectionHighlight: 0x662b95f7,
  menuBackground: 0xffffffff,
  menuText: 0xff344563,
});

export const darkPalette: AppPalette = palette({
  pageBackground: 0xff14161b,
  surface: 0xff1d2026,
  appBarBackground: 0xff1d2026,
  fill: 0xff282b32,
  textPrimary: 0xffe8e8ea,
  textSecondary: 0xff9ca0a6,
  warningText: 0xfff0dddd,
  textHint: 0xff969da9,
  border: 0xff2c2f36,
  chatBackground: 0xff111318,
  bubbleMine: 0xff95ec69,
  bubbleOther: 0xff262626,
  bubbleTextMine: 0xff191919,
  bubbleTextOther: 0xffe8e8ea,
  bubbleTextSecondary: 0xff9ca0a6,
  reserved: 0xff6e7178,
  cardDetailText: 0xffc9cbd1,
  link: 0xff86a7dc,
  selectionHighlight: 0x662b95f7,
  menuBackground: 0xff262a31,
  menuText: 0xffffffff,
});

/**
 * Secondary text on my own bubble: it is the same green in both looks, so these stay fixed, and dark
 * enough to be read on that green (4.5:1 or more).
 */
const SECONDARY_TEXT_MINE = argb(0xff575555);
const LINK_MINE = argb(0xff36517f);

export function paletteFor(brightness: Brightness): AppPalette {
  return brightness === "dark" ? darkPalette : lightPalette;
}

/** The look on the page; none until a theme was applied. Observable, so components follow a switch. */
const appliedLook = observable.box<Brightness | null>(null);

export function currentLook(): Brightness | null {
  return appliedLook.get();
}

/** Called by whoever puts a look on the page. */
export function setCurrentLook(brightness: Brightness | null): void {
  runInAction(() => appliedLook.set(brightness));
}

/** The palette of the look on the page; the light one before any look is applied. */
export function appPalette(): AppPalette {
  return paletteFor(currentLook() ?? "light");
}

/** Short names for the chat colours of the current look. */
export class AppColors {
  static get link(): string {
    return appPalette().link;
  }

  static get chatBackground(): string {
    return appPalette().chatBackground;
  }

  static get bubbleOther(): string {
    return appPalette().bubbleOther;
  }

  static get bubbleTextSecondary(): string {
    return appPalette().bubbleTextSecondary;
  }

  static linkFor(isMine: boolean): string {
    return isMine ? LINK_MINE : appPalette().link;
  }

  static bubbleTextSecondaryFor(isMine: boolean): string {
    return isMine ? SECONDARY_TEXT_MINE : appPalette().bubbleTextSecondary;
  }

  static bubbleTextFor(isMine: boolean): string {
    const palette = appPalette();
    return isMine ? palette.bubbleTextMine : palette.bubbleTextOther;
  }

  static cardDetailTextFor(isMine: boolean): string {
    return isMine ? SECONDARY_TEXT_MINE : appPalette().cardDetailText;
  }
}
