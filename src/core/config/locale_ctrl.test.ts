/*
 * Checks how the stored choice and the phone's languages together settle the app locale, and how a
 * change reaches code that shows translated texts. Most tests set the phone language, store a
 * choice and load, in that order. LocaleCtrl and the Cache singleton are shared by the whole run,
 * so a test that depends on a certain state has to set it up itself.
 */
import { autorun } from "mobx";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { app_locale, Cache } from "./cache";
import { LocaleCtrl, type LocaleMode, languageCode, listenSystemLocale } from "./locale_ctrl";
import { MemoryStorage } from "./testing/memory_storage";
import { tr } from "./translate";

const storage = new MemoryStorage();

/** The phone's language list, first entry preferred, as the browser reports it. */
function usePhoneLanguage(...languages: string[]): void {
  // Replaces the whole navigator object; with no arguments the list is empty and the single
  // language is an empty string.
  vi.stubGlobal("navigator", { language: languages[0] ?? "", languages });
}

async function storeChoice(value: string | null): Promise<void> {
  // Null stands for a user who never chose: the key is removed, not stored as an empty text, which
  // is a separate case below.
  if (value === null) await Cache.getInstance().remove(app_locale);
  else await Cache.getInstance().setString(app_locale, value);
}

/** Stores `value`, as a previous run would have, and starts up. */
async function startWith(value: string | null): Promise<void> {
  await storeChoice(value);
  await LocaleCtrl.load();
}

beforeAll(() => {
  vi.stubGlobal("localStorage", storage);
});

afterEach(() => {
  // This drops the localStorage stub along with the navigator one, so the next line has to put it
  // back for the following test.
  vi.unstubAllGlobals();
  vi.stubGlobal("localStorage", storage);
});

// Has to stay the first block: once any test has called load, the shared LocaleCtrl no longer
// shows its initial state.
describe("LocaleCtrl before loading", () => {
  it("has no app locale, is not English and leaves texts as written", () => {
    expect(LocaleCtrl.mode).toBe("system");
    expect(LocaleCtrl.appLocale).toBeNull();
    expect(LocaleCtrl.isEnglish).toBe(false);
    expect(tr("取消")).toBe("取消");
  });
});

describe("LocaleCtrl.load", () => {
  it.each([
    [null, "en-US", "system", "en_US"],
    [null, "en-GB", "system", "en_US"],
    [null, "fr-FR", "system", "zh_CN"],
    [null, "zh-CN", "system", "zh_CN"],
    ["system", "en", "system", "en_US"],
    ["en", "zh-CN", "en", "en_US"],
    ["en", "fr", "en", "en_US"],
    ["zh", "en-US", "zh", "zh_CN"],
    ["", "en-US", "system", "en_US"],
    ["EN", "fr", "system", "zh_CN"],
  ] as const)("stored %j, phone in %s: mode %s, locale %s", async (stored, phone, mode, locale) => {
    usePhoneLanguage(phone);
    // A stored value must match a mode exactly. "EN" is not "en", so it counts as system, and with
    // a French phone that gives zh_CN.
    await startWith(stored);
    expect(LocaleCtrl.mode).toBe(mode);
    expect(LocaleCtrl.locale).toBe(locale);
    expect(LocaleCtrl.appLocale).toBe(locale);
    expect(LocaleCtrl.isEnglish).toBe(locale === "en_US");
  });

  it("reads a choice that is not text as following the phone", async () => {
    usePhoneLanguage("en-US");
    // The stored boolean keeps its type, so the controller gets true where it expects a text.
    await Cache.getInstance().setBool(app_locale, true);
    await LocaleCtrl.load();
    expect(LocaleCtrl.mode).toBe("system");
  });
});

describe("LocaleCtrl.set", () => {
  it.each(["zh", "en", "system"] as const)("stores %s and reloads it in the next run", async (code) => {
    usePhoneLanguage("en-US");
    await startWith(null);
    await LocaleCtrl.set(code);
    // Following the phone is stored as the text "system" like any other choice; the key is not
    // removed.
    expect(storage.items.get(`kivo:${app_locale}`)).toBe(JSON.stringify({ t: "s", v: code }));
    // A separate Cache reads the entry back from storage, so the singleton's in-memory copy cannot
    // satisfy the check.
    const next = new Cache(storage);
    await next._ensureReady();
    expect(next.get(app_locale)).toBe(code);
  });

  it.each([
    ["en", "en_US"],
    ["zh", "zh_CN"],
    ["system", "en_US"],
  ] as const)("moves the app locale for %s to %s", async (code, locale) => {
    usePhoneLanguage("en-US");
    // Starting from Chinese on an English phone makes "system" a visible change: it moves the
    // locale from zh_CN to en_US.
    await startWith("zh");
    await LocaleCtrl.set(code);
    expect(LocaleCtrl.appLocale).toBe(locale);
  });

  it("changes the choice at once and the app locale only once the choice is stored", async () => {
    usePhoneLanguage("zh-CN");
    await startWith("zh");
    // Not awaited yet, so the state between the choice and its storing can be observed.
    const saved = LocaleCtrl.set("en");
    expect(LocaleCtrl.mode).toBe("en");
    expect(LocaleCtrl.appLocale).toBe("zh_CN");
    await saved;
    expect(LocaleCtrl.appLocale).toBe("en_US");
  });

  it("makes a reaction reading translated texts run again in the new language", async () => {
    usePhoneLanguage("zh-CN");
    await startWith("zh");
    const shown: string[] = [];
    // autorun runs once right away and again when an observable it read changes, so two language
    // changes give three entries. A tr that read nothing observable would leave just the first.
    const stop = autorun(() => {
      shown.push(tr("取消"));
    });
    await LocaleCtrl.set("en");
    await LocaleCtrl.set("zh");
    stop();
    expect(shown).toEqual(["取消", "Cancel", "取消"]);
  });
});

describe("LocaleCtrl.onSystemLocaleChanged", () => {
  it.each([
    ["system", "en_US"],
    ["zh", "zh_CN"],
    ["en", "en_US"],
  ] as const)("after the phone switches to English in mode %s the app is in %s", async (mode, locale) => {
    usePhoneLanguage("zh-CN");
    await startWith(mode);
    // The phone changes only after the start, so the locale can follow it only through the handler
    // called next.
    usePhoneLanguage("en-US");
    await LocaleCtrl.onSystemLocaleChanged();
    expect(LocaleCtrl.appLocale).toBe(locale);
  });

  it("keeps English whatever the phone changes to when English is chosen", async () => {
    usePhoneLanguage("en-US");
    await startWith("en");
    usePhoneLanguage("zh-CN");
    await LocaleCtrl.onSystemLocaleChanged();
    expect(LocaleCtrl.appLocale).toBe("en_US");
  });

  it("runs on the window's languagechange event until unsubscribed", async () => {
    usePhoneLanguage("zh-CN");
    await startWith(null);
    // A bare EventTarget can deliver the event, so no real window is needed.
    const target = new EventTarget() as unknown as Window;
    const stop = listenSystemLocale(target);
    usePhoneLanguage("en-US");
    target.dispatchEvent(new Event("languagechange"));
    // dispatchEvent returns without waiting for asynchronous work begun by a listener, so the
    // result is polled for.
    await vi.waitFor(() => expect(LocaleCtrl.appLocale).toBe("en_US"));
    stop();
    usePhoneLanguage("zh-CN");
    target.dispatchEvent(new Event("languagechange"));
    await vi.waitFor(() => expect(LocaleCtrl.appLocale).toBe("en_US"));
  });
});

describe("LocaleCtrl._systemLocale", () => {
  it.each([
    [["en-US", "zh-CN"], "en_US"],
    [["zh-CN", "en-US"], "zh_CN"],
    [["en_US"], "en_US"],
    [["EN"], "en_US"],
    [["fr-FR"], "zh_CN"],
    [[], "zh_CN"],
  ])("phone languages %j give %s", (languages, locale) => {
    usePhoneLanguage(...languages);
    // The first entry decides: English behind Chinese has no effect. Region, separator and letter
    // case do not matter, and a first language other than English gives zh_CN.
    expect(LocaleCtrl._systemLocale).toBe(locale);
  });

  it("is Chinese when the platform reports no language at all", () => {
    vi.stubGlobal("navigator", undefined);
    expect(LocaleCtrl._systemLocale).toBe("zh_CN");
  });

  it("uses navigator.language when there is no language list", () => {
    // Here languages is missing altogether, unlike the empty list above.
    vi.stubGlobal("navigator", { language: "en-AU" });
    expect(LocaleCtrl._systemLocale).toBe("en_US");
  });
});

describe("languageCode", () => {
  it.each([
    ["en-US", "en"],
    ["zh_Hans_CN", "zh"],
    ["iw-IL", "he"],
    ["in", "id"],
    ["not a tag!", "not a tag!"],
  ])("%s → %s", (tag, code) => {
    // The outdated codes iw and in come back as their current forms he and id; a text that is no
    // language tag is returned unchanged.
    expect(languageCode(tag)).toBe(code);
  });
});

describe("LocaleCtrl.label", () => {
  it.each([
    ["zh", "zh", "简体中文"],
    ["en", "zh", "English"],
    ["system", "zh", "跟随系统"],
    ["other", "zh", "跟随系统"],
    ["system", "en", "Follow System"],
  ] as const)("label(%s) under %s is %s", async (code, shownIn: LocaleMode, label) => {
    // The language on show is chosen explicitly, so the phone's own does not affect the labels. An
    // unknown code gets the same label as "system".
    await startWith(shownIn);
    expect(LocaleCtrl.label(code)).toBe(label);
  });
});
