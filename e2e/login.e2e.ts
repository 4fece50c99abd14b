/*
 * Drives the login page through a browser and checks what the user sees and what the app has
 * stored. Each test opens its own page with openUser and waits for /login before touching a field.
 * Locators come from loginPage and toast, while window.__kivo gives the route, page stack and
 * stored settings. The last two tests intercept the request for the second half of the account
 * data, one to delay it and one to make it fail.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";

function loginPage(page: Page): Locator {
  return page.locator('[data-page="login"]');
}

function toast(page: Page, text: string): Locator {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

/** The address the avatar shows and whether its picture has been drawn. */
async function avatar(page: Page): Promise<{ url: string | null; drawn: boolean }> {
  const frame = loginPage(page).locator(".kivo-avatar");
  const url = await frame.getAttribute("data-avatar-url");
  // evaluateAll does not wait, so with no img yet it yields false and the polling caller tries
  // again. An img that has not loaded, or failed to, has naturalWidth 0 and does not count as
  // drawn.
  const drawn = await frame
    .locator("img")
    .evaluateAll((images) => images.some((img) => (img as HTMLImageElement).naturalWidth > 0));
  return { url, drawn };
}

function settings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__kivo?.settings() ?? {});
}

describe("login page", () => {
  const { openUser } = useBrowser();

  it("fills the demo account and shows a seeded user's avatar before signing in", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    const phone = loginPage(page).getByPlaceholder("请输入手机号码");
    expect(await phone.inputValue()).toBe("13800000001");
    expect(await loginPage(page).getByPlaceholder("请输入密码").getAttribute("type")).toBe("password");
    // Address and picture are read in one object and polled together, because either may arrive
    // after the field has its value.
    await expect
      .poll(() => avatar(page))
      .toEqual({ url: expect.stringMatching(/\/file\/user-icon\/1$/), drawn: true });
    for (const text of ["欢迎回来", "体验账号仅用于产品功能演示，禁止非法使用", "还没有账号？", "立即注册"]) {
      expect(await loginPage(page).getByText(text).isVisible()).toBe(true);
    }
    // Another seeded number: leaving the field looks its avatar up.
    await phone.fill("13800000002");
    await phone.press("Enter");
    await expect
      .poll(() => avatar(page))
      .toEqual({ url: expect.stringMatching(/\/file\/user-icon\/2$/), drawn: true });
  });

  it("shows and hides the password with the eye button", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    const password = loginPage(page).getByPlaceholder("请输入密码");
    await loginPage(page).getByRole("button", { name: "显示密码" }).click();
    expect(await password.getAttribute("type")).toBe("text");
    await loginPage(page).getByRole("button", { name: "隐藏密码" }).click();
    expect(await password.getAttribute("type")).toBe("password");
  });

  it("shows the server's message for a wrong password and stores nothing", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    // The phone field keeps the demo number it was filled with, so only the password is wrong.
    await loginPage(page).getByPlaceholder("请输入密码").fill("wrong-password");
    await loginPage(page).getByTestId("login-submit").click();
    // Waiting for the toast first means the route and settings below are read after the refusal
    // has been handled.
    await toast(page, "手机号或密码错误").waitFor();
    expect(await page.evaluate(() => window.__kivo?.route())).toBe("/login");
    expect(await settings(page)).not.toHaveProperty("TOKEN");
    await expect.poll(() => loginPage(page).getByTestId("login-submit").isDisabled()).toBe(false);
  });

  it("signs in behind 加载中..., lands on home alone, and a reload goes straight home", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    const accountCalls: string[] = [];
    // Page listeners outlive a reload, so the same array also counts what the app asks for after
    // page.reload().
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/account/data")) accountCalls.push(request.url());
    });
    // Holds the second half back so that the overlay can be seen.
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // handler is registered.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the click, or the request could pass before it is held.
    await page.route("**/account/data/second", async (route) => {
      await held;
      await route.continue();
    });
    await loginPage(page).getByTestId("login-submit").click();
    await toast(page, "加载中...").waitFor();
    expect(await loginPage(page).getByTestId("login-submit").isDisabled()).toBe(true);
    release();
    await waitForRoute(page, "/home");
    // A stack holding home alone leaves no login page to go back to.
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(["/home"]);
    await expect.poll(() => page.locator('[data-page="home"]').isVisible()).toBe(true);
    await expect.poll(() => toast(page, "加载中...").count()).toBe(0);
    // The held request and one other under /account/data make the two.
    expect(accountCalls).toHaveLength(2);
    expect(await settings(page)).toHaveProperty("TOKEN");
    expect(await page.evaluate(() => window.__kivo?.dbUid())).toBe(1);

    await page.reload();
    await waitForRoute(page, "/home");
    // Still two, so the reload reached home without fetching the account data again.
    expect(accountCalls).toHaveLength(2);
  });

  it("stays on the login page with the error and no stored sign-in when the second half fails", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    // fulfill answers with HTTP status 200 by default, so the failure is carried by code 500 in
    // the body alone.
    await page.route("**/account/data/second", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ code: 500, message: "账号数据暂不可用" }),
      }),
    );
    await loginPage(page).getByTestId("login-submit").click();
    await toast(page, "账号数据暂不可用").waitFor();
    await expect.poll(() => loginPage(page).getByTestId("login-submit").isDisabled()).toBe(false);
    expect(await page.evaluate(() => window.__kivo?.route())).toBe("/login");
    // Read only after the toast and the re-enabled button, when the failed attempt is over.
    const stored = await settings(page);
    for (const key of ["TOKEN", "USER_INFO", "ORG_NAME"]) expect(stored).not.toHaveProperty(key);
  });
});
