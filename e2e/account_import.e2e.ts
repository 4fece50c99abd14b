/*
 * Signs seeded users in through the real login page and checks what is left in the app's local
 * database and settings. The first test waits for home, reads the stored tables through the
 * window.__kivo hook, then reloads and counts the account requests again. The second turns on the
 * server's refusal of the second request before signing in and turns it off in a finally block,
 * because that switch is server state that outlasts the browser page.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { pagesSeen, useBrowser, waitForRoute } from "./harness/app.ts";
import { type SeededUser, seededOfficialId, seededUser } from "./harness/users.ts";

function loginPage(page: Page): Locator {
  return page.locator('[data-page="login"]');
}

/**
 * Without the hook the result is no rows, so a check for expected rows fails with a readable
 * difference instead of a TypeError.
 */
function dbQuery(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((q) => window.__kivo?.dbQuery(q) ?? Promise.resolve([]), sql);
}

/**
 * Without the hook this gives an empty object, which would also pass a check for absent keys. The
 * failure test therefore reads the route through the same hook first.
 */
function settings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__kivo?.settings() ?? {});
}

/** Paths of the account-data requests the page makes from now on. */
function recordAccountCalls(page: Page): string[] {
  const calls: string[] = [];
  // The listener sees only requests made after it is attached, so this has to run before signIn.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/account/data")) calls.push(path);
  });
  // The array is live: the listener keeps adding to it after the return, so a later look at it
  // includes newer requests.
  return calls;
}

async function signIn(page: Page, user: SeededUser): Promise<void> {
  // Returns right after the click, without waiting for an outcome, so each caller waits for home
  // or for the error itself.
  await waitForRoute(page, "/login");
  await loginPage(page).getByPlaceholder("请输入手机号码").fill(user.telephone);
  await loginPage(page).getByPlaceholder("请输入密码").fill(user.password);
  await loginPage(page).getByTestId("login-submit").click();
}

/** The stand-in's test switch: the user's "/account/data/second" is refused while it is on. */
async function failSecondHalf(uid: number, failing: boolean): Promise<void> {
  const reply = await fetch(`${inject("baseUrl")}/account/testing/second-failure`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid, failing }),
  });
  if (!reply.ok) throw new Error(`the stand-in has no test switch (HTTP ${reply.status})`);
}

describe("account import at sign-in", () => {
  const { openUser } = useBrowser();

  it("stores a seeded user's account, and a reload goes home without fetching it again", async () => {
    const page = await openUser();
    const accountCalls = recordAccountCalls(page);
    await signIn(page, seededUser(2));
    await waitForRoute(page, "/home");
    // Sorted because the check is about which two requests were made, not their order.
    expect(accountCalls.sort()).toEqual(["/account/data", "/account/data/second"]);
    expect(await page.evaluate(() => window.__kivo?.dbUid())).toBe(2);

    expect(await dbQuery(page, "SELECT id, name, alias, relation FROM User ORDER BY id")).toEqual([
      { id: 1, name: "张伟", alias: "张总", relation: 2 },
      { id: 3, name: "王芳", alias: "", relation: 2 },
      { id: 4, name: "刘洋", alias: "", relation: 2 },
      { id: 5, name: "陈静", alias: "", relation: 3 },
    ]);
    expect(await dbQuery(page, "SELECT id, name, disturb FROM Groups ORDER BY id")).toEqual([
      { id: 1, name: "产品研发群", disturb: 0 },
      { id: 2, name: "周末羽毛球", disturb: 0 },
    ]);
    // Group 2 expects 2_2 before 2_1, so rows come in the order of their id, not of the second
    // number in the key.
    expect(await dbQuery(page, "SELECT keyPath FROM GroupMembers ORDER BY groupId, id")).toEqual(
      ["1_1", "1_2", "1_3", "1_6", "2_2", "2_1", "2_4", "2_5"].map((keyPath) => ({ keyPath })),
    );
    expect(await dbQuery(page, "SELECT id, groupId, name FROM GroupRobots")).toEqual([
      { id: 1, groupId: 1, name: "小星助手" },
    ]);
    // The counts match the rows checked above: 4 users, 2 groups and 4 + 4 = 8 group members.
    expect(
      await dbQuery(page, "SELECT type, COUNT(*) AS n FROM GroupUserNames GROUP BY type ORDER BY type"),
    ).toEqual([
      { type: 0, n: 4 },
      { type: 1, n: 2 },
      { type: 2, n: 8 },
    ]);
    // User 4 is 刘洋 and the membership row is 2_4, so this key puts the user before the group, the
    // reverse of GroupMembers.
    expect(await dbQuery(page, "SELECT name FROM GroupUserNames WHERE keyPath = 'm_4_2'")).toEqual([
      { name: "刘洋" },
    ]);
    expect(await dbQuery(page, "SELECT id, parentId, name FROM Departments ORDER BY id")).toEqual([
      { id: 1, parentId: 0, name: "总经办" },
      { id: 2, parentId: 1, name: "研发部" },
      { id: 3, parentId: 1, name: "市场部" },
    ]);
    expect(await dbQuery(page, "SELECT uid, title FROM DepartmentMembers WHERE uid = 2")).toEqual([
      { uid: 2, title: "技术负责人" },
    ]);
    expect((await settings(page)).ORG_NAME).toBe("星河科技");
    const news = seededOfficialId();
    expect(await dbQuery(page, "SELECT id, name FROM Officials")).toEqual([{ id: news, name: "星河资讯" }]);
    expect(await dbQuery(page, `SELECT COUNT(*) AS n FROM OfficialMenus WHERE serverId = ${news}`)).toEqual([
      { n: 4 },
    ]);
    expect(await dbQuery(page, "SELECT emoticonId, name FROM EmoticonItems ORDER BY id")).toEqual(
      ["你好", "谢谢", "加油"].map((name) => ({ emoticonId: 1, name })),
    );

    await page.reload();
    await waitForRoute(page, "/home");
    expect(await pagesSeen(page)).toContain("splash");
    // The request listener belongs to the page object and survives the reload, so a length still
    // at 2 means that nothing was fetched again.
    expect(accountCalls).toHaveLength(2);
    expect(await dbQuery(page, "SELECT COUNT(*) AS n FROM User")).toEqual([{ n: 4 }]);
  });

  it("stays on the login page with the error and no stored sign-in when the second half fails", async () => {
    // The refusal is set per uid, so refusing user 6 leaves the sign-in of user 2 alone.
    const user = seededUser(6);
    await failSecondHalf(user.id, true);
    try {
      const page = await openUser();
      await signIn(page, user);
      await page.locator(".adm-toast-main").filter({ hasText: "账号数据暂不可用" }).waitFor();
      // Polled, since the button may become usable again slightly after the toast appears.
      await expect.poll(() => loginPage(page).getByTestId("login-submit").isDisabled()).toBe(false);
      expect(await page.evaluate(() => window.__kivo?.route())).toBe("/login");
      const stored = await settings(page);
      for (const key of ["TOKEN", "USER_INFO", "ORG_NAME"]) expect(stored).not.toHaveProperty(key);
    } finally {
      await failSecondHalf(user.id, false);
    }
  });
});
