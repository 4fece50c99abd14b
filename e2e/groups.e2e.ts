/*
 * Checks what the app keeps on the device for groups and official accounts by calling its stores
 * through `window.__kivo` and reading the tables back with SQL. `rest` makes a change on the
 * server first, and the test then makes the matching store call in the page. The robot test leaves
 * that second half out for the robot itself: the event pushed by the server has to bring the row
 * and the notice. `shownNames` links the stored data to the conversation list the user sees.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { seededOfficialId, session, signedIn } from "./harness/users.ts";

/** A REST call to the stand-in as the given user, as the group screens make them before the local write. */
async function rest(
  uid: number,
  method: string,
  path: string,
  body: object = {},
): Promise<{ code: number; data: unknown }> {
  // A JSON body goes out even when the caller gives none, so this helper can't be used for GET,
  // which `fetch` refuses to send with a body.
  const { TOKEN } = await session(uid);
  const reply = await fetch(`${inject("baseUrl")}${path}`, {
    method,
    headers: { "access-token": TOKEN, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

async function shownNames(page: Page): Promise<string[]> {
  // Takes the rows as they are at that moment, possibly none, so callers poll it.
  return page
    .locator('[data-page="home"] .kivo-reply-row [data-field="name"]')
    .evaluateAll((items) => items.map((item) => item.textContent ?? ""));
}

// The stand-in is shared by every browser test: the groups made here hold only users whose account
// data no other test compares.
describe("group data on the device", () => {
  const { openUser } = useBrowser();

  it("stores a new group, its members in seconds, and the notice the conversation list shows", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    const created = await rest(1, "POST", "/group", { name: "发布小组", idList: [3] });
    const gid = Number(created.data);
    // Rounded down to whole seconds and taken before the write, so `createtime` can't fall below
    // it. A value in milliseconds would be about a thousand times too large and fail the upper
    // bound of `before + 60`.
    const before = Math.floor(Date.now() / 1000);
    await page.evaluate(async (gid) => {
      await window.__kivo?.groups.cacheNewGroup(gid, "发布小组", [3], 1);
      // The second name is empty and must be dropped: the stored content is `["王芳"]`. A notice
      // written on the device has no server id, hence the null `messageId`.
      await window.__kivo?.groups.insertLocalInviteNotice(gid, ["王芳", ""]);
    }, gid);
    const [group] = await query(page, "SELECT uid, name, state, createtime FROM Groups WHERE id = ?", [gid]);
    expect(group).toMatchObject({ uid: 1, name: "发布小组", state: 0 });
    expect(Number(group?.createtime)).toBeGreaterThanOrEqual(before);
    expect(Number(group?.createtime)).toBeLessThan(before + 60);
    const members = await query(
      page,
      "SELECT keyPath, type FROM GroupMembers WHERE groupId = ? ORDER BY keyPath",
      [gid],
    );
    // The key is the group id and the user id joined by an underscore. The maker gets type 1
    // although the id list passed in names only user 3.
    expect(members).toEqual([
      { keyPath: `${gid}_1`, type: 1 },
      { keyPath: `${gid}_3`, type: 0 },
    ]);
    const notices = await query(
      page,
      "SELECT format, content, messageId FROM Messages WHERE chatId = ? AND type = 'group'",
      [gid],
    );
    expect(notices).toEqual([{ format: "311", content: '["王芳"]', messageId: null }]);
    await expect.poll(() => shownNames(page)).toContain("发布小组");

    // A member change made on the server and then on the device.
    expect((await rest(1, "POST", "/group/invite", { groupId: gid, idList: [5] })).code).toBe(200);
    await page.evaluate(async (gid) => {
      await window.__kivo?.groups.addGroupMembersToDb(gid, [5]);
      await window.__kivo?.groups.removeGroupMembersFromDb(gid, [3]);
    }, gid);
    const after = await page.evaluate((gid) => window.__kivo?.groups.getGroMembersList(gid), gid);
    // From members 1 and 3, adding 5 and removing 3 leaves 1 and 5. They are sorted because the
    // order of the list isn't part of the check.
    expect(after?.map((row) => row.uid).sort()).toEqual([1, 5]);
  });

  it("refreshes a group's robots from the stand-in on a robot event and writes its notice", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    const gid = Number((await rest(1, "POST", "/group", { name: "机器人测试", idList: [3] })).data);
    // The group is stored before the robot is made, so the event finds it on the device. User 3
    // makes the robot while the page belongs to user 1, which therefore learns of it only through
    // the push.
    await page.evaluate((gid) => window.__kivo?.groups.cacheNewGroup(gid, "机器人测试", [3], 1), gid);
    // Creating the robot pushes its event to every member; the page applies it through the intake.
    const robot = await rest(3, "POST", "/group/robot", {
      groupId: gid,
      name: "天气助手",
      webhook: "https://bot.example.com/hook/weather",
    });
    expect(robot.code).toBe(200);
    await expect
      .poll(() => query(page, "SELECT name, uid, groupId, remove FROM GroupRobots WHERE groupId = ?", [gid]))
      .toEqual([{ name: "天气助手", uid: 3, groupId: gid, remove: 0 }]);
    await expect
      .poll(() =>
        query(page, "SELECT format, content FROM Messages WHERE chatId = ? AND type = 'group'", [gid]),
      )
      .toEqual([{ format: "313", content: "王芳创建了机器人天气助手" }]);
    const [notice] = await query(page, "SELECT messageId FROM Messages WHERE chatId = ? AND type = 'group'", [
      gid,
    ]);
    // Ids of this size lose digits as plain numbers, so the stored value is compared as a BigInt.
    // If the row had no id, the conversion would throw and fail the test.
    expect(BigInt(String(notice?.messageId))).toBeGreaterThan(2n ** 53n);
  });
});

describe("official accounts on the device", () => {
  const { openUser } = useBrowser();

  it("follows an account, and a text to its webhook on the server's own origin comes back as its reply", async () => {
    const page = await openUser(await signedIn(2));
    await waitForRoute(page, "/home");
    const news = seededOfficialId();
    await page.evaluate((id) => window.__kivo?.officials().follow(id), news);
    const [official] = await query(page, "SELECT name, account FROM Officials WHERE id = ?", [news]);
    expect(official).toEqual({ name: "星河资讯", account: "xinghe_news" });
    const menus = await query(page, "SELECT id, serverId FROM OfficialMenus ORDER BY id");
    // Each of the four menu rows points to its account through `serverId`; `id` is the row's own
    // key.
    expect(menus.map((menu) => menu.serverId)).toEqual([news, news, news, news]);

    // The fake webhook refuses any request that carries the session token.
    await page.evaluate(
      (id) => window.__kivo?.officials().sendText(id, "你好", `${location.origin}/app/hook/xinghe_news`),
      news,
    );
    // Read without polling, so `sendText` must have stored both the sent text and the webhook's
    // answer by the time it resolves. Sorting by `id` puts the sent text first.
    const rows = await query(
      page,
      "SELECT sender, content, status FROM Messages WHERE type = 'official' ORDER BY id",
    );
    expect(rows).toEqual([
      { sender: "2", content: "你好", status: 0 },
      { sender: String(news), content: "收到：你好", status: 0 },
    ]);
    await expect.poll(() => shownNames(page)).toContain("星河资讯");
  });
});
