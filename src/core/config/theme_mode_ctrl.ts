import { observable, runInAction } from "mobx";
import { setStatusBarStyle } from "../../platform/status_bar";
import type { Brightness } from "./app_palette";
import { AppTheme } from "./app_theme";
import { Cache, theme_mode } from "./cache";
import { tr } from "./translate";

export type ThemeMode = "system" | "light" | "dark";

/** The modes in the order the settings page lists them. */
export const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];

const DARK_QUERY = "(prefers-color-scheme: dark)";

type MediaSource = Pick<Window, "matchMedia">;

function systemIsDark(): boolean {
  return globalThis.matchMedia?.(DARK_QUERY).matches ?? false;
}

function parseMode(stored: string | null): ThemeMode {
  return stored === "light" || stored === "dark" ? stored : "system";
}

const state = observable({ mode: "system" as ThemeMode, systemDark: false });

/** The user's choice of look, stored under `theme_mode`, and the look it leads to. */
export class ThemeModeCtrl {
  static get mode(): ThemeMode {
    return state.mode;
  }

  /** Whether the look is dark: the chosen one, or the phone's in system mode. */
  static get isDark(): boolean {
    return state.mode === "dark" || (state.mode === "system" && state.systemDark);
  }

  static get brightness(): Brightness {
    return ThemeModeCtrl.isDark ? "dark" : "light";
  }

  /** Reads the stored mode and puts its look on the page; the status bar is left to the caller. */
  static async load(): Promise<void> {
    const cache = await Cache.preInit();
    ThemeModeCtrl._setMode(parseMode(cache.get<string>(theme_mode)));
    ThemeModeCtrl.applyTheme();
  }

  static async set(mode: ThemeMode): Promise<void> {
    ThemeModeCtrl._setMode(mode);
    await Cache.getInstance().setString(theme_mode, mode);
    ThemeModeCtrl.applyTheme();
    ThemeModeCtrl.applyStatusBar();
  }

  static applyTheme(): void {
    AppTheme.apply(ThemeModeCtrl.brightness);
  }

  /** A transparent bar with icons that stay readable on the look. */
  static applyStatusBar(): void {
    setStatusBarStyle({ color: "transparent", iconsDark: !ThemeModeCtrl.isDark });
  }

  static label(mode: ThemeMode): string {
    switch (mode) {
      case "dark":
        return tr("暗色模式");
      case "light":
        return tr("亮色模式");
      default:
        return tr("跟随系统");
    }
  }

  /** Follows the phone switching between light and dark; returns the unsubscribe. */
  static listenSystemBrightness(target: MediaSource = window): () => void {
    const query = target.matchMedia(DARK_QUERY);
    const follow = (dark: boolean) => {
      if (dark === state.systemDark) return;
      runInAction(() => {
        state.systemDark = dark;
      });
      if (state.mode !== "system") return;
      ThemeModeCtrl.applyTheme();
      ThemeModeCtrl.applyStatusBar();
    };
    const onChange = (event: MediaQueryListEvent) => follow(event.matches);
    follow(query.matches);
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }

  private static _setMode(mode: ThemeMode): void {
    runInAction(() => {
      state.mode = mode;
      state.systemDark = systemIsDark();
    });
  }
}
