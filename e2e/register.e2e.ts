/*
 * Drives the sign-up screen in a real browser, from the login page's link to a finished account
 * and its first sign-in. The small helpers scope lookups to one page and type a whole form at
 * once; the tests then press the buttons and read toasts, fields and the route stack. Each test
 * opens its own page signed out, because the way in starts at /login. The refusal cases also
 * listen to the network, to show that a bad form is stopped in the page.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";

/**
 * The login and register pages share the phone and password placeholders, so a field is looked up
 * inside one page rather than in the whole document.
 */
function registerPage(page: Page): Locator {
  return page.locator('[data-page="register"]');
}

function loginPage(page: Page): Locator {
  return page.locator('[data-page="login"]');
}

/**
 * The text matches as a substring, so a toast may carry more than the words asked for.
 */
function toast(page: Page, text: string): Locator {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

/** A number nobody in this run has: the server is shared by every test file. */
function freshPhone(): string {
  // The draw runs from 0 to 99999999 and is padded to eight digits: 4271 gives "00004271" and the
  // phone 13900004271. Without the padding a small draw would be too short to pass the format
  // check.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
}

/**
 * Needs a signed-out page, since it first waits for /login. Going through the link leaves the
 * login page in place to return to.
 */
async function openRegister(page: Page): Promise<void> {
  await waitForRoute(page, "/login");
  await loginPage(page).getByText("立即注册").click();
  await waitForRoute(page, "/register");
}

interface Form {
  nickname: string;
  phone: string;
  password: string;
  code: string;
}

/**
 * Each fill replaces what the field held, so an empty string really leaves that field empty.
 */
async function fill(page: Page, form: Form): Promise<void> {
  const at = registerPage(page);
  await at.getByPlaceholder("请输入昵称").fill(form.nickname);
  await at.getByPlaceholder("请输入手机号码").fill(form.phone);
  await at.getByPlaceholder("请输入密码").fill(form.password);
  await at.getByPlaceholder("请输入验证码").fill(form.code);
}

describe("registration", () => {
  const { openUser } = useBrowser();

  it("registers with the demo code, returns the phone to the login page and signs in there", async () => {
    const page = await openUser();
    await openRegister(page);
    const phone = freshPhone();
    const at = registerPage(page);
    // The spaces around the nickname are there to be trimmed, which the me tab shows at the end.
    // The code stays empty because the page has to fill it in itself.
    await fill(page, { nickname: " 新同事 ", phone, password: "kiwi42", code: "" });
    const codeButton = at.getByTestId("register-code-button");
    await codeButton.click();
    await toast(page, "验证码已发送").waitFor();
    // The demo stand-in hands the code back; the page fills it in.
    await expect.poll(() => at.getByPlaceholder("请输入验证码").inputValue()).toMatch(/^\d{6}$/);
    // The countdown may have ticked once before this read, so 60 and 59 both pass.
    expect(await codeButton.textContent()).toMatch(/^重新获取\((60|59)\)$/);
    expect(await codeButton.isDisabled()).toBe(true);
    // Only 58 down to 50 pass here. 59 is left out because the check above already accepts it, so
    // a countdown stuck there would fail.
    await expect.poll(() => codeButton.textContent(), { timeout: 4000 }).toMatch(/^重新获取\(5[0-8]\)$/);

    await at.getByTestId("register-submit").click();
    await toast(page, "注册成功").waitFor();
    await waitForRoute(page, "/login");
    // Exactly one entry: the register page is gone and no second login page was pushed over the
    // first.
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(["/login"]);
    expect(await loginPage(page).getByPlaceholder("请输入手机号码").inputValue()).toBe(phone);
    // A new account has no picture yet: the person icon on grey stands in.
    const avatar = loginPage(page).locator(".kivo-avatar");
    await expect.poll(() => avatar.getAttribute("data-avatar-url")).toMatch(/\/file\/user-icon\/\d+$/);
    // The end anchor makes this refuse only the id 1 itself: /user-icon/1 fails, /user-icon/12
    // passes.
    expect(await avatar.getAttribute("data-avatar-url")).not.toMatch(/\/user-icon\/1$/);
    await expect.poll(() => avatar.locator("img").count()).toBe(0);
    expect(await avatar.locator("svg").count()).toBe(1);

    // Only the password is typed. The sign-in uses the phone that registration left in the field.
    await loginPage(page).getByPlaceholder("请输入密码").fill("kiwi42");
    await loginPage(page).getByTestId("login-submit").click();
    await toast(page, "加载中...").waitFor();
    await waitForRoute(page, "/home");
    // The conversation page no longer shows the user's name: the me tab does, trimmed, with the phone.
    await page.locator('[data-tab="/my"]').click();
    await waitForRoute(page, "/my");
    const my = page.locator('[data-page="my"]');
    await expect.poll(() => my.locator(".kivo-me-name").textContent()).toBe("新同事");
    expect(await my.locator(".kivo-me-phone").textContent()).toBe(phone);
  });

  // Each row changes one field of an otherwise valid form and names the toast expected.
  // "16012345678" has the full 11 digits, so its refusal comes from the prefix; "1391234567" has a
  // good prefix and only 10 digits.
  it.each<[string, Partial<Form>, string]>([
    ["no nickname", { nickname: "   " }, "昵称不能为空！"],
    ["no phone", { phone: "" }, "手机号不能为空！"],
    ["a phone beginning 16", { phone: "16012345678" }, "手机号格式不正确！"],
    ["a short phone", { phone: "1391234567" }, "手机号格式不正确！"],
    ["no password", { password: "" }, "密码不能为空！"],
    ["no code", { code: "" }, "验证码不能为空！"],
  ])("refuses %s with its message before sending anything", async (_case, change, message) => {
    const page = await openUser();
    await openRegister(page);
    const sent: string[] = [];
    page.on("request", (request) => {
      // Comparing the path alone ignores host and query. The listener is attached before the
      // submit, or an early request would be missed.
      if (new URL(request.url()).pathname === "/user/register") sent.push(request.url());
    });
    await fill(page, {
      nickname: "小明",
      phone: "13912345678",
      password: "kiwi42",
      code: "123456",
      ...change,
    });
    await registerPage(page).getByTestId("register-submit").click();
    // The toast shows that the page has dealt with the press; only then does an empty list mean
    // anything.
    await toast(page, message).waitFor();
    expect(sent).toEqual([]);
  });

  it("checks the phone before asking for a code, and takes digits only, at most 11", async () => {
    const page = await openUser();
    await openRegister(page);
    const phone = registerPage(page).getByPlaceholder("请输入手机号码");
    // Typed key by key, so the field filters as it would for a user. Dropping "a" and "-" leaves
    // the 12 digits 190123456789, and the cut at 11 gives 19012345678.
    await phone.pressSequentially("1a9-0123456789");
    expect(await phone.inputValue()).toBe("19012345678");
    await registerPage(page).getByTestId("register-code-button").click();
    await toast(page, "手机号格式不正确！").waitFor();
    // The label is still the first one, so the refused press started no countdown.
    expect(await registerPage(page).getByTestId("register-code-button").textContent()).toBe("获取验证码");
  });

  it("goes back with the arrow, leaving the login page's phone as it was", async () => {
    const page = await openUser();
    await openRegister(page);
    // Differs from the number expected on the login page below, so a value leaking from one field
    // to the other would show.
    await registerPage(page).getByPlaceholder("请输入手机号码").fill("13912345678");
    await registerPage(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "/login");
    expect(await loginPage(page).getByPlaceholder("请输入手机号码").inputValue()).toBe("13800000001");
  });
});
