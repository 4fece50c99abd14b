import { observable, runInAction } from "mobx";
import { AppLog } from "../log/app_log";
import { AppTranslations } from "./app_translations";
import { app_locale, Cache } from "./cache";
import { type AppLocale, currentAppLocale, languageOf, setAppLocale, tr } from "./translate";

export type LocaleMode = "zh" | "en" | "system";

type LanguageSource = Pick<Navigator, "language" | "languages">;
type LanguageEvents = Pick<Window, "addEventListener" | "removeEventListener">;

function parseMode(stored: string | null): LocaleMode {
  return stored === "zh" || stored === "en" ? stored : "system";
}

/** The language subtag of a BCP 47 or underscore-joined tag, with retired codes replaced ("iw" → "he"). */
export function languageCode(tag: string): string {
  const normalized = tag.trim().replaceAll("_", "-");
  try {
    return new Intl.Locale(normalized).language;
  } catch {
    return normalized.split("-")[0].toLowerCase();
  }
}

function phoneLanguageTag(): string | null {
  const phone: Partial<LanguageSource> | undefined = globalThis.navigator;
  return phone?.languages?.[0] ?? phone?.language ?? null;
}

const state = observable({ mode: "system" as LocaleMode });

let latestApply = 0;

/**
 * Shows the app in the locale the choice stands for now, once that language's table is there; of
 * overlapping calls only the latest is applied.
 */
async function applyLocale(): Promise<void> {
  const locale = LocaleCtrl.locale;
  const call = ++latestApply;
  try {
    await AppTranslations.loadTable(languageOf(locale));
  } catch (error) {
    // Texts without a row are shown as they are written, in Chinese.
    AppLog.w("Locale", "语言表加载失败", { locale }, error);
  }
  if (call === latestApply) setAppLocale(locale);
}

/** The user's language choice, stored under `app_locale`, and the app locale it leads to. */
export class LocaleCtrl {
  static get mode(): LocaleMode {
    return state.mode;
  }

  /** The locale the screens are shown in; null until `load`. */
  static get appLocale(): AppLocale | null {
    return currentAppLocale();
  }

  /** The locale the choice stands for. */
  static get locale(): AppLocale {
    switch (state.mode) {
      case "zh":
        return "zh_CN";
      case "en":
        return "en_US";
      default:
        return LocaleCtrl._systemLocale;
    }
  }

  /** English when the phone's first language is English, Chinese for every other language. */
  static get _systemLocale(): AppLocale {
    const tag = phoneLanguageTag();
    return tag !== null && languageCode(tag) === "en" ? "en_US" : "zh_CN";
  }

  static get isEnglish(): boolean {
    const locale = currentAppLocale();
    return locale !== null && languageOf(locale) === "en";
  }

  /** Reads the stored choice and shows the app in the locale it leads to. */
  static async load(): Promise<void> {
    const cache = await Cache.preInit();
    LocaleCtrl._setMode(parseMode(cache.get<string>(app_locale)));
    await applyLocale();
  }

  static async set(code: LocaleMode): Promise<void> {
    LocaleCtrl._setMode(code);
    await Cache.getInstance().setString(app_locale, code);
    await applyLocale();
  }

  /** The phone's language changed: followed only when the choice is the phone's language. */
  static onSystemLocaleChanged(): Promise<void> {
    if (state.mode !== "system") return Promise.resolve();
    return applyLocale();
  }

  static label(code: string): string {
    switch (code) {
      case "zh":
        return tr("简体中文");
      case "en":
        return tr("English");
      default:
        return tr("跟随系统");
    }
  }

  private static _setMode(mode: LocaleMode): void {
    runInAction(() => {
      state.mode = mode;
    });
  }
}

/** Follows the phone's language changes; returns the unsubscribe. */
export function listenSystemLocale(target: LanguageEvents = window): () => void {
  const onChange = () => LocaleCtrl.onSystemLocaleChanged();
  target.addEventListener("languagechange", onChange);
  return () => target.removeEventListener("languagechange", onChange);
}
