import { autorun } from "mobx";
import { currentAppLocale, tr } from "../core/config/translate";

/** The app's name as written in Chinese; its English name comes from the translation table. */
export const APP_NAME = "基沃";

// BCP 47 tags for `<html lang>`: screen readers pick their voice from it.
const LANG_TAGS = { zh_CN: "zh-CN", en_US: "en" } as const;

/**
 * Keeps the page's title and `<html lang>` in the app's language, now and whenever it changes.
 * Returns the disposer.
 */
export function followLocaleInDocument(doc: Document = document): () => void {
  return autorun(() => {
    const locale = currentAppLocale();
    if (locale === null) return;
    doc.documentElement.lang = LANG_TAGS[locale];
    doc.title = tr(APP_NAME);
  });
}
