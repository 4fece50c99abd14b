/*
 * Checks themes, languages and feedback elements on the login page, without signing in. The tests
 * call the app's own functions through window.__kivo.ui and then read the result from the page:
 * computed styles, data attributes on the root element, button texts and positions. Starting
 * conditions such as the phone's colour scheme, its locale or a stored app_locale are given to
 * openUser, so they hold before the app starts. Callback results of dialogs and sheets are read
 * back from window.__kivo.lastResult.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";

function cssVar(page: Page, name: string): Promise<string> {
  // A custom property comes back as it was written, possibly with blanks around it, so it is
  // trimmed here and the callers compare it in upper case.
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

function look(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.documentElement.dataset.prefersColorScheme);
}

describe("looks", () => {
  const { openUser } = useBrowser();

  it.each([
    ["light", "#F5F7FA", "#FFFFFF", "#191919"],
    ["dark", "#14161B", "#262626", "#E8E8EA"],
  ])("shows the %s look and keeps it across a reload", async (mode, pageBg, otherBubble, otherText) => {
    // The phone is set to the opposite scheme, so the expected look can only come from the chosen
    // theme and not from the system.
    const page = await openUser({ colorScheme: mode === "light" ? "dark" : "light" });
    await waitForRoute(page, "/login");
    await page.evaluate((m) => window.__kivo?.ui.setTheme(m as "light" | "dark"), mode);
    await page.reload();
    await waitForRoute(page, "/login");
    expect(await look(page)).toBe(mode);
    expect((await cssVar(page, "--kivo-page-background")).toUpperCase()).toBe(pageBg);
    expect((await cssVar(page, "--kivo-bubble-mine")).toUpperCase()).toBe("#95EC69");
    expect((await cssVar(page, "--kivo-bubble-text-mine")).toUpperCase()).toBe("#191919");
    expect((await cssVar(page, "--kivo-bubble-other")).toUpperCase()).toBe(otherBubble);
    expect((await cssVar(page, "--kivo-bubble-text-other")).toUpperCase()).toBe(otherText);
    const bodyBg = await page
      .locator('[data-page="login"]')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // A computed colour is given as rgb: #F5F7FA becomes 245, 247, 250 and #14161B becomes 20, 22,
    // 27. This shows that the page really paints with the background checked above.
    expect(bodyBg).toBe(mode === "light" ? "rgb(245, 247, 250)" : "rgb(20, 22, 27)");
    expect(await page.evaluate(() => window.__kivo?.settings().theme_mode)).toBe(mode);
  });

  it("follows the phone's look in system mode, status-bar icons included", async () => {
    const page = await openUser({ colorScheme: "dark" });
    await waitForRoute(page, "/login");
    expect(await look(page)).toBe("dark");
    // The value names the colour of the icons, not of the bar, so a dark page has light ones.
    expect(await page.evaluate(() => document.documentElement.dataset.statusBarIcons)).toBe("light");
    // Changes the scheme on the running page; with no reload, the app has to react to the change
    // itself.
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => look(page)).toBe("light");
    expect(await page.evaluate(() => document.documentElement.dataset.statusBarIcons)).toBe("dark");
  });
});

describe("languages", () => {
  const { openUser } = useBrowser();

  // Returns the texts as cancel, then confirm. Both buttons belong to the same dialog, so waiting
  // for the first is enough before reading.
  async function dialogButtons(page: Page): Promise<[string, string]> {
    await page.evaluate(() => window.__kivo?.ui.dialog("删除会话", "确定吗？", "info"));
    const cancel = page.getByTestId("kivo-dialog-cancel");
    const confirm = page.getByTestId("kivo-dialog-confirm");
    await cancel.waitFor();
    return [(await cancel.innerText()).trim(), (await confirm.innerText()).trim()];
  }

  it("shows English under app_locale en, filling parameters by name", async () => {
    const page = await openUser({ settings: { app_locale: "en" } });
    await waitForRoute(page, "/login");
    expect(await dialogButtons(page)).toEqual(["Cancel", "OK"]);
    expect(await page.evaluate(() => window.__kivo?.ui.tr("已选 @count", { count: 3 }))).toBe("Selected: 3");
    expect(
      await page.evaluate(() => window.__kivo?.ui.tr("@my和@other的聊天记录", { my: "A", other: "B" })),
    ).toBe("A & B's Chat History");
  });

  it("shows Chinese under app_locale zh, even on an English phone", async () => {
    const page = await openUser({ locale: "en-US", settings: { app_locale: "zh" } });
    await waitForRoute(page, "/login");
    expect(await dialogButtons(page)).toEqual(["取消", "确定"]);
    expect(await page.evaluate(() => window.__kivo?.ui.tr("已选 @count", { count: 3 }))).toBe("已选 3");
  });

  it("follows an English phone in system mode, and switches at once when the setting changes", async () => {
    // No app_locale is stored here, so the language has to come from the phone's locale.
    const page = await openUser({ locale: "en-US" });
    await waitForRoute(page, "/login");
    expect(await page.evaluate(() => window.__kivo?.ui.tr("取消"))).toBe("Cancel");
    await page.evaluate(() => window.__kivo?.ui.setLocale("zh"));
    expect(await dialogButtons(page)).toEqual(["取消", "确定"]);
  });
});

describe("feedback", () => {
  const { openUser } = useBrowser();

  // The screen is 844 high, so the thirds meet at about 281 and 563, and the toast's top edge
  // decides where it counts as placed. "sideways" is expected at the top.
  it.each([
    ["top", (top: number) => top < 844 / 3],
    ["center", (top: number) => top > 844 / 3 && top < (844 * 2) / 3],
    ["bottom", (top: number) => top > (844 * 2) / 3],
    ["sideways", (top: number) => top < 844 / 3],
  ])("shows an error toast at the %s", async (position, placed) => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate((p) => window.__kivo?.ui.showError("出错了", p), position);
    const toast = page.locator(".adm-toast-main").filter({ hasText: "出错了" });
    await toast.waitFor();
    const box = await toast.boundingBox();
    // boundingBox gives null for an element that is not visible, and the test then fails instead
    // of passing an empty box to placed.
    expect(box && placed(box.y)).toBe(true);
  });

  // The const assertion keeps the types as literals, so type reaches ui.dialog as one of four
  // words and not as a plain string.
  it.each([
    ["info", "rgb(21, 101, 192)"],
    ["warning", "rgb(154, 86, 0)"],
    ["danger", "rgb(198, 40, 40)"],
    ["success", "rgb(36, 122, 72)"],
  ] as const)("shows a %s dialog in its accent, closing before the callback runs", async (type, accent) => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate((t) => window.__kivo?.ui.dialog("标题", "内容", t), type);
    const confirm = page.getByTestId("kivo-dialog-confirm");
    await confirm.waitFor();
    expect(await confirm.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(accent);
    expect(await page.getByTestId("kivo-dialog-icon").evaluate((el) => getComputedStyle(el).color)).toBe(
      accent,
    );
    await confirm.click();
    await expect.poll(() => page.evaluate(() => window.__kivo?.lastResult)).toBe("confirmed");
    await expect.poll(() => page.getByTestId("kivo-dialog-confirm").count()).toBe(0);
  });

  it("offers an action sheet with its items and 取消, handing back the chosen one", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    // The second argument is three blanks; the sheet must treat them as no title and draw no extra
    // row.
    await page.evaluate(() => window.__kivo?.ui.actionSheet(["拍照", "从相册选择", "保存图片"], "   "));
    // The sheet has to be on screen first, or the count of 0 below would hold simply because
    // nothing was drawn yet.
    await page.getByText("取消").waitFor();
    expect(await page.locator(".adm-action-sheet-extra").count()).toBe(0);
    await page.getByText("保存图片").click();
    // The index counts from 0, so the third item is handed back as 2 together with its label.
    await expect.poll(() => page.evaluate(() => window.__kivo?.lastResult)).toEqual([2, "保存图片"]);
  });
});
