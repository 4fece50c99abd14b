/*
 * Exercises official accounts, system notices and group read receipts in signed-in browsers
 * against a server of this file's own. The tests act through the page and then compare up to three
 * views of the result: what is drawn, what the page's local database holds, and what the server
 * recorded or was made to do through server().ctx. The helpers share a pattern: sign in, open a
 * page through window.__kivo, and wait for a visible sign that it is ready before returning a
 * locator scoped to it.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { messageRow, storeMessage } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededOfficialId, seededUser } from "./harness/users.ts";

/**
 * These tests change server state directly, deleting a subscription and pushing events, and read
 * the last webhook call, so other files must not share the server.
 */
const server = ownStandInForFile();
/**
 * Serves as the options of both expect.poll and waitFor, as each takes a timeout in milliseconds.
 */
const POLL = { timeout: 15_000 };
/** The seeded account 星河资讯, followed by users 1 to 6, with its menus 最新资讯 and 更多 (官网, 联系我们). */
const NEWS = seededOfficialId();
/**
 * Users 1 and 3 both open this group in the read sheet tests.
 */
const GROUP_OF_A = 1;

/**
 * One webhook call as the server recorded it. withToken tells whether the user's access token came
 * along, which the tests expect to be false.
 */
interface HookCall {
  account: string;
  body: Record<string, unknown>;
  withToken: boolean;
}

/**
 * openUser is passed in because each describe block gets its own from useBrowser.
 */
async function signIn(openUser: (options: OpenOptions) => Promise<Page>, user: SeededUser): Promise<Page> {
  const page = await openUser({ baseUrl: server().url });
  await signInOnLoginPage(page, user);
  return page;
}

/**
 * Returns the recorded calls, of which the tests take the last. Wait for the reply to show in the
 * chat before asking, or the last call may still be an earlier one.
 */
async function hookCalls(): Promise<HookCall[]> {
  const reply = await fetch(`${server().url}/app/hook-testing/calls`);
  return ((await reply.json()) as { data: HookCall[] }).data;
}

/**
 * Runs SQL in the page's local database, not the server's, with args bound to its placeholders. It
 * yields an empty list when window.__kivo is absent.
 */
function query(page: Page, sql: string, args: unknown[] = []) {
  return page.evaluate(([text, values]) => window.__kivo?.dbQuery(text, values) ?? [], [sql, args] as const);
}

/**
 * The same route can be on the page stack more than once; the last match in the document is taken
 * as the top one.
 */
function topPage(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`).last();
}

/**
 * Opens the chat by route and not by tapping a row, so the chat need not be listed yet. It returns
 * only once the message list is marked visible, so counts taken right afterwards do not describe a
 * list still being laid out.
 */
async function openChat(page: Page, chatId: number, type: string): Promise<Locator> {
  await page.evaluate(([id, kind]) => window.__kivo?.toNamed("/chat", { chatId: id, type: kind }), [
    chatId,
    type,
  ] as const);
  await waitForRoute(page, "/chat");
  const chat = topPage(page, "/chat").locator(".kivo-chat-page");
  await chat.locator('.kivo-chat-list[data-list-visible="true"]').waitFor(POLL);
  return chat;
}

/**
 * hasText matches part of the text, ignoring case, so the wording passed in must be distinctive
 * enough to pick one entry.
 */
const entry = (chat: Locator, text: string) => chat.locator(".kivo-msg-entry").filter({ hasText: text });

describe("the official account composer", () => {
  const { openUser } = useBrowser();

  it("the browser's Back closes an open menu and stays in the chat", async () => {
    const page = await signIn(openUser, seededUser(2));
    const chat = await openChat(page, NEWS, "official");
    // The stack and the number of entries are noted before the menu opens, so the checks after
    // Back can show that neither changed.
    const stackBefore = await page.evaluate(() => window.__kivo?.stack() ?? []);
    const rowsBefore = await chat.locator(".kivo-msg-entry").count();
    const more = chat.locator('[data-composer="official"] [data-menu="2"]');
    await more.click();
    const popup = page.locator("[data-menu-popup]");
    await popup.waitFor(POLL);
    // Back must be used up by the popup: it disappears, while the page stack and the hash stay on
    // the chat.
    await page.goBack();
    await popup.waitFor({ state: "detached", ...POLL });
    expect(await page.evaluate(() => window.__kivo?.stack() ?? [])).toEqual(stackBefore);
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/chat");
    // Nothing was chosen, and the menu opens again.
    expect(await chat.locator(".kivo-msg-entry").count()).toBe(rowsBefore);
    await more.click();
    await popup.waitFor(POLL);
  });

  it("shows the root menus; a sub-menu opens above its button; a code and a typed text reach the webhook without the token and the replies show", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, NEWS, "official");
    const composer = chat.locator('[data-composer="official"]');
    await composer.locator("[data-menu]").first().waitFor(POLL);
    expect(await composer.locator("[data-menu]").allTextContents()).toEqual(["最新资讯", "更多"]);

    // A menu with children opens its popup above its button, 8 px clear of it.
    const more = composer.locator('[data-menu="2"]');
    await more.click();
    const popup = page.locator("[data-menu-popup]");
    await popup.waitFor(POLL);
    const [button, panel] = [await more.boundingBox(), await popup.boundingBox()];
    // The distance from the popup's lower edge to the button's top. A popup at y 600 with height
    // 92 ends at 692; a button at y 700 then gives 8. Rounding absorbs fractions of a pixel.
    expect(Math.round((button?.y ?? 0) - ((panel?.y ?? 0) + (panel?.height ?? 0)))).toBe(8);
    expect(await popup.locator("[data-menu-item]").allTextContents()).toEqual(["官网", "联系我们"]);
    await popup.getByText("联系我们").click();
    await entry(chat, "客服电话：400-000-0000").waitFor(POLL);
    // Choosing an item closes the popup by itself.
    expect(await popup.count()).toBe(0);

    // A type-1 leaf: its code goes to the webhook, whose answer shows as the account's reply.
    await composer.locator('[data-menu="1"]').click();
    await entry(chat, "今日要闻：星河科技发布新版本").waitFor(POLL);
    // The reply is already on screen, so its call has been recorded. toEqual compares the whole
    // object: an extra field in the body would fail the test.
    expect((await hookCalls()).at(-1)).toEqual({
      account: "xinghe_news",
      body: { content: "latest", action: "menu", uid: 1 },
      withToken: false,
    });

    // Input mode: a text with an emoji from the panel, sent by the keyboard's return.
    await composer.locator('[data-action="official-input-mode"]').click();
    const field = composer.getByLabel("输入消息");
    // Nothing has clicked the field: switching to input mode must focus it by itself, so the
    // typing below lands there.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), POLL).toBe(true);
    await field.pressSequentially("你好");
    await composer.locator('[data-action="official-emoji"]').click();
    await composer.locator('[data-panel="official-emoji"] [data-code="{微笑}"]').click();
    // In the field the emoji is an image; in the message sent it becomes its code again, {微笑}.
    expect(await field.locator("img").count()).toBe(1);
    // Clicking in the panel may have moved the focus, so the caret is put back at the end before
    // Enter is pressed.
    await field.focus();
    await field.press("End");
    await field.press("Enter");
    await entry(chat, "收到：你好").waitFor(POLL);
    // A typed text has a different body from a menu tap: it carries format and title but no uid,
    // and its action is "text".
    expect((await hookCalls()).at(-1)).toEqual({
      account: "xinghe_news",
      body: { content: "你好{微笑}", format: 0, title: "{}", action: "text" },
      withToken: false,
    });
    await expect.poll(() => field.textContent(), POLL).toBe("");
    // Exactly one message of mine may be stored, the typed one; the two menu choices must leave
    // none behind.
    const mine = await query(
      page,
      "SELECT content, status FROM Messages WHERE type = 'official' AND sender = '1'",
    );
    expect(mine).toEqual([{ content: "你好{微笑}", status: 0 }]);

    // The account's replies draw on its side, with its avatar; my text on mine.
    const side = (text: string) => entry(chat, text).locator(".kivo-msg").getAttribute("data-mine");
    for (const reply of ["今日要闻：星河科技发布新版本", "收到：你好", "客服电话：400-000-0000"]) {
      expect(await side(reply)).toBe("false");
      expect(await entry(chat, reply).locator(".kivo-msg-avatar").count()).toBe(1);
    }
    // The replies are told apart by their id prefix. What remains must be a single entry, since
    // Playwright refuses to read an attribute from several matches.
    const ownEntry = chat.locator('.kivo-msg-entry:not([data-message-id^="official-reply-"])');
    expect(await ownEntry.locator(".kivo-msg").getAttribute("data-mine")).toBe("true");
    const [reply, own] = [
      await entry(chat, "收到：你好").locator(".kivo-msg-tap").boundingBox(),
      await ownEntry.locator(".kivo-msg-tap").boundingBox(),
    ];
    // Compares right edges: my bubble has to reach further right than the account's, whatever the
    // widths of the two texts.
    expect((reply?.x ?? 0) + (reply?.width ?? 0)).toBeLessThan((own?.x ?? 0) + (own?.width ?? 0));
  });
});

describe("the official accounts pages", () => {
  const { openUser } = useBrowser();

  it("searches the server's accounts and opens one", async () => {
    const page = await signIn(openUser, seededUser(2));
    await page.evaluate(() => window.__kivo?.toNamed("/official"));
    const list = topPage(page, "/official");
    await list.locator(`[data-official="${NEWS}"]`).waitFor(POLL);
    await list.getByPlaceholder("搜索公众号").fill("没有这个号");
    // The empty result is awaited first, so the row clicked after the second search comes from
    // that search and not from the initial list.
    await list.getByText("暂无匹配的公众号").waitFor(POLL);
    await list.getByPlaceholder("搜索公众号").fill("星河");
    await list.locator(`[data-official="${NEWS}"]`).click();
    await waitForRoute(page, "/official-info");
    // The webhook may carry the account's key: it stays out of the history's route arguments.
    expect(await page.evaluate(() => window.__kivo?.topArgs())).toMatchObject({ id: NEWS, name: "星河资讯" });
    expect(await page.evaluate(() => Object.keys(window.__kivo?.topArgs() ?? {}))).not.toContain("webhook");
    const info = topPage(page, "/official-info");
    await expect
      .poll(() => info.locator('[data-field="official-homepage"]').textContent(), POLL)
      .toContain("https://www.example.com/news");
    expect(await info.locator('[data-action="official-follow"]').textContent()).toBe("取消关注");
    await info.locator('[data-action="official-open-chat"]').click();
    await waitForRoute(page, "/chat");
  });

  it("a refused unfollow shows the server's text and keeps the account and its messages", async () => {
    const page = await signIn(openUser, seededUser(3));
    // A message stored beforehand gives the refused unfollow something it could wrongly delete.
    await storeMessage(page, {
      messageId: "official-reply-1",
      chatId: NEWS,
      type: "official",
      action: "200",
      sender: String(NEWS),
      receiver: "3",
      content: "早上好",
      timestamp: Date.now(),
    });
    // Unfollowed on another device meanwhile: the server no longer has the subscription.
    server().ctx.db.prepare("DELETE FROM official_subscriptions WHERE uid = 3 AND officialId = ?").run(NEWS);
    await page.evaluate((id) => window.__kivo?.toNamed("/official-info", { id, name: "星河资讯" }), NEWS);
    const info = topPage(page, "/official-info");
    const follow = info.locator('[data-action="official-follow"]');
    // The page still offers to unfollow because its local data has not heard of the change; this
    // is the stale state the test needs.
    await expect.poll(() => follow.textContent(), POLL).toBe("取消关注");
    await follow.click();
    // The snackbar must carry both the general title and the server's own reason.
    await page.locator('[data-snackbar="操作失败"]').filter({ hasText: "未关注该公众号" }).waitFor(POLL);
    await expect.poll(() => follow.textContent(), POLL).toBe("取消关注");
    // The account, its message and its conversation entry sit in three tables, and a refusal must
    // leave all three as they were.
    expect(await query(page, "SELECT id FROM Officials")).toEqual([{ id: NEWS }]);
    expect(await query(page, "SELECT content FROM Messages WHERE type = 'official'")).toEqual([
      { content: "早上好" },
    ]);
    expect(await query(page, "SELECT chatId FROM Replys WHERE type = 'official'")).toEqual([
      { chatId: NEWS },
    ]);
  });
});

describe("system notices", () => {
  const { openUser } = useBrowser();

  it("lists the notices the stand-in pushes, newest first and read while shown, and clears them", async () => {
    const page = await signIn(openUser, seededUser(4));
    // The socket must be connected first, so that the pushes arrive live.
    await page.waitForFunction(() => window.__kivo?.socket().connected === true);
    // Pushes an event to user 4 from the server's side, with sender "0" in place of a user's id.
    const push = (content: string) =>
      server().ctx.pushes.event(4, { action: "2", sender: "0", receiver: "4", content });
    push("系统将于今晚维护");
    const home = topPage(page, "/home");
    const systemRow = home.locator('[data-type="system"]');
    await systemRow.waitFor(POLL);
    await systemRow.click();
    await waitForRoute(page, "/system-notice");
    const notices = topPage(page, "/system-notice");
    await notices.locator(".kivo-notice-card").first().waitFor(POLL);
    // Here too unread = 1 means the notice has been read; opening the page is what sets it.
    await expect
      .poll(() => query(page, "SELECT content, unread FROM Messages WHERE type = 'system'"), POLL)
      .toEqual([{ content: "系统将于今晚维护", unread: 1 }]);

    // Pushed while the page is open: it must appear on top and be marked read without leaving and
    // coming back.
    push("新版本已发布");
    await expect
      .poll(() => notices.locator(".kivo-notice-text").allTextContents(), POLL)
      .toEqual(["新版本已发布", "系统将于今晚维护"]);
    await expect
      .poll(
        () => query(page, "SELECT COUNT(*) AS n FROM Messages WHERE type = 'system' AND unread = 1"),
        POLL,
      )
      .toEqual([{ n: 2 }]);

    await notices.locator('[data-action="clear-notices"]').click();
    // The exact name keeps the match to the confirming button; a longer label containing the same
    // word is not taken.
    await page.getByRole("button", { name: "清空", exact: true }).click();
    await notices.getByText("暂无系统消息").waitFor(POLL);
    expect(await query(page, "SELECT COUNT(*) AS n FROM Messages WHERE type = 'system'")).toEqual([{ n: 0 }]);
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");
    // Clearing also removes the system row from the home list, not just the notices themselves.
    await expect.poll(() => systemRow.count(), POLL).toBe(0);
  });
});

describe("the group read sheet", () => {
  const { openUser } = useBrowser();

  it("lists the member who opened the group after my message, as their receipt reaches me", async () => {
    const writer = await signIn(openUser, seededUser(1));
    const reader = await signIn(openUser, seededUser(3));
    const mine = await openChat(writer, GROUP_OF_A, "group");
    await mine.getByLabel("输入消息").fill("下午三点开会");
    await mine.locator(".kivo-chat-editor-send").click();
    // A locator is looked up anew at each use, so it can be made now although the count appears
    // only after the reader has opened the group.
    const chip = entry(mine, "下午三点开会").locator('[data-mark="read-count"]');
    // The receipt is expected over the writer's socket, so it must be up before the reader opens
    // the chat.
    await writer.waitForFunction(() => window.__kivo?.socket().connected === true);

    const theirs = await openChat(reader, GROUP_OF_A, "group");
    await entry(theirs, "下午三点开会").waitFor(POLL);
    await expect.poll(() => chip.textContent(), POLL).toBe("1");
    await chip.click();
    const sheet = writer.locator('[data-sheet="group-read"]');
    await sheet.waitFor(POLL);
    expect(await sheet.locator(".kivo-read-name").allTextContents()).toEqual(["王芳"]);
    // The time is that of the reading just now, so its form is checked and not its value.
    expect(await sheet.locator(".kivo-read-time").textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("tapping the read chip lists the readers, latest first, with their read times", async () => {
    const page = await signIn(openUser, seededUser(1));
    // Kept as a string: the value lies above 2^53 and is odd, so a JavaScript number would round
    // it to a neighbour.
    const messageId = "9007199254840001";
    // Local moments, so the texts hold in the browser's time zone.
    const times = await page.evaluate(() => [
      new Date(2026, 11, 1, 9, 7, 2).getTime(),
      new Date(2026, 11, 1, 10, 30, 0).getTime() / 1000,
    ]);
    await page.evaluate(
      (rows) => window.__kivo?.messages.batchInsertMessages(rows),
      [
        messageRow({
          messageId,
          chatId: GROUP_OF_A,
          type: "group",
          action: "3",
          sender: "1",
          receiver: "1",
          content: "周会改到下午",
          readCount: 2,
          timestamp: Date.now(),
        }),
      ],
    );
    // User 6 is inserted first although they read earlier, so the expected order 3, 6 has to come
    // from sorting by time and not from the order of the rows.
    await page.evaluate(
      (rows) => window.__kivo?.dbInsert("GroupReadCount", rows),
      [
        { messageId, groupId: GROUP_OF_A, uid: 6, timestamp: times[0], keyPath: `${messageId}_6` },
        { messageId, groupId: GROUP_OF_A, uid: 3, timestamp: times[1], keyPath: `${messageId}_3` },
      ],
    );
    const chat = await openChat(page, GROUP_OF_A, "group");
    const chip = entry(chat, "周会改到下午").locator('[data-mark="read-count"]');
    await expect.poll(() => chip.textContent(), POLL).toBe("2");
    await chip.click();
    const sheet = page.locator('[data-sheet="group-read"]');
    await sheet.waitFor(POLL);
    const lines = sheet.locator(".kivo-read-line");
    expect(await lines.evaluateAll((all) => all.map((line) => line.getAttribute("data-reader")))).toEqual([
      "3",
      "6",
    ]);
    // 磊哥 is my own alias for 赵磊, which wins over the group name.
    expect(await sheet.locator(".kivo-read-name").allTextContents()).toEqual(["王芳", "磊哥"]);
    // Both units come out in the same form, with hours, minutes and seconds padded to two digits,
    // as in 09:07:02.
    expect(await sheet.locator(".kivo-read-time").allTextContents()).toEqual([
      "2026-12-01 10:30:00",
      "2026-12-01 09:07:02",
    ]);
  });
});
