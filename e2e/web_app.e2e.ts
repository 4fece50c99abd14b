import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";

function titleAndLang(page: Page): Promise<[string, string]> {
  return page.evaluate(() => [document.title, document.documentElement.lang]);
}

describe("the page as a web app", () => {
  const { openUser } = useBrowser();

  it("names itself and its language, and follows a change of language", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    expect(await titleAndLang(page)).toEqual(["基沃", "zh-CN"]);
    await page.evaluate(() => window.__kivo?.ui.setLocale("en"));
    await expect.poll(() => titleAndLang(page)).toEqual(["Kivo", "en"]);
  });
});
