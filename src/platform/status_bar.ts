import { platformSlot } from "./channel";

export interface StatusBarStyle {
  /** A CSS colour, or "transparent" to let the page show through. */
  color: string;
  /** Dark icons, for a light bar. */
  iconsDark: boolean;
}

/** The system status bar above the app. */
export interface StatusBarPlatform {
  setStyle(style: StatusBarStyle): void;
}

const PAGE_BG_VARIABLE = "--kivo-page-bg";

/** A transparent bar shows the page, so it takes the page's background; without one, the icons decide. */
function barColor(doc: Document, style: StatusBarStyle): string {
  if (style.color.trim().toLowerCase() !== "transparent") return style.color;
  const pageBg = doc.defaultView
    ?.getComputedStyle(doc.documentElement)
    .getPropertyValue(PAGE_BG_VARIABLE)
    .trim();
  if (pageBg) return pageBg;
  return style.iconsDark ? "#ffffff" : "#000000";
}

function themeColorMeta(doc: Document): HTMLMetaElement {
  // A theme-color meta with a media query belongs to one colour scheme only; ours is the general one.
  const existing = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media])');
  if (existing) return existing;
  const meta = doc.createElement("meta");
  meta.name = "theme-color";
  (doc.head ?? doc.documentElement).appendChild(meta);
  return meta;
}

/** Browsers colour their bar from the theme-color meta; the icon brightness is left for CSS to read. */
export class WebStatusBarPlatform implements StatusBarPlatform {
  setStyle(style: StatusBarStyle): void {
    const doc = globalThis.document;
    if (!doc) return;
    themeColorMeta(doc).content = barColor(doc, style);
    doc.documentElement.dataset.statusBarIcons = style.iconsDark ? "dark" : "light";
  }
}

const slot = platformSlot<StatusBarPlatform>(() => new WebStatusBarPlatform());

export const statusBarPlatform = (): StatusBarPlatform => slot.get();
export const setStatusBarPlatform = (impl: StatusBarPlatform | null): void => slot.set(impl);

export function setStatusBarStyle(style: StatusBarStyle): void {
  statusBarPlatform().setStyle(style);
}
