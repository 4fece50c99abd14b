// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { appPalette, darkPalette, lightPalette, setCurrentLook } from "./app_palette";
import { Cache, theme_mode } from "./cache";
import { MemoryStorage } from "./testing/memory_storage";
import { type ThemeMode, ThemeModeCtrl } from "./theme_mode_ctrl";

// Wraps every looked-up text in T(...), so the label tests can tell a text that went through `tr`
// from one returned directly, with no translation table loaded.
vi.mock("./translate", () => ({ tr: (text: string) => `T(${text})` }));

/** A phone whose brightness the test switches; it tells its listeners like a media query list. */
class FakePhone {
  /**
   * A real EventTarget, so subscribing, unsubscribing and dispatching behave as in the browser;
   * `matches` is missing until the constructor sets it.
   */
  readonly query = new EventTarget() as EventTarget & { matches: boolean };
  constructor(dark: boolean) {
    this.query.matches = dark;
  }
  /**
   * An arrow property keeps `this` bound when `usePhone` hands the function over detached from its
   * phone.
   */
  matchMedia = (text: string) => {
    expect(text).toBe("(prefers-color-scheme: dark)");
    return this.query as unknown as MediaQueryList;
  };
  switchTo(dark: boolean) {
    // `matches` changes before the event goes out, so a listener reading either the list or the
    // event sees the same value. ThemeModeCtrl reads the list when a mode is set or a listener
    // subscribes, and the event afterwards.
    this.query.matches = dark;
    this.query.dispatchEvent(Object.assign(new Event("change"), { matches: dark }));
  }
}

const storage = new MemoryStorage();
const root = document.documentElement;
const statusIcons = () => root.dataset.statusBarIcons;

function usePhone(dark: boolean): FakePhone {
  const phone = new FakePhone(dark);
  vi.stubGlobal("matchMedia", phone.matchMedia);
  return phone;
}

/**
 * Null removes the key, which sets up the case of a user who never chose; any other value is
 * written as it is, valid mode or not.
 */
async function storeMode(value: string | null): Promise<void> {
  if (value === null) await Cache.getInstance().remove(theme_mode);
  else await Cache.getInstance().setString(theme_mode, value);
}

beforeAll(() => {
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  // This also drops the `localStorage` stub, so the next line has to put the same storage back.
  // ThemeModeCtrl's own mode is not reset here; the tests that depend on it start with `load` or
  // `set`.
  vi.unstubAllGlobals();
  vi.stubGlobal("localStorage", storage);
  setCurrentLook(null);
  root.removeAttribute("style");
  delete root.dataset.prefersColorScheme;
  delete root.dataset.statusBarIcons;
});

describe("ThemeModeCtrl.load", () => {
  // Only the exact words "light" and "dark" are kept, so "Dark" with a capital falls back to
  // system just like a missing value.
  it.each<[string | null, ThemeMode]>([
    ["light", "light"],
    ["dark", "dark"],
    ["system", "system"],
    ["Dark", "system"],
    ["", "system"],
    [null, "system"],
  ])("reads %j as %s", async (stored, mode) => {
    usePhone(false);
    await storeMode(stored);
    await ThemeModeCtrl.load();
    expect(ThemeModeCtrl.mode).toBe(mode);
  });

  it("follows a dark phone when nothing is stored", async () => {
    usePhone(true);
    await storeMode(null);
    await ThemeModeCtrl.load();
    // `load` leaves the status bar alone, so the icons are checked only after this call. They
    // contrast with the look: a dark look gives light icons.
    ThemeModeCtrl.applyStatusBar();
    expect(ThemeModeCtrl.isDark).toBe(true);
    expect(root.dataset.prefersColorScheme).toBe("dark");
    expect(statusIcons()).toBe("light");
  });

  it("keeps a stored light look on a dark phone", async () => {
    usePhone(true);
    await storeMode("light");
    await ThemeModeCtrl.load();
    ThemeModeCtrl.applyStatusBar();
    expect(ThemeModeCtrl.isDark).toBe(false);
    expect(appPalette()).toBe(lightPalette);
    expect(statusIcons()).toBe("dark");
  });
});

describe("ThemeModeCtrl.set", () => {
  it("switches a light phone to the dark look, light icons, and stores the choice", async () => {
    usePhone(false);
    await storeMode(null);
    await ThemeModeCtrl.load();
    await ThemeModeCtrl.set("dark");
    expect(ThemeModeCtrl.mode).toBe("dark");
    expect(root.dataset.prefersColorScheme).toBe("dark");
    expect(root.style.getPropertyValue("--kivo-page-bg")).toBe(darkPalette.pageBackground);
    expect(appPalette()).toBe(darkPalette);
    expect(statusIcons()).toBe("light");
    // Pins the raw stored text, prefix and JSON wrapper included, so a change of storage format
    // that would orphan saved choices fails here.
    expect(storage.items.get(`kivo:${theme_mode}`)).toBe('{"t":"s","v":"dark"}');
  });

  it.each<ThemeMode>(["light", "system"])("stores %s under theme_mode", async (mode) => {
    usePhone(false);
    await ThemeModeCtrl.set(mode);
    expect(Cache.getInstance().get(theme_mode)).toBe(mode);
    expect(root.dataset.prefersColorScheme).toBe("light");
    expect(statusIcons()).toBe("dark");
  });
});

describe("ThemeModeCtrl.listenSystemBrightness", () => {
  it("re-applies the look when the phone switches in system mode, until unsubscribed", async () => {
    usePhone(false);
    await ThemeModeCtrl.set("system");
    // A second phone, separate from the global one that stays light: the dark look can then come
    // only from the change event, not from a fresh `matchMedia` read.
    const phone = new FakePhone(false);
    const stop = ThemeModeCtrl.listenSystemBrightness(phone);

    phone.switchTo(true);
    expect(ThemeModeCtrl.isDark).toBe(true);
    expect(root.dataset.prefersColorScheme).toBe("dark");
    expect(statusIcons()).toBe("light");

    stop();
    phone.switchTo(false);
    // The phone is light again, but with the listener gone nothing re-applies the look, so the
    // page stays dark.
    expect(root.dataset.prefersColorScheme).toBe("dark");
  });

  it("leaves a chosen look alone", async () => {
    usePhone(false);
    await ThemeModeCtrl.set("light");
    const phone = new FakePhone(false);
    const stop = ThemeModeCtrl.listenSystemBrightness(phone);
    // The listener still records that the phone is dark, but returns before touching the page
    // because the mode is not system.
    phone.switchTo(true);
    expect(ThemeModeCtrl.isDark).toBe(false);
    expect(root.dataset.prefersColorScheme).toBe("light");
    expect(statusIcons()).toBe("dark");
    stop();
  });
});

describe("ThemeModeCtrl.label", () => {
  it.each<[ThemeMode, string]>([
    ["dark", "T(暗色模式)"],
    ["light", "T(亮色模式)"],
    ["system", "T(跟随系统)"],
  ])("names %s through the translation lookup", (mode, label) => {
    expect(ThemeModeCtrl.label(mode)).toBe(label);
  });
});
