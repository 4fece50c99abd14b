// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { appPalette, darkPalette, lightPalette, setCurrentLook } from "./app_palette";
import { AppTheme } from "./app_theme";

afterEach(() => {
  setCurrentLook(null);
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.prefersColorScheme;
});

describe("AppTheme", () => {
  it.each([
    [AppTheme.light, lightPalette, "#1565C0", "#FFFFFF", "#C62828"],
    [AppTheme.dark, darkPalette, "#80BBFF", "#10243A", "#FFB4AB"],
  ])("builds the %s look from its palette and key colours", (theme, palette, primary, onPrimary, error) => {
    expect(theme.palette).toBe(palette);
    expect(theme.cssVars).toMatchObject({
      "--kivo-page-background": palette.pageBackground,
      "--kivo-app-bar-background": palette.appBarBackground,
      "--kivo-selection-highlight": palette.selectionHighlight,
      "--kivo-menu-text": palette.menuText,
      "--kivo-page-bg": palette.pageBackground,
      "--kivo-primary": primary,
      "--kivo-on-primary": onPrimary,
      "--kivo-error": error,
      "--adm-color-primary": primary,
      "--adm-color-danger": error,
      "--adm-color-text": palette.textPrimary,
      "--adm-color-text-secondary": palette.textSecondary,
      "--adm-color-border": palette.border,
      "--adm-color-background": palette.surface,
      "--adm-color-fill-content": palette.fill,
    });
  });

  it("is built once per look", () => {
    expect(AppTheme.of("dark")).toBe(AppTheme.dark);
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
    expect(appPalette()).toBe(darkPalette);

    AppTheme.apply("light");
    expect(root.style.getPropertyValue("--kivo-page-bg")).toBe("#F5F7FA");
    expect(root.dataset.prefersColorScheme).toBe("light");
    expect(appPalette()).toBe(lightPalette);
  });
});
