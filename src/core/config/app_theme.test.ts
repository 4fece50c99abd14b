// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { contrastRatio, parseHex } from "../../components/color_contrast";
import { appPalette, darkPalette, lightPalette, setCurrentLook } from "./app_palette";
import { AppTheme } from "./app_theme";

// The current look and the root element's inline properties outlive a test, so both are reset
// before the next one starts.
afterEach(() => {
  // With a null look, AppTheme.current() falls back to the light theme, which the last test
  // expects before it applies anything.
  setCurrentLook(null);
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.prefersColorScheme;
});

describe("AppTheme", () => {
  // The components' colours come from the look's palette, so text drawn by them reads as the app's own.
  it.each([
    ["light", AppTheme.light, lightPalette],
    ["dark", AppTheme.dark, darkPalette],
  ] as const)("gives the components the %s palette's text and surfaces", (_look, theme, palette) => {
    // Identity, not equality: _build passes on the very object paletteFor returns.
    expect(theme.palette).toBe(palette);
    // The first property comes from the loop over the palette names, where kebab turns
    // pageBackground into page-background; the --adm ones are assigned by hand.
    expect(theme.cssVars).toMatchObject({
      "--kivo-page-background": palette.pageBackground,
      "--adm-color-text": palette.textPrimary,
      "--adm-color-text-secondary": palette.textSecondary,
      "--adm-color-border": palette.border,
      "--adm-color-background": palette.surface,
    });
  });

  // Buttons, links and errors drawn in the key colours stay readable: text on a primary button at
  // 4.5:1, and the key colours themselves at 4.5:1 on the page's surface.
  it.each([
    ["light", AppTheme.light],
    ["dark", AppTheme.dark],
  ] as const)("keeps its key colours readable in the %s look", (_look, theme) => {
    const vars = theme.cssVars as Readonly<Record<string, string>>;
    // Takes property names instead of colours, so the check runs on the values that reach the
    // page.
    const ratio = (text: string, ground: string) =>
      contrastRatio(parseHex(vars[text] ?? ""), parseHex(vars[ground] ?? ""));
    expect(ratio("--kivo-on-primary", "--kivo-primary")).toBeGreaterThanOrEqual(4.5);
    // _build writes each key colour under two names as separate entries, so both are checked; the
    // second argument to expect names the property that fails.
    for (const key of ["--kivo-primary", "--adm-color-primary", "--kivo-error", "--adm-color-danger"]) {
      expect(ratio(key, "--adm-color-background"), key).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("is built once per look", () => {
    expect(AppTheme.of("dark")).toBe(AppTheme.dark);
    // Each _build call makes a new frozen object, equal but not identical, while of() hands out
    // the static one.
    expect(AppTheme._build("dark")).toEqual(AppTheme.dark);
    expect(AppTheme._build("dark")).not.toBe(AppTheme.dark);
  });

  it("puts a look on the page and makes it the current one", () => {
    const root = document.documentElement;
    expect(AppTheme.current()).toBe(AppTheme.light);
    AppTheme.apply("dark");
    expect(root.style.getPropertyValue("--kivo-page-bg")).toBe("#14161B");
    expect(root.style.getPropertyValue("--adm-color-text")).toBe("#E8E8EA");
    expect(root.dataset.prefersColorScheme).toBe("dark");
    expect(root.style.colorScheme).toBe("dark");
    expect(AppTheme.current()).toBe(AppTheme.dark);
    // apply also records the look after writing the root, and appPalette() follows that record.
    expect(appPalette()).toBe(darkPalette);

    // Both looks have the same property names, so the second apply overwrites every value of the
    // first.
    AppTheme.apply("light");
    expect(root.style.getPropertyValue("--kivo-page-bg")).toBe("#F5F7FA");
    expect(root.dataset.prefersColorScheme).toBe("light");
    expect(appPalette()).toBe(lightPalette);
  });
});
