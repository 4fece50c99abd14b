// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../core/config/app_translations";
import { setAppLocale } from "../core/config/translate";
import { followLocaleInDocument } from "./document_locale";

// The English table loads when English is first shown; these tests switch to it directly.
beforeAll(() => AppTranslations.loadTable("en"));

/**
 * The running reaction's disposer, kept here so that afterEach can stop it even when an
 * expectation fails midway.
 */
let dispose: (() => void) | null = null;

// Stops the reaction before the locale goes back to zh_CN; in the other order it would write to
// the document once more. The tests share one document and one locale.
afterEach(() => {
  dispose?.();
  dispose = null;
  setAppLocale("zh_CN");
});

describe("followLocaleInDocument", () => {
  it.each([
    ["zh_CN", "zh-CN", "基沃"],
    ["en_US", "en", "Kivo"],
  ] as const)("in %s sets lang %s and the title %s", (locale, lang, title) => {
    setAppLocale(locale);
    dispose = followLocaleInDocument(document);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe(title);
  });

  it("follows a change of language and stops once disposed", () => {
    setAppLocale("zh_CN");
    dispose = followLocaleInDocument(document);
    setAppLocale("en_US");
    expect(document.documentElement.lang).toBe("en");
    expect(document.title).toBe("Kivo");
    dispose();
    // Cleared so that afterEach does not call the disposer again.
    dispose = null;
    // The title staying "Kivo" after this switch shows that the reaction has stopped.
    setAppLocale("zh_CN");
    expect(document.title).toBe("Kivo");
  });
});
