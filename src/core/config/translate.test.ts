/*
 * Checks how a Chinese source text becomes the text on screen: table lookup with its fallbacks,
 * then parameter filling, and the matching choice of antd-mobile locale. The English table is
 * loaded once, and the cases then edit the live table object that `tr` reads, which is put back
 * after each test. The app locale is module state that is not put back, so the order of the tests
 * matters.
 */
import enUS from "antd-mobile/es/locales/en-US";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppTranslations, type TranslationTable } from "./app_translations";
import { antdLocale, setAppLocale, tr, trParams } from "./translate";

const tables = AppTranslations.keys as Record<string, TranslationTable>;
let stockTables: Record<string, TranslationTable> = {};

beforeAll(async () => {
  await AppTranslations.loadTable("en");
  // A shallow copy: it restores tables that a test adds, replaces or deletes, but not rows edited
  // inside a stock table.
  stockTables = { ...tables };
});

afterEach(() => {
  // Emptied first, because assigning alone would leave added tables such as `zh` behind. The
  // object is changed in place since lookups go through it.
  for (const name of Object.keys(tables)) delete tables[name];
  Object.assign(tables, stockTables);
});

describe("tr", () => {
  // Has to run before any test that calls `setAppLocale`: the locale starts as null and the setter
  // offers no way back.
  it("returns the text itself while no app locale is set", () => {
    expect(tr("取消")).toBe("取消");
    expect(antdLocale()).toBe(zhCN);
  });

  it.each([
    ["取消", "Cancel"],
    ["确定", "OK"],
    ["这一句没有英文", "这一句没有英文"],
    ["[有人@我]", "[Someone @me]"],
    ["", ""],
    ["constructor", "constructor"],
    ["toString", "toString"],
  ])("under English shows %j as %j", (text, shown) => {
    setAppLocale("en_US");
    expect(tr(text)).toBe(shown);
  });

  it("under English gives a 开发中 text that begins with a blank and a dash", () => {
    setAppLocale("en_US");
    expect(tr("开发中")).toMatch(/^ [—–-]/);
  });

  it("under Chinese shows every text as written", () => {
    setAppLocale("zh_CN");
    expect(tr("取消")).toBe("取消");
    expect(tr("English")).toBe("English");
  });

  it("falls back to the zh_CN table, then the zh table, when the app language has no row", () => {
    tables.zh_CN = { 甲: "甲 from zh_CN" };
    tables.zh = { 甲: "甲 from zh", 乙: "乙 from zh" };
    setAppLocale("en_US");
    // 甲 is in both fallback tables and zh_CN wins; 乙 is only in zh; 取消 is found in English before
    // any fallback; 丙 has no row and is shown as written.
    expect([tr("甲"), tr("乙"), tr("取消"), tr("丙")]).toEqual([
      "甲 from zh_CN",
      "乙 from zh",
      "Cancel",
      "丙",
    ]);
  });

  it("shows a text as written when the app language has no table", () => {
    delete tables.en;
    setAppLocale("en_US");
    expect(tr("取消")).toBe("取消");
  });
});

describe("trParams", () => {
  it.each([
    ["en_US", "已选 @count", { count: 3 }, "Selected: 3"],
    ["zh_CN", "已选 @count", { count: 3 }, "已选 3"],
    ["en_US", "@my和@other的聊天记录", { my: "A", other: "B" }, "A & B's Chat History"],
    ["zh_CN", "@my和@other的聊天记录", { my: "A", other: "B" }, "A和B的聊天记录"],
    ["en_US", "包含 @count 条与 @kw 有关的消息", { count: 2, kw: "hi" }, '2 messages related to "hi"'],
    ["en_US", "@y年@m月@d日", { y: 2024, m: 5, d: 9 }, "2024-5-9"],
    ["en_US", "已选 @count", {}, "Selected: @count"],
    ["zh_CN", "@n 和 @n", { n: "甲" }, "甲 和 甲"],
    ["zh_CN", "无参数", { count: 1 }, "无参数"],
  ] as const)("under %s fills %j with %j as %j", (locale, text, params, shown) => {
    setAppLocale(locale);
    expect(trParams(text, params)).toBe(shown);
  });

  it("fills the parameters one after another in the order given", () => {
    setAppLocale("zh_CN");
    expect(trParams("@a", { a: "@b", b: "x" })).toBe("x");
    expect(trParams("@a", { b: "x", a: "@b" })).toBe("@b");
  });

  it("fills after translating, so a value is never looked up", () => {
    setAppLocale("en_US");
    expect(trParams("@name（我）", { name: "取消" })).toBe("取消 (Me)");
  });
});

describe("antdLocale", () => {
  it.each([
    ["en_US", enUS, "Cancel"],
    ["zh_CN", zhCN, "取消"],
  ] as const)("under %s gives antd-mobile's matching texts", (locale, table, cancel) => {
    setAppLocale(locale);
    expect(antdLocale()).toBe(table);
    expect(antdLocale().common.cancel).toBe(cancel);
  });
});
