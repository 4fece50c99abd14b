import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, pagesSeen, useBrowser, waitForRoute } from "./harness/app.ts";
import { seededUser } from "./harness/users.ts";

const EXPIRED = "登录已过期，请重新登录";
const GUARD = "身份验证失败！请重新登录！";

function toastCount(page: Page, text: string): Promise<number> {
  return page.locator(".adm-toast-main").filter({ hasText: text }).count();
}

/** Resolves after two frames: a toast scheduled for the next frame has been drawn by then. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

describe("signed-in session", () => {
  const { openUser } = useBrowser();

  it("a token the server no longer takes signs out once at the cold start, with one toast", async () => {
    const user = seededUser(1);
    const page = await openUser({
      settings: {
        TOKEN: "0".repeat(64),
        USER_INFO: JSON.stringify({ id: user.id, name: user.name }),
        ORG_NAME: "星河科技",
      },
    });
    await waitForRoute(page, "/login");
    await expect.poll(() => toastCount(page, EXPIRED)).toBe(1);
    await twoFrames(page);
    expect(await toastCount(page, GUARD)).toBe(0);
    // The start draws home from the stored account first; the server's 401 to its first request
    // then replaces it with the login page.
    expect((await pagesSeen(page)).slice(-2)).toEqual(["home", "login"]);
    const settings = await page.evaluate(() => window.__kivo?.settings() ?? {});
    expect([settings.TOKEN, settings.USER_INFO, settings.ORG_NAME]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await expect
      .poll(async () => (await logLines(page)).filter((line) => line.includes("登录已过期，跳转登录页")))
      .toHaveLength(1);
  });
});
