/*
 * Changes the language in the settings and checks that the home page, opened before the change,
 * follows without a reload. One old message gives the list a row with a full date, whose form
 * differs between the languages. The same locators are read before and after each switch, so it is
 * the existing page that has to redraw.
 */
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { storeMessage } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * The year is optional because 40 days back may fall in the previous year; 03月05日 08:30 matches
 * with or without a year in front.
 */
const CHINESE_DATE = /^(\d{4}年)?\d\d月\d\d日 \d\d:\d\d$/;
/**
 * Accepts Mar 5 08:30, or the same with a comma and the year after the day.
 */
const ENGLISH_DATE = /^[A-Z][a-z]{2} \d{1,2}(, \d{4})? \d\d:\d\d$/;

describe("switching the language", () => {
  const server = ownStandInForFile();
  const { openUser } = useBrowser();

  it("redraws the home rows' times and the tabs at once, both ways", async () => {
    const page = await openUser(await signedIn(1, server().url));
    await waitForRoute(page, "/home");
    // A row from long enough ago to show its date, which each language writes its own way.
    await storeMessage(page, {
      messageId: "9007199254980001",
      chatId: 2,
      sender: "2",
      content: "好久不见",
      timestamp: Date.now() - 40 * DAY,
    });
    const time = page.locator('[data-route="/home"] [data-field="time"]').first();
    await expect.poll(() => time.textContent()).toMatch(CHINESE_DATE);
    const firstTab = page.locator('[data-route="/home"] .kivo-custom-tab-bar [role="tab"]').first();
    expect(await firstTab.textContent()).toBe("消息");

    const choose = async (value: "en" | "zh") => {
      await page.evaluate(() => window.__kivo?.toNamed("/setting"));
      await page.locator('[data-page="setting"]').waitFor();
      await page.locator('[data-page="setting"] [data-field="language"]').click();
      await page.locator(`[data-field="choice-dialog"] [data-value="${value}"]`).click();
      // The dialog has to be gone before going back, so that the step back leaves the settings
      // page and not the dialog.
      await expect.poll(() => page.locator('[data-field="choice-dialog"]').count()).toBe(0);
      await page.evaluate(() => window.__kivo?.back());
      await waitForRoute(page, "/home");
    };
    await choose("en");
    await expect.poll(() => time.textContent()).toMatch(ENGLISH_DATE);
    expect(await firstTab.textContent()).toBe("Messages");
    await choose("zh");
    await expect.poll(() => time.textContent()).toMatch(CHINESE_DATE);
    expect(await firstTab.textContent()).toBe("消息");
  });
});
