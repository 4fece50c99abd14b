/** A table from source text to shown text. */
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The translation tables by language code; Chinese texts are their own keys, so Chinese needs no
 * rows. The English table loads when English is first shown: most starts never need it.
 */
export class AppTranslations {
  static readonly keys: Record<string, TranslationTable> = { zh: {} };

  /** Makes the table of `language` available, when it has one that is not loaded yet. */
  static async loadTable(language: string): Promise<void> {
    if (language !== "en" || AppTranslations.keys.en !== undefined) return;
    AppTranslations.keys.en = (await import("./translations_en")).translationsEn;
  }
}
