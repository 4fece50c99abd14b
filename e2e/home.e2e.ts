import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, type OpenOptions, tapMask, useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { seededUser } from "./harness/users.ts";

// Its own stand-in: groups other files make for user 1 would push their notices into this list.
const server = ownStandInForFile();

/**
 * Above 2^53 - 1 (9007199254740991), so a number could not hold every id exactly; the counter is
 * therefore a bigint and goes into the row as a string. It is shared by the tests of this file, so
 * no two messages get the same id.
 */
let nextId = 9007199254750000n;
/** Times of today, so that rows show a time of day. */
const base = Date.now() - 3_600_000;

/** A pushed message with a server id of its own. */
function message(fields: Record<string, unknown>): Record<string, unknown> {
  // Counts up before use: the first message gets 9007199254750001, and later calls get higher ids.
  nextId += 1n;
  // The fields are spread last, so a messageId passed by the caller would replace the counted one.
  return messageRow({ messageId: String(nextId), ...fields });
}

/**
 * Needs a page that is on its way to the login route. It returns only once /home is reached, so
 * callers can use the list straight away.
 */
async function signIn(page: Page, uid = 1): Promise<void> {
  const user = seededUser(uid);
  await waitForRoute(page, "/login");
  const login = page.locator('[data-page="login"]');
  await login.getByPlaceholder("请输入手机号码").fill(user.telephone);
  await login.getByPlaceholder("请输入密码").fill(user.password);
  await login.getByTestId("login-submit").click();
  await waitForRoute(page, "/home");
}

/**
 * The home page stays in the document while a chat is open on top of it, which the scroll test
 * relies on. Locators are therefore bound to the route and not to the whole page.
 */
function home(page: Page): Locator {
  return page.locator('[data-route="/home"]');
}

/**
 * A key is the conversation type, an underscore and the chat id, such as chat_2 or group_1.
 */
function row(page: Page, key: string): Locator {
  return home(page).locator(`.kivo-reply-row[data-key="${key}"]`);
}

/** Each shown row as key, name, preview and unread mark ("dot" for the muted dot). */
async function shownRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait: with no rows drawn yet it gives an empty array, which is why
  // callers poll. Rows come in document order, so comparing the result also checks the sorting.
  // The badge's text wins over the dot, and a row with neither gives an empty string.
  return home(page)
    .locator(".kivo-reply-row")
    .evaluateAll((rows) =>
      rows.map((el) => [
        el.getAttribute("data-key") ?? "",
        el.querySelector('[data-field="name"]')?.textContent ?? "",
        el.querySelector('[data-field="content"]')?.textContent ?? "",
        el.querySelector('[data-field="badge"]')?.textContent ??
          (el.querySelector('[data-field="dot"]') ? "dot" : ""),
      ]),
    );
}

/**
 * Stores the rows one by one, each awaited before the next, so they arrive in the order of the
 * list as separate messages would. The loop runs inside the page and needs only one call from the
 * test.
 */
async function store(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async (list) => {
    for (const item of list) await window.__kivo?.messages.isReply(item);
  }, rows);
}

/**
 * Hands over the whole list in one call, unlike store, which suits the tests that need 60 or 100
 * rows.
 */
async function storeBatch(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  await page.evaluate((list) => window.__kivo?.messages.batchInsertMessages(list), rows);
}

/**
 * The swipe wrapper lies around the row and carries no key, so it is found by the row it contains.
 * The inner locator is matched relative to the wrapper; starting it from home(page) would look for
 * the route inside the wrapper and find nothing.
 */
function swipeOf(page: Page, key: string): Locator {
  return home(page)
    .locator(".adm-swipe-action")
    .filter({ has: page.locator(`.kivo-reply-row[data-key="${key}"]`) });
}

/** Drags a row to the left far enough to uncover its actions. */
async function swipeOpen(page: Page, key: string): Promise<void> {
  // The pane comes a moment after the rows are drawn.
  await swipeOf(page, key).waitFor();
  // The box gives the coordinates for the raw touch events below, which take points on the screen
  // and not elements.
  const box = await row(page, key).boundingBox();
  if (box === null) throw new Error(`row ${key} is not shown`);
  const y = box.y + box.height / 2;
  // Starts 10 pixels inside the right edge, to leave room for the drag to the left.
  const start = box.x + box.width - 10;
  // A finger's drag: the phone context has touch, and the row follows touch events.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: start, y }] });
  // Ten moves of 25 pixels make a drag of 250 to the left at constant height: in a row 390 wide at
  // x = 0, the finger goes from 380 to 130. Moving in steps gives the row a series of positions to
  // follow instead of one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: start - step * 25, y }],
    });
  }
  // The protocol wants an empty point list for touchEnd, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // Waiting for the pin action to be visible keeps the caller's click from coming before the row
  // has moved.
  await swipeOf(page, key).locator(`[data-action="pin"]`).waitFor({ state: "visible" });
}

/**
 * Drags the row open anew on each call, so calls can follow one another on the same row.
 */
async function action(page: Page, key: string, name: "pin" | "mute" | "delete"): Promise<void> {
  await swipeOpen(page, key);
  await swipeOf(page, key).locator(`[data-action="${name}"]`).click();
}

/**
 * Asks the server itself with the user's token, so a mute that was only kept on the device would
 * not pass.
 */
async function silentList(token: string): Promise<unknown> {
  const reply = await fetch(`${server().url}/notification/silent/list`, {
    headers: { "access-token": token },
  });
  return ((await reply.json()) as { data: unknown }).data;
}

/**
 * Without a badge this gives an empty string at once and does not wait, so callers poll it.
 */
function tabBadge(page: Page, route: string): Promise<string> {
  return home(page)
    .locator(`[data-tab="${route}"] .adm-badge`)
    .evaluateAll((badges) => badges.map((b) => b.textContent ?? "").join(""));
}

describe("conversation list page", () => {
  const { openUser } = useBrowser();

  // The options are spread after the base URL, so a test can add to the defaults or replace them.
  async function signedInHome(options: OpenOptions = {}): Promise<Page> {
    const page = await openUser({ baseUrl: server().url, ...options });
    await signIn(page);
    return page;
  }

  // The expected list follows from the timestamps, newest first: chat 3 at base + 10,099 ms, then
  // group 2 at 4,000, group 1 at 3,000 and chat 2 at 2,000.
  it("shows stored conversations live with their marks, filters by tab and counts unmuted unread on the tab", async () => {
    const page = await signedInHome();
    await store(page, [
      message({ chatId: 2, sender: "2", content: "在吗", timestamp: base + 1_000 }),
      message({ chatId: 2, sender: "2", content: "周五\n评审", timestamp: base + 2_000 }),
      message({
        type: "group",
        action: "3",
        chatId: 1,
        sender: "3",
        content: "大家好",
        timestamp: base + 3_000,
      }),
      // Group 2 is muted on the server, so the import stored it muted.
      message({
        type: "group",
        action: "3",
        chatId: 2,
        sender: "4",
        content: "周六打球",
        timestamp: base + 4_000,
      }),
    ]);
    // The times run from base + 10,000 to base + 10,099, later than every row above, so this chat
    // goes to the top and its preview is the hundredth message.
    await storeBatch(
      page,
      Array.from({ length: 100 }, (_, i) =>
        message({ chatId: 3, sender: "3", content: `第${i + 1}条`, timestamp: base + 10_000 + i }),
      ),
    );
    // Covers the forms of the unread mark: 100 unread are capped at 99+, 1 and 2 show as they are,
    // and the muted group has a dot with its count moved into the preview. The line break in chat
    // 2's last message is gone from its preview.
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        ["chat_3", "王芳", "第100条", "99+"],
        ["group_2", "周末羽毛球", "[1条]刘教练:周六打球", "dot"],
        ["group_1", "产品研发群", "王芳:大家好", "1"],
        // My own alias for 李娜.
        ["chat_2", "娜娜", "周五评审", "2"],
      ]);
    await expect.poll(() => row(page, "group_2").getAttribute("data-disturb")).toBe("1");
    await expect(row(page, "group_2").locator('[data-field="muted"]').count()).resolves.toBe(1);
    // 100 + 1 + 2: the muted group's message is not counted.
    await expect.poll(() => tabBadge(page, "/home")).toBe("103");

    // The tabs filter by type; a tab without rows shows the empty state.
    await home(page).getByRole("tab", { name: "单聊" }).click();
    await expect.poll(async () => (await shownRows(page)).map((r) => r[0])).toEqual(["chat_3", "chat_2"]);
    await home(page).getByRole("tab", { name: "群聊" }).click();
    await expect.poll(async () => (await shownRows(page)).map((r) => r[0])).toEqual(["group_2", "group_1"]);
    await home(page).getByRole("tab", { name: "公众号" }).click();
    await home(page).locator('[data-empty="暂无会话"]').waitFor();
    await home(page).getByRole("tab", { name: "消息" }).click();

    // A draft shows first on its row's line.
    await page.evaluate(() => window.__kivo?.drafts().save("chat", 2, "还没写完", []));
    // The row is looked up by key and not by position, so the check holds wherever the draft puts
    // the row.
    await expect
      .poll(async () => (await shownRows(page)).find((r) => r[0] === "chat_2")?.[2])
      .toBe("[草稿]还没写完");
  });

  it("pins, mutes with the server told, and deletes only after the dialog", async () => {
    const page = await signedInHome();
    // Signing in through the form leaves the token in the app's settings; it is taken from there
    // for the silentList call below.
    const token = (await page.evaluate(() => window.__kivo?.settings().TOKEN)) as string;
    await store(page, [
      message({ chatId: 2, sender: "2", content: "第一", timestamp: base + 1_000 }),
      message({ chatId: 3, sender: "3", content: "第二", timestamp: base + 2_000 }),
    ]);
    await expect.poll(async () => (await shownRows(page)).map((r) => r[0])).toEqual(["chat_3", "chat_2"]);

    // Pins the older conversation, because only a row that is not yet on top can show that pinning
    // beats the time order.
    await action(page, "chat_2", "pin");
    await expect.poll(async () => (await shownRows(page)).map((r) => r[0])).toEqual(["chat_2", "chat_3"]);
    await expect.poll(() => row(page, "chat_2").getAttribute("data-top")).toBe("1");
    await expect(row(page, "chat_2").locator('[data-field="pin"]').count()).resolves.toBe(1);

    await action(page, "chat_2", "mute");
    await expect.poll(() => row(page, "chat_2").getAttribute("data-disturb")).toBe("1");
    // The stored message is still unread, so muting has to turn its count into the dot.
    await expect.poll(() => row(page, "chat_2").locator('[data-field="dot"]').count()).toBe(1);
    // Checks for the one entry only, as the account may have other muted targets on the server.
    await expect.poll(() => silentList(token)).toContainEqual({ targetId: 2, type: 1 });
    await page.screenshot({ path: shot("home-pinned-muted.png") });

    // The first deletion is cancelled, and both rows must still be there in pinned order once the
    // dialog has gone.
    await action(page, "chat_2", "delete");
    const dialog = page.locator(".adm-dialog");
    await expect
      .poll(() => dialog.getByTestId("kivo-dialog-content").textContent())
      .toBe("您确定要删除与娜娜的本地消息记录吗？");
    await dialog.getByTestId("kivo-dialog-cancel").click();
    await dialog.waitFor({ state: "detached" });
    expect((await shownRows(page)).map((r) => r[0])).toEqual(["chat_2", "chat_3"]);

    await action(page, "chat_2", "delete");
    await page.locator(".adm-dialog").getByTestId("kivo-dialog-confirm").click();
    await expect.poll(async () => (await shownRows(page)).map((r) => r[0])).toEqual(["chat_3"]);
    await page.getByText("已删除会话: 娜娜").waitFor();
    // Counts the stored messages too, since a row can leave the list while its messages stay in
    // the database.
    const left = await page.evaluate(() =>
      window.__kivo?.dbQuery("SELECT COUNT(*) AS n FROM Messages WHERE type = 'chat' AND chatId = 2"),
    );
    expect(left).toEqual([{ n: 0 }]);
  });

  it("opens a conversation's chat and keeps the list's scroll position on the way back", async () => {
    const page = await signedInHome();
    // Sixty conversations one minute apart. The last lies 59 minutes and 1 second after base, and
    // base is an hour back, so none has a time in the future.
    await storeBatch(
      page,
      Array.from({ length: 60 }, (_, i) =>
        message({
          chatId: 100 + i,
          sender: String(100 + i),
          name: `访客${i}`,
          content: `你好 ${i}`,
          timestamp: base + 1_000 + i * 60_000,
        }),
      ),
    );
    // Does not wait for all 60, because the list draws only the rows around the visible part.
    await expect.poll(() => home(page).locator(".kivo-reply-row").count()).toBeGreaterThan(5);
    await page.screenshot({ path: shot("home-many-light.png") });
    await page.evaluate(() => window.__kivo?.ui.setTheme("dark"));
    await page.screenshot({ path: shot("home-many-dark.png") });

    const scroller = home(page).locator('[data-testid="reply-list"]');
    await scroller.evaluate((el) => el.scrollTo({ top: 1200 }));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    // The list draws the rows of the new position a frame or more after the scroll; until then the
    // rows in the page are still the top ones, above the screen. Read the row drawn in the middle of
    // the screen once there is one, and tap it by its key.
    const box = await scroller.boundingBox();
    if (box === null) throw new Error("no list");
    // Gives the key of the row under the middle of the list, or an empty string where no row is
    // drawn at that point. The bounding box and elementFromPoint both count from the viewport, so
    // the numbers can be passed on as they are.
    const middleKey = () =>
      page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x, y)?.closest(".kivo-reply-row")?.getAttribute("data-key") ?? "",
        [box.x + box.width / 2, box.y + box.height / 2],
      );
    await expect.poll(middleKey).not.toBe("");
    const key = await middleKey();
    const target = home(page).locator(`.kivo-reply-row[data-key="${key}"]`);
    await target.click();
    await waitForRoute(page, "/chat");
    // Read after the tap, because Playwright may scroll an element into view before clicking it.
    // This value, and not the 1200 asked for above, is what must come back.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    const args = await page.locator('[data-page="/chat"]').getAttribute("data-args");
    // The tapped key holds what the chat must receive: chat_142 has to open chatId 142. A missing
    // attribute is parsed as null and fails the match.
    expect(JSON.parse(args ?? "null")).toMatchObject({ chatId: Number(key.split("_")[1]), type: "chat" });

    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/home");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(target.isVisible()).resolves.toBe(true);
  });

  it("shows the fraud warning once per run, closed only by its button", async () => {
    const page = await signedInHome({ antiFraudNotice: true });
    const notice = page.getByTestId("kivo-anti-fraud");
    await notice.waitFor();
    // A tap beside the notice must leave it open; had it closed, the click on its button in the
    // next step would time out.
    await tapMask(page);
    await page.getByTestId("kivo-anti-fraud-confirm").click();
    await notice.waitFor({ state: "detached" });

    await home(page).locator('[data-tab="/book"]').click();
    await waitForRoute(page, "/book");
    await page.screenshot({ path: shot("book-in-frame.png") });
    await page.locator('[data-route="/book"] [data-tab="/home"]').click();
    await waitForRoute(page, "/home");
    // Two animation frames give the home page time to draw a notice after the return. Counting at
    // once could find none merely because nothing had been drawn yet.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await notice.count()).toBe(0);
  });
});

/**
 * Creates the folder when first needed; with recursive set, an existing folder is no error.
 */
function shot(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return join(ARTIFACTS_DIR, name);
}
