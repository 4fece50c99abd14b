import { translationsEn } from "./translations_en";

/** A table from source text to shown text. */
export type TranslationTable = Readonly<Record<string, string>>;

/** The translation tables by language code; Chinese texts are their own keys, so Chinese needs no rows. */
export class AppTranslations {
  static readonly keys: Readonly<Record<string, TranslationTable>> = {
    zh: {},
    en: translationsEn,
  };
}
