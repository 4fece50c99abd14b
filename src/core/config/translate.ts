import enUS from "antd-mobile/es/locales/en-US";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { observable, runInAction } from "mobx";
import { AppTranslations } from "./app_translations";

export type AppLocale = "zh_CN" | "en_US";

/** Where a text without a row in the app locale's table is looked up next. */
export const fallbackLocale: AppLocale = "zh_CN";

// The locale every screen is shown in; LocaleCtrl moves it. Observable so `observer` pages rebuild.
const current = observable({ locale: null as AppLocale | null });

export function currentAppLocale(): AppLocale | null {
  return current.locale;
}

/** Called by LocaleCtrl only: the one place that decides the language. */
export function setAppLocale(locale: AppLocale): void {
  runInAction(() => {
    current.locale = locale;
  });
}

export function languageOf(locale: AppLocale): string {
  return locale.slice(0, locale.indexOf("_"));
}

function row(tableName: string, text: string): string | undefined {
  const table = AppTranslations.keys[tableName];
  // Own rows only: a text such as "constructor" must not find Object's members.
  return table !== undefined && Object.hasOwn(table, text) ? table[text] : undefined;
}

/** The text in the app's language: its row there, else its row in the fallback tables, else itself. */
export function tr(text: string): string {
  const locale = current.locale;
  if (locale === null) return text;
  return (
    row(languageOf(locale), text) ??
    row(fallbackLocale, text) ??
    row(languageOf(fallbackLocale), text) ??
    text
  );
}

/** Translates, then replaces every "@name" by its value, parameter by parameter in the order given. */
export function trParams(text: string, params: Readonly<Record<string, string | number>>): string {
  let result = tr(text);
  for (const [name, value] of Object.entries(params)) {
    result = result.replaceAll(`@${name}`, String(value));
  }
  return result;
}

export type AntdLocale = typeof zhCN;

/** antd-mobile's own texts (picker buttons, empty states) in the app's language. */
export function antdLocale(): AntdLocale {
  return current.locale !== null && languageOf(current.locale) === "en" ? enUS : zhCN;
}
