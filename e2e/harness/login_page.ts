import type { Page } from "playwright-core";
import { type OpenOptions, waitForRoute } from "./app.ts";
import type { SeededUser } from "./users.ts";

/** Signs a seeded user in through the login page, so the account's data is imported as in real use. */
export async function signInOnLoginPage(page: Page, user: SeededUser): Promise<void> {
  await waitForRoute(page, "/login");
  const login = page.locator('[data-page="login"]');
  await login.getByPlaceholder("请输入手机号码").fill(user.telephone);
  await login.getByPlaceholder("请输入密码").fill(user.password);
  await login.getByTestId("login-submit").click();
  await waitForRoute(page, "/home");
}

/** A fresh user with the app opened from `baseUrl` (a file's own stand-in), signed in through the login page. */
export async function openSignedIn(
  openUser: (options: OpenOptions) => Promise<Page>,
  baseUrl: string,
  user: SeededUser,
  options: OpenOptions = {},
): Promise<Page> {
  const page = await openUser({ baseUrl, ...options });
  await signInOnLoginPage(page, user);
  return page;
}
