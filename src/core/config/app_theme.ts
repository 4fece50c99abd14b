import {
  type AppPalette,
  appPaletteNames,
  argb,
  type Brightness,
  currentLook,
  paletteFor,
  setCurrentLook,
} from "./app_palette";

/** One complete look: its palette, its key colours and the CSS custom properties that carry them. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly palette: AppPalette;
  readonly primary: string;
  readonly onPrimary: string;
  readonly error: string;
  /** Property name to value, set on the document's root element. */
  readonly cssVars: Readonly<Record<string, string>>;
}

const KEY_COLORS: Record<Brightness, { primary: number; onPrimary: number; error: number }> = {
  light: { primary: 0xff1565c0, onPrimary: 0xffffffff, error: 0xffc62828 },
  dark: { primary: 0xff80bbff, onPrimary: 0xff10243a, error: 0xffffb4ab },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export class AppTheme {
  static readonly light: AppThemeData = AppTheme._build("light");
  static readonly dark: AppThemeData = AppTheme._build("dark");

  static _build(brightness: Brightness): AppThemeData {
    const palette = paletteFor(brightness);
    const key = KEY_COLORS[brightness];
    const primary = argb(key.primary);
    const onPrimary = argb(key.onPrimary);
    const error = argb(key.error);
    const cssVars: Record<string, string> = {};
    for (const name of appPaletteNames) cssVars[`--kivo-${kebab(name)}`] = palette[name];
    Object.assign(cssVars, {
      // The status bar and the page frame read this short name.
      "--kivo-page-bg": palette.pageBackground,
      "--kivo-primary": primary,
      "--kivo-on-primary": onPrimary,
      "--kivo-error": error,
      "--adm-color-primary": primary,
      "--adm-color-danger": error,
      "--adm-color-text": palette.textPrimary,
      "--adm-color-text-secondary": palette.textSecondary,
      "--adm-color-weak": palette.textHint,
      "--adm-color-light": palette.textHint,
      "--adm-color-border": palette.border,
      "--adm-border-color": palette.border,
      "--adm-color-box": palette.fill,
      "--adm-color-fill-content": palette.fill,
      "--adm-color-background": palette.surface,
      "--adm-color-background-body": palette.pageBackground,
      "--adm-color-white": "#FFFFFF",
      // antd-mobile writes on filled primary controls in this colour.
      "--adm-color-text-light-solid": onPrimary,
    });
    return Object.freeze({ brightness, palette, primary, onPrimary, error, cssVars: Object.freeze(cssVars) });
  }

  static of(brightness: Brightness): AppThemeData {
    return brightness === "dark" ? AppTheme.dark : AppTheme.light;
  }

  /** The theme on the page; the light one before any is applied. */
  static current(): AppThemeData {
    return AppTheme.of(currentLook() ?? "light");
  }

  /** Puts a look on the page: the custom properties, antd-mobile's dark switch and the colour scheme. */
  static apply(
    brightness: Brightness,
    root: HTMLElement | undefined = globalThis.document?.documentElement,
  ): void {
    if (root) {
      for (const [name, value] of Object.entries(AppTheme.of(brightness).cssVars)) {
        root.style.setProperty(name, value);
      }
      root.dataset.prefersColorScheme = brightness;
      root.style.colorScheme = brightness;
    }
    setCurrentLook(brightness);
  }
}
