/*
 * Takes two freshly registered accounts through a whole friendship on two pages: request,
 * acceptance, chat, call, alias, refused deletion and real deletion. A second test opens user
 * pages with unusual uids. Each step acts through one page's interface or a direct HTTP call, then
 * checks the screen, the local database or the other device, which learns of changes by push. The
 * steps of the long test build on each other, including the stack of open pages, so moving one
 * changes what the later ones find.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";

/**
 * The phone is kept without its +86 prefix, as it is typed into the search. The settings are what
 * a page needs to start signed in, with USER_INFO as JSON text.
 */
interface Account {
  id: number;
  name: string;
  phone: string;
  settings: { TOKEN: string; USER_INFO: string };
}

/**
 * Returns the whole answer without looking at the HTTP status, so callers judge success by the
 * code in the body. The token is left out for registering and logging in, which happen before
 * there is one.
 */
async function post(path: string, body: object, token?: string): Promise<{ code: number; data: unknown }> {
  const reply = await fetch(`${inject("baseUrl")}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { "access-token": token } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: unknown };
}

/** A newly registered account, a stranger to everyone, signed in on the stand-in. */
async function freshAccount(name: string): Promise<Account> {
  // Pads the random part to eight digits, so 4211 gives 13700004211. A random number keeps
  // repeated runs from registering the same phone on a shared server.
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  // Registration needs the code issued for this very number; %2B is the encoded plus sign of the
  // +86 prefix.
  const code = (await (await fetch(`${inject("baseUrl")}/code/register/%2B86${phone}`)).json()) as {
    data: string;
  };
  const password = createHash("md5").update("kiwi42").digest("hex");
  const registered = await post("/user/register", {
    name,
    telephone: `+86${phone}`,
    password,
    code: code.data,
  });
  if (registered.code !== 200) throw new Error(`register refused: ${JSON.stringify(registered)}`);
  // URLSearchParams encodes the plus sign. Written raw into a query string, +86 would be decoded
  // with a space in its place.
  const query = new URLSearchParams({ telephone: `+86${phone}`, password });
  const login = (await post(`/user/login?${query}`, {})) as {
    code: number;
    data: { id: number };
    token?: string;
  };
  // The token stands beside data in the login answer, not inside it, and the return type of post
  // doesn't mention it, hence the cast.
  const body = login as unknown as { token: string; data: Record<string, unknown> & { id: number } };
  return {
    id: body.data.id,
    name,
    phone,
    settings: { TOKEN: body.token, USER_INFO: JSON.stringify(body.data) },
  };
}

function toast(page: Page, text: string) {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

/**
 * Opened pages stack up in the document, and the last one is on top. A locator is resolved again
 * at each use, so a stored result follows whichever page is on top at that moment, not the one
 * that was there when it was made.
 */
function top(page: Page) {
  return page.locator("[data-route]").last();
}

function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

async function openUserPage(page: Page, uid: number): Promise<void> {
  await page.evaluate((uid) => window.__kivo?.toNamed("/uinfo", { uid: String(uid) }), uid);
  await top(page).locator('[data-page="uinfo"]').waitFor();
}

/** The name the contacts tab shows for the user; the tab is closed again. */
async function contactsName(page: Page, uid: number): Promise<string> {
  await page.evaluate(() => window.__kivo?.toNamed("/book"));
  const row = top(page).locator(`[data-page="book"] [data-friend="${uid}"] .kivo-person-name`);
  await row.waitFor();
  // The text must be read before going back, because afterwards the locator would look inside a
  // different page.
  const name = (await row.textContent()) ?? "";
  await page.evaluate(() => window.__kivo?.back());
  return name;
}

/** The contact hits of the global search for the keyword, as their texts; the search page is closed again. */
async function contactHits(page: Page, keyword: string): Promise<string[]> {
  await page.evaluate(() => window.__kivo?.toNamed("/global-search"));
  const search = top(page).locator('[data-page="global-search"]');
  await search.locator(".adm-search-bar input").fill(keyword);
  await search.locator(".adm-tabs-tab", { hasText: "联系人" }).click();
  // The panels of several tabs can be in the document together, so the hits are read only from the
  // one marked as shown.
  await expect.poll(() => search.locator('[data-shown="true"]').getAttribute("data-tab")).toBe("联系人");
  // Waits for at least one hit, so a keyword that matches no contact times out here instead of
  // giving an empty list.
  await expect
    .poll(() => search.locator('[data-shown="true"] [data-hit="contact"]').count())
    .toBeGreaterThan(0);
  const hits = await search.locator('[data-shown="true"] [data-hit="contact"]').allTextContents();
  await page.evaluate(() => window.__kivo?.back());
  return hits;
}

describe("people", () => {
  const { openUser, openTwoUsers } = useBrowser();

  it("two strangers: found by phone, asked, accepted with an alias, aliased, and deleted on the server first", async () => {
    const a = await freshAccount("甲方");
    const b = await freshAccount("乙方");
    const [pageA, pageB] = await openTwoUsers({ settings: a.settings }, { settings: b.settings });
    await waitForRoute(pageA, "/home");
    await waitForRoute(pageB, "/home");

    // A finds B by phone number and sends a request with a message.
    await pageA.evaluate(() => window.__kivo?.toNamed("/add-friend"));
    const add = top(pageA).locator('[data-page="add-friend"]');
    await add.getByText("输入手机号后点击搜索").waitFor();
    // The number is typed with spaces around it, and the search still has to find the account.
    await add.getByPlaceholder("请输入手机号").fill(` ${b.phone} `);
    await add.locator('[data-action="search"]').click();
    await add.locator(`[data-result-uid="${b.id}"]`).getByText("乙方").click();
    await top(pageA).locator(`[data-page="uinfo"][data-uid="${b.id}"]`).waitFor();
    const userA = top(pageA);
    await userA.locator('[data-field="user-name"]').getByText("乙方").waitFor();
    await userA.locator('[data-action="add-friend"]').click();
    const dialog = pageA.locator('[data-field="friend-dialog"]');
    await dialog.getByPlaceholder("请输入申请附言，让对方更了解你").fill("  我是甲方，你好  ");
    await dialog.getByRole("button", { name: "发送" }).click();
    await toast(pageA, "好友申请已发送").waitFor();

    // The stand-in keeps the request and pushes it to B, whose device stores it.
    await expect.poll(() => pageB.evaluate(() => window.__kivo?.people.newsUnread())).toBe(1);
    await pageB.evaluate(() => window.__kivo?.toNamed("/book"));
    const tile = top(pageB).locator('[data-testid="tile-newfriend"]');
    await expect.poll(() => tile.getAttribute("data-badge")).toBe("true");
    await tile.click();
    const news = top(pageB).locator('[data-page="newfriend"]');
    await news.locator('[data-section="近3天"]').waitFor();
    const row = news.locator(`[data-news-uid="${a.id}"]`);
    await row.getByText("甲方", { exact: true }).waitFor();
    await row.getByText("我是甲方，你好").waitFor();
    expect(await row.locator('[data-field="news-status"]').textContent()).toBe("接受");
    // Opening the list of requests is enough to clear the unread count; nothing has been accepted
    // yet.
    await expect.poll(() => pageB.evaluate(() => window.__kivo?.people.newsUnread())).toBe(0);
    // Searches the whole page instead of reusing tile, which is tied to the top page and would now
    // look inside the list of requests.
    await expect
      .poll(() => pageB.locator('[data-testid="tile-newfriend"]').getAttribute("data-badge"))
      .toBe("false");

    await row.click();
    const accept = pageB.locator('[data-field="friend-dialog"]');
    await accept.getByText("留言：我是甲方，你好").waitFor();
    // Typed with spaces, while the database check below expects exactly 小甲, so the alias must be
    // trimmed before it is stored.
    await accept.getByPlaceholder("为对方设置备注").fill(" 小甲 ");
    await accept.getByRole("button", { name: "通过" }).click();
    await toast(pageB, "您已通过好友请求，快去聊天吧").waitFor();
    await expect.poll(() => row.locator('[data-field="news-status"]').textContent()).toBe("已添加");
    expect(await query(pageB, "SELECT relation, alias FROM User WHERE id = ?", [a.id])).toEqual([
      { relation: 1, alias: "小甲" },
    ]);
    // The contacts list below has been read again with the new friend under the alias.
    await pageB
      .locator(`[data-page="book"] [data-friend="${a.id}"]`)
      .getByText("小甲")
      .waitFor({ state: "attached" });

    // A's device learns of the acceptance from the stand-in's push.
    await expect
      .poll(() => query(pageA, "SELECT relation FROM User WHERE id = ?", [b.id]))
      .toEqual([{ relation: 1 }]);

    // A's picture moment, which B now may see, fills the album strip of A's page.
    const image = { bucket: "moment-space", image: "p.png", thumb: "pt.jpg", ow: 4, oh: 3, tw: 4, th: 3 };
    const moment = {
      type: 4,
      text: "",
      visibleType: 0,
      metadata: "{}",
      content: JSON.stringify([image, image]),
    };
    expect((await post("/moment", moment, a.settings.TOKEN)).code).toBe(200);

    // Both sides now offer 删除好友 and may chat.
    await row.click();
    await top(pageB).locator(`[data-page="uinfo"][data-uid="${a.id}"]`).waitFor();
    await top(pageB).locator('[data-action="delete-friend"]').waitFor();
    await top(pageB).locator('[data-field="user-name"]').getByText("小甲").waitFor();
    await top(pageB).locator('[data-field="user-alias"]').getByText("备注：小甲").waitFor();
    // The moment carries two images, yet the strip is expected to show one for it.
    await expect.poll(() => top(pageB).locator(".kivo-fzone-image").count()).toBe(1);
    // Two steps back close the user page and the add-friend page. The user page opened next then
    // lies directly on home, which is where the deletion must end up later.
    await pageA.evaluate(() => window.__kivo?.back());
    await pageA.evaluate(() => window.__kivo?.back());
    await openUserPage(pageA, b.id);
    const friendA = top(pageA);
    await friendA.locator('[data-action="delete-friend"]').waitFor();
    const sent = await post("/message", { uid: b.id, format: "0", content: "你好" }, a.settings.TOKEN);
    expect(sent.code).toBe(200);
    await friendA.locator('[data-action="message"]').click();
    await expect.poll(() => pageA.evaluate(() => window.__kivo?.route())).toBe("/chat");
    await pageA.evaluate(() => window.__kivo?.back());

    // A video call rings B through the calls store; A hangs up before B answers.
    await friendA.locator('[data-action="call"]').click();
    await pageA.locator(".adm-popover-menu-item").filter({ hasText: "视频通话" }).click();
    const callPage = pageA.getByTestId("call-page");
    await expect.poll(() => callPage.textContent()).toContain("视频通话");
    // B never answers, so hanging up has to remove the call page on A's side alone.
    await pageA.getByRole("button", { name: "挂断" }).click();
    await expect.poll(() => callPage.count()).toBe(0);

    // A sets an alias and every list follows; clearing it brings the name back.
    await friendA.locator('[data-action="more"]').click();
    await pageA.locator(".adm-action-sheet-button-item").filter({ hasText: "设置备注" }).click();
    const aliasPage = top(pageA).locator('[data-page="alias-edit"]');
    // The placeholder is the user's own name, so the field can be found by 乙方 whether or not an
    // alias is set.
    await aliasPage.getByPlaceholder("乙方").fill("老乙");
    await aliasPage.locator('[data-action="done"]').click();
    await toast(pageA, "已设置").waitFor();
    await top(pageA).locator('[data-field="user-alias"]').getByText("备注：老乙").waitFor();
    await top(pageA).locator('[data-field="user-name"]').getByText("老乙").waitFor();
    expect(await pageA.evaluate((uid) => window.__kivo?.people.displayName(uid), b.id)).toBe("老乙");
    await pageA.evaluate(() => window.__kivo?.back());
    // The keyword 乙 occurs in both 老乙 and 乙方, so the search finds the contact before and after the
    // alias is cleared, and only the shown name differs.
    expect((await contactHits(pageA, "乙")).join()).toContain("老乙");
    expect(await contactsName(pageA, b.id)).toBe("老乙");
    await openUserPage(pageA, b.id);
    await top(pageA).locator('[data-action="more"]').click();
    await pageA.locator(".adm-action-sheet-button-item").filter({ hasText: "设置备注" }).click();
    const clearing = top(pageA).locator('[data-page="alias-edit"]');
    await clearing.getByPlaceholder("乙方").fill("");
    await clearing.locator('[data-action="done"]').click();
    await expect.poll(() => top(pageA).locator('[data-field="user-alias"]').count()).toBe(0);
    await top(pageA).locator('[data-field="user-name"]').getByText("乙方").waitFor();
    await pageA.evaluate(() => window.__kivo?.back());
    expect((await contactHits(pageA, "乙")).join()).not.toContain("老乙");
    expect(await contactsName(pageA, b.id)).toBe("乙方");
    expect(await pageA.evaluate((uid) => window.__kivo?.people.displayName(uid), b.id)).toBe("乙方");

    // A refused deletion changes nothing here and shows the server's text.
    await openUserPage(pageA, b.id);
    // Answers only DELETE and lets other methods through to the server. The refusal is in the
    // body: the HTTP status stays 200 while code is 500.
    await pageA.route("**/friend/*", (route) =>
      route.request().method() === "DELETE"
        ? route.fulfill({ json: { code: 500, message: "暂时不能删除", msg: "暂时不能删除", data: null } })
        : route.continue(),
    );
    await top(pageA).locator('[data-action="delete-friend"]').click();
    await pageA.locator(".kivo-dialog-inner").getByText("确定", { exact: true }).click();
    await toast(pageA, "暂时不能删除").waitFor();
    // The friend row, the chat's row in Replys and the open page must all survive the refusal,
    // which shows that the device deletes nothing before the server agrees.
    expect(await query(pageA, "SELECT relation FROM User WHERE id = ?", [b.id])).toEqual([{ relation: 1 }]);
    expect(await query(pageA, "SELECT 1 AS n FROM Replys WHERE keyPath = ?", [`chat_${b.id}`])).toHaveLength(
      1,
    );
    expect(await pageA.evaluate(() => window.__kivo?.route())).toBe("/uinfo");
    // Without this, the next attempt would meet the same canned refusal and never reach the
    // server.
    await pageA.unroute("**/friend/*");

    // Then the deletion goes through: the server first, then the device; the page closes.
    await top(pageA).locator('[data-action="delete-friend"]').click();
    await pageA.locator(".kivo-dialog-inner").getByText("确定", { exact: true }).click();
    await toast(pageA, "已删除好友").waitFor();
    await expect.poll(() => pageA.evaluate(() => window.__kivo?.route())).toBe("/home");
    expect(await query(pageA, "SELECT 1 AS n FROM User WHERE id = ?", [b.id])).toEqual([]);
    // Asks the server directly to delete the friend a second time. Its answer that they are not
    // friends proves that the first deletion reached it and was not merely local.
    const again = await fetch(`${inject("baseUrl")}/friend/${b.id}`, {
      method: "DELETE",
      headers: { "access-token": a.settings.TOKEN },
    });
    expect(((await again.json()) as { msg: string }).msg).toBe("对方不是你的好友");

    // B's side receives the removal from the stand-in's push.
    await expect.poll(() => query(pageB, "SELECT 1 AS n FROM User WHERE id = ?", [a.id])).toEqual([]);
    await expect.poll(() => pageB.locator(`[data-page="book"] [data-friend="${a.id}"]`).count()).toBe(0);
    // Read once without polling, so the notice must already be stored by the time the friend has
    // gone from the table and the contacts list.
    const notice = await query(pageB, "SELECT content FROM Messages WHERE chatId = ? AND format = '107'", [
      a.id,
    ]);
    expect(notice).toEqual([{ content: "你已经不是对方好友" }]);
  });

  it("a user page without a usable uid keeps its placeholders and sends nothing", async () => {
    const a = await freshAccount("丙方");
    const page = await openUser({ settings: a.settings });
    await waitForRoute(page, "/home");
    const requests: string[] = [];
    // Starts listening only once home is open. The pattern needs a slash on both sides, so /user/5
    // is recorded and a bare /user is not.
    page.on("request", (request) => {
      if (/\/(friend|user|moment)\//.test(new URL(request.url()).pathname)) requests.push(request.url());
    });
    await page.evaluate(() => window.__kivo?.toNamed("/uinfo", { uid: "+10086" }));
    // A uid such as +10086 is not accepted as a number, and the page then carries an empty
    // data-uid.
    const user = top(page).locator('[data-page="uinfo"][data-uid=""]');
    await user.waitFor();
    await user.locator('[data-field="user-name"]').getByText("—").waitFor();
    await user.locator('[data-action="add-friend"]').click();
    await page.locator('[data-field="friend-dialog"]').getByRole("button", { name: "发送" }).click();
    await user.locator('[data-action="call"]').click();
    await page.locator(".adm-popover-menu-item").filter({ hasText: "音频通话" }).click();
    expect(await page.getByTestId("call-page").count()).toBe(0);
    // Covers opening the page, sending a friend request and starting a call; requests with /file/
    // in their address don't count.
    expect(requests.filter((url) => !url.includes("/file/"))).toEqual([]);

    // A uid with leading zeros is used in its decimal form.
    await page.evaluate(() => window.__kivo?.back());
    await page.evaluate(() => window.__kivo?.toNamed("/uinfo", { uid: "005" }));
    await top(page).locator('[data-page="uinfo"][data-uid="5"]').waitFor();
    // The same listener now records /user/5 for the uid 005, which also shows that the empty list
    // above did not come from a listener that hears nothing.
    await expect.poll(() => requests.some((url) => new URL(url).pathname === "/user/5")).toBe(true);
  });
});
