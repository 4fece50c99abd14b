import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { chatOfTwo, entries, nextFrames, openChat, pressAndChoose, settledBox } from "./harness/chat_page.ts";
import { openSignedIn } from "./harness/login_page.ts";
import { messageRow } from "./harness/message_rows.ts";
import { holdRequests, restAs } from "./harness/requests.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededOfficialId, seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
/**
 * Passed to waits whose result depends on a request, a push or a redraw. Checks without it read
 * state that an earlier wait has already settled.
 */
const POLL = { timeout: 15_000 };
const MINUTE = 60_000;
const GROUP_OF_A = 1;
const GROUP_OF_B = 2;

function signIn(
  openUser: (options: OpenOptions) => Promise<Page>,
  user: SeededUser,
  options: OpenOptions = {},
) {
  return openSignedIn(openUser, server().url, user, options);
}

function rest(uid: number, method: string, path: string, body?: unknown) {
  return restAs(server().url, uid, method, path, body);
}

const scroller = (chat: Locator) => chat.locator('[data-virtuoso-scroller="true"]');

/**
 * A bigint that starts above Number.MAX_SAFE_INTEGER, where adding 1 to a plain number can give
 * the same number back. The first id handed out is 9007199254800001.
 */
let nextServerId = 9_007_199_254_800_000n;
function serverId(): string {
  // Counts up across the whole file and never restarts, so rows stored by different tests cannot
  // share an id, and a later row has the higher one.
  nextServerId += 1n;
  return nextServerId.toString();
}

/** Sends a text whose post fails on the network; its row, once it shows the failed mark. */
async function sendFailing(page: Page, chat: Locator, text: string): Promise<Locator> {
  // The route has to be there before the click, or the post could get through.
  await page.route("**/message", (route) => route.abort());
  await chat.getByLabel("输入消息").fill(text);
  await chat.locator(".kivo-chat-editor-send").click();
  const failed = entries(chat).filter({ hasText: text });
  await expect.poll(() => failed.getAttribute("data-status"), POLL).toBe("2");
  await page.unroute("**/message");
  // The locator is matched by text and evaluated anew at each use, so after a resend it finds the
  // new row with that text and not the old element.
  return failed;
}

/** Stores rows through the app's storing path, as a pushed or pulled message would arrive. */
async function store(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  // The batch is serialised on its way into the page, so rows must hold plain data; this is one
  // more reason for ids as strings. The call returns after the app's insert promise settles, so a
  // chat opened next can read the rows.
  await page.evaluate((batch) => window.__kivo?.messages.batchInsertMessages(batch), rows);
}

describe("chat page: list and time rows", () => {
  const { openUser } = useBrowser();

  // The gaps before some rows: one exactly at the threshold, three just above it.
  const GAPS: Record<number, number> = { 85: 240_001, 88: 240_000, 90: 240_001, 95: 300_000 };
  // Builds rows 0 to 99, each a minute after the one before unless GAPS names its index. The step
  // is added before the row is made, so row 0 lies at start plus 60,000 ms and row 99 less than
  // two hours after start. Every third row, from 0, is sent by user 1 and the others by user 2, so
  // both sides of the chat are drawn.
  function hundredRows(start: number) {
    let at = start;
    return Array.from({ length: 100 }, (_, i) => {
      at += GAPS[i] ?? MINUTE;
      return messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: i % 3 === 0 ? "1" : "2",
        receiver: i % 3 === 0 ? "2" : "1",
        content: `第${i}条`,
        timestamp: at,
      });
    });
  }

  it("opens 100 stored messages at the newest without a jump, with time rows at the gaps; the top loads 20 more at most every 500 ms", async () => {
    const page = await signIn(openUser, seededUser(1));
    const rows = hundredRows(Date.now() - 3 * 86_400_000);
    await store(page, rows);
    const chat = await openChat(page, 2, "chat");
    const list = scroller(chat);
    // Read straight after the chat opens, before any more waiting, because a list that started
    // elsewhere and then scrolled down would look right a moment later.
    const atShow = await list.evaluate((el) => ({
      top: el.scrollTop,
      bottom: el.scrollHeight - el.clientHeight,
    }));
    expect(Math.abs(atShow.bottom - atShow.top)).toBeLessThanOrEqual(1);
    const newest = entries(chat).filter({ hasText: "第99条" });
    expect(await newest.isVisible()).toBe(true);
    // Two nested frames let at least one full layout and paint pass. The offset must then be
    // exactly the same, without the 1 px allowance used above.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await list.evaluate((el) => el.scrollTop)).toBe(atShow.top);

    // Each shown message has a time row right above it exactly when it is more than 240,000 ms after the one before.
    const shown = await chat
      .locator(".kivo-chat-list-item")
      .evaluateAll((items) =>
        items.map((item) =>
          item.querySelector('[data-row="time"]') !== null
            ? "time"
            : (item.querySelector("[data-message-id]")?.getAttribute("data-message-id") ?? ""),
        ),
      );
    const timeOf = new Map(rows.map((row) => [row.messageId as string, row.timestamp as number]));
    const ids = rows.map((row) => row.messageId as string);
    let checked = 0;
    shown.forEach((entry, i) => {
      if (entry === "time" || i === 0) return;
      // An item that is not one of the stored rows gives -1, so previous is ids[-2], which is
      // undefined, and the item is skipped. Row 0 is skipped the same way through ids[-1].
      const index = ids.indexOf(entry);
      const previous = ids[index - 1];
      // A gap is judged only if both neighbours are drawn; the first drawn row may follow one that
      // the list left out.
      if (previous === undefined || !shown.includes(previous)) return;
      const gap = (timeOf.get(entry) as number) - (timeOf.get(previous) as number);
      // The id is part of both arrays so that a mismatch names its message. Row 88, with a gap of
      // exactly 240,000 ms, must have no time row; row 85, at 240,001, must have one.
      expect([entry, shown[i - 1] === "time"]).toEqual([entry, gap > 240_000]);
      checked += 1;
    });
    // Guards against a loop that skipped everything and so proved nothing.
    expect(checked).toBeGreaterThan(8);
    // Rows 85, 90 and 95 each exceed the threshold, which gives the three time rows expected near
    // the bottom.
    expect(shown.filter((entry) => entry === "time").length).toBeGreaterThanOrEqual(3);

    // The top edge loads the next 20; a finger held at the top does not load again within 500 ms.
    const loads = await page.evaluate(async () => {
      const seen: { at: number; count: number }[] = [];
      const chatState = window.__kivo?.openChat();
      const element = document.querySelector<HTMLElement>(
        '[data-route="/chat"] [data-virtuoso-scroller="true"]',
      );
      // An empty result is no silent pass: the check for at least two loads fails on it.
      if (!chatState || !element) return seen;
      const started = performance.now();
      let last = chatState.olderMessages.length;
      while (performance.now() - started < 1800) {
        element.scrollTop = 0;
        // Setting scrollTop to 0 when it is already 0 fires no event, so one is dispatched by hand
        // to act as the finger that stays at the top.
        element.dispatchEvent(new Event("scroll"));
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const count = chatState.olderMessages.length;
        if (count !== last) {
          seen.push({ at: performance.now(), count });
          last = count;
        }
      }
      return seen;
    });
    expect(loads.length).toBeGreaterThanOrEqual(2);
    // The counts must read 20, 40, 60 and so on. A load that fetched a different number, or two
    // loads landing in one frame, would break the series.
    expect(loads.map((load) => load.count)).toEqual(loads.map((_, i) => 20 * (i + 1)));
    for (let i = 1; i < loads.length; i += 1) {
      // 480 and not 500 because a load is noticed only at the next frame: one noticed late
      // followed by one noticed promptly looks a little closer together than it was.
      expect((loads[i]?.at ?? 0) - (loads[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(480);
    }
  });

  it("opens at the message named by locateMessageId", async () => {
    const page = await signIn(openUser, seededUser(1));
    await store(page, hundredRows(Date.now() - 2 * 86_400_000));
    // The page is located by the table's own id column, not by messageId, so that id has to be
    // looked up after the insert.
    const [target] = (await page.evaluate(() =>
      window.__kivo?.dbQuery("SELECT id FROM Messages WHERE content = ?", ["第30条"]),
    )) as { id: number }[];
    const chat = await openChat(page, 2, "chat", { locateMessageId: String(target?.id) });
    const row = entries(chat).filter({ hasText: "第30条" });
    await expect.poll(() => row.isVisible(), POLL).toBe(true);
    const box = await settledBox(page, row);
    const view = await settledBox(page, scroller(chat));
    // Visible for Playwright does not mean inside the viewport, so the boxes are compared. Row 30
    // has 69 newer ones below it; a chat opened at the newest would not show it here.
    expect(box.y > view.y && box.y + box.height < view.y + view.height).toBe(true);
  });

  it("follows a friend's message that arrives 20 px above the bottom until its whole bubble shows", async () => {
    const page = await signIn(openUser, seededUser(1));
    // Keeps rows 70 to 99, enough to scroll while still ending at the newest.
    await store(page, hundredRows(Date.now() - 86_400_000).slice(-30));
    const chat = await openChat(page, 2, "chat");
    const list = scroller(chat);
    const farFromBottom = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Placed 20 px above the bottom, again until the list has drawn the rows that move into view.
    await expect
      .poll(async () => {
        // Drawing rows can change scrollHeight after the offset is set, so one assignment may not
        // end at 20. Each poll sets it again, lets frames pass and measures the distance.
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 20;
        });
        await nextFrames(page);
        return Math.round(await farFromBottom());
      }, POLL)
      .toBe(20);

    const text = "刚到的一条，要整条露出来";
    expect(await rest(2, "POST", "/message", { uid: 1, content: text, format: "0" })).toMatchObject({
      code: 200,
    });
    const bubble = entries(chat).filter({ hasText: text }).locator(".kivo-bubble-body");
    await bubble.waitFor(POLL);
    const box = await settledBox(page, bubble);
    const view = await settledBox(page, list);
    expect(await farFromBottom()).toBeLessThanOrEqual(1);
    const composer = await chat.locator('[data-slot="composer"]').boundingBox();
    // The bubble must end above both the list's lower edge and the composer's top, whichever is
    // higher, with half a pixel for rounding. A missing composer counts as 0 and fails the check.
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(view.y + view.height, composer?.y ?? 0) + 0.5);
  });

  it("opens the chat of a home row", async () => {
    const page = await signIn(openUser, seededUser(1));
    await store(page, [
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "2",
        content: "首页进来",
        timestamp: Date.now(),
      }),
    ]);
    // Limited to the home route, so the click lands on the home row and the app does the
    // navigation itself, in place of the openChat helper.
    await page.locator('[data-route="/home"]').getByText("首页进来").click();
    await waitForRoute(page, "/chat");
    const chat = page.locator('[data-route="/chat"] .kivo-chat-page');
    await expect.poll(() => entries(chat).filter({ hasText: "首页进来" }).count(), POLL).toBe(1);
    expect(await chat.locator('[data-field="bar-title"]').textContent()).toBe("娜娜");
  });
});

describe("chat page: bubbles", () => {
  const { openUser } = useBrowser();

  it("draws my bubble green on the right with a spinner while sending, and a failed one with the resend dialog", async () => {
    const page = await signIn(openUser, seededUser(1));
    // Holding the post keeps the spinner on screen while the colour and position are measured.
    const release = await holdRequests(page, "**/message");
    const chat = await openChat(page, 2, "chat");
    await chat.getByLabel("输入消息").fill("等一下");
    await chat.locator(".kivo-chat-editor-send").click();
    const mine = entries(chat).filter({ hasText: "等一下" });
    await mine.locator('[data-mark="sending"]').waitFor(POLL);
    const body = mine.locator(".kivo-bubble-body");
    expect(await body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(149, 236, 105)");
    const box = await body.boundingBox();
    // The sum is 334, so the bubble's right edge must lie beyond 334 px. A bubble without a box
    // counts as 0 and fails.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(390 - 16 - 28 - 8 - 4);
    release();
    await expect.poll(() => mine.getAttribute("data-status"), POLL).toBe("0");
    expect(await mine.locator('[data-mark="sending"]').count()).toBe(0);

    // Removes the page's routes under this pattern first, so that the aborting route added by
    // sendFailing is the one that decides the next post.
    await page.unroute("**/message");
    const failed = await sendFailing(page, chat, "发不出去");
    await failed.locator('[data-mark="failed"]').click();
    const dialog = page.locator(".adm-dialog");
    await dialog.getByText("确认重新发送该消息吗？").waitFor();
    expect(await dialog.textContent()).toContain("重新发送");
    await page.getByTestId("kivo-dialog-confirm").click();
    await expect.poll(() => entries(chat).last().textContent(), POLL).toContain("发不出去");
    await expect.poll(() => entries(chat).last().getAttribute("data-status"), POLL).toBe("0");
  });

  it("sends a failed text to the friend once, however quickly its resend is confirmed twice", async () => {
    const { a, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, 1, 2);
    const failed = await sendFailing(a, chatOfA, "只发一次");
    await failed.locator('[data-mark="failed"]').click();
    const confirm = a.getByTestId("kivo-dialog-confirm");
    await confirm.waitFor();
    // Two taps as fast as a thumb can, the second while the dialog fades out.
    await confirm.evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect.poll(() => entries(chatOfB).filter({ hasText: "只发一次" }).count(), POLL).toBe(1);
    await expect.poll(() => entries(chatOfA).last().getAttribute("data-status"), POLL).toBe("0");
    const stored = await a.evaluate(() =>
      window.__kivo?.dbQuery("SELECT status FROM Messages WHERE content = ?", ["只发一次"]),
    );
    // Exactly one row with status 0: the failed original is gone, and the second tap left no row
    // of its own.
    expect(stored).toEqual([{ status: 0 }]);
    expect(await entries(chatOfA).filter({ hasText: "只发一次" }).count()).toBe(1);
  });

  it("shows the green eye on a one-to-one message the peer read, and the group read count", async () => {
    const page = await signIn(openUser, seededUser(1));
    const now = Date.now();
    await store(page, [
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "1",
        receiver: "2",
        content: "看到了吗",
        unread: 1,
        timestamp: now - 2000,
      }),
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "1",
        receiver: "2",
        content: "还没读",
        unread: 0,
        timestamp: now - 1000,
      }),
    ]);
    const chat = await openChat(page, 2, "chat");
    await entries(chat).filter({ hasText: "看到了吗" }).locator('[data-mark="read"]').waitFor(POLL);
    // Read without polling, which works because the line above has already waited until the marks
    // are drawn.
    expect(await entries(chat).filter({ hasText: "还没读" }).locator('[data-mark="read"]').count()).toBe(0);

    const group = (content: string, readCount: number, at: number) =>
      messageRow({
        messageId: serverId(),
        chatId: GROUP_OF_A,
        type: "group",
        action: "3",
        sender: "1",
        receiver: "1",
        content,
        readCount,
        timestamp: at,
      });
    await store(page, [
      group("一百人读", 100, now - 3000),
      group("九十九人读", 99, now - 2000),
      group("没人读", 0, now - 1000),
    ]);
    const groupChat = await openChat(page, GROUP_OF_A, "group");
    const chip = (text: string) =>
      entries(groupChat).filter({ hasText: text }).locator('[data-mark="read-count"]');
    // The chip is capped: 100 shows as 99+, while 99 still shows in full. At 0 there is no chip at
    // all, not one that says 0.
    await expect.poll(() => chip("一百人读").textContent(), POLL).toBe("99+");
    expect(await chip("九十九人读").textContent()).toBe("99");
    expect(await chip("没人读").count()).toBe(0);
  });

  it("shows recall tips, and re-editing my recalled text puts it into the composer", async () => {
    const page = await signIn(openUser, seededUser(1));
    const now = Date.now();
    await store(page, [
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "2",
        content: "说错了",
        isBack: 1,
        timestamp: now - 3000,
      }),
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "1",
        receiver: "2",
        content: "明天十点",
        isBack: 1,
        timestamp: now - 2000,
      }),
    ]);
    const chat = await openChat(page, 2, "chat");
    const tips = chat.locator('[data-row="recall"]');
    // The whole list is compared, so order counts: the peer's message is a second older and comes
    // first. The two rows differ only in who sent them, and just the one sent by me offers
    // editing.
    await expect
      .poll(() => tips.allTextContents(), POLL)
      .toEqual(["对方撤回了一条消息", "你撤回了一条消息，您可以选择重新编辑"]);
    await tips.last().getByRole("button", { name: "重新编辑" }).click();
    // The composer's text is read as textContent; a plain input would hold it in its value
    // instead.
    await expect.poll(() => chat.getByLabel("输入消息").textContent()).toBe("明天十点");
  });

  it("deletes a message from its long-press menu, saying so only once it is gone", async () => {
    const page = await signIn(openUser, seededUser(1));
    await store(page, [
      messageRow({ messageId: serverId(), chatId: 2, sender: "2", content: "删掉我", timestamp: Date.now() }),
    ]);
    const chat = await openChat(page, 2, "chat");
    await pressAndChoose(page, entries(chat).filter({ hasText: "删掉我" }), "删除");
    await page.locator(".adm-dialog").getByText("确定删除该消息吗？").waitFor();
    await page.getByTestId("kivo-dialog-confirm").click();
    // The toast is awaited first, and the checks after it do not poll. If the app announced the
    // deletion before finishing it, the row could still be found here.
    await page.getByText("已删除").waitFor(POLL);
    expect(await entries(chat).filter({ hasText: "删掉我" }).count()).toBe(0);
    expect(
      await page.evaluate(() =>
        window.__kivo?.dbQuery("SELECT id FROM Messages WHERE content = ?", ["删掉我"]),
      ),
    ).toEqual([]);
  });
});

describe("chat page: selecting", () => {
  const { openUser } = useBrowser();

  it("enters multi-select from the menu: check marks on every row but a failed one, the bar in place of the composer", async () => {
    const page = await signIn(openUser, seededUser(1));
    const now = Date.now();
    await store(page, [
      messageRow({ messageId: serverId(), chatId: 2, sender: "2", content: "第一条", timestamp: now - 3000 }),
      messageRow({
        messageId: serverId(),
        chatId: 2,
        sender: "1",
        receiver: "2",
        content: "没发出",
        status: 2,
        timestamp: now - 2000,
      }),
      messageRow({ messageId: serverId(), chatId: 2, sender: "2", content: "第三条", timestamp: now - 1000 }),
    ]);
    const chat = await openChat(page, 2, "chat");
    // Choosing 多选 on a row also selects that row, so the count starts at 1 and not at 0.
    await pressAndChoose(page, entries(chat).filter({ hasText: "第一条" }), "多选");
    const bar = chat.locator('[data-slot="multi-select"]');
    await expect.poll(() => bar.getAttribute("data-count"), POLL).toBe("1");
    expect(await chat.locator('[data-slot="composer"]').count()).toBe(0);
    // Only these three rows: earlier tests' messages of this account come back through the pull.
    const checked = () =>
      entries(chat).evaluateAll((rows) =>
        rows
          .filter((row) => ["第一条", "没发出", "第三条"].some((text) => row.textContent?.includes(text)))
          .map((row) => row.getAttribute("data-selected")),
      );
    // The failed row yields null because it has no data-selected attribute at all, which differs
    // from "false" on a row that could be selected.
    expect(await checked()).toEqual(["true", null, "false"]);
    await entries(chat).filter({ hasText: "第三条" }).click();
    // Clicking the failed row must change nothing: two clicks after the first selection take the
    // count from 1 to 2, not to 3.
    await entries(chat).filter({ hasText: "没发出" }).click();
    await expect.poll(() => bar.getAttribute("data-count"), POLL).toBe("2");
    expect(await checked()).toEqual(["true", null, "true"]);
    await bar.locator(`[data-action="取消"]`).click();
    await chat.locator('[data-slot="composer"]').waitFor(POLL);
    expect(await chat.locator('[data-field="check"]').count()).toBe(0);
  });
});

describe("chat page: who may write", () => {
  const { openUser } = useBrowser();

  it("hides the composer of a muted group from members but not from the owner; both see the mute mark", async () => {
    // Muted before either user signs in, so both open a group that is already muted.
    expect(await rest(1, "POST", `/group/block/${GROUP_OF_A}`, {})).toMatchObject({ code: 200 });
    const owner = await signIn(openUser, seededUser(1));
    const member = await signIn(openUser, seededUser(2));
    const ownerChat = await openChat(owner, GROUP_OF_A, "group");
    const memberChat = await openChat(member, GROUP_OF_A, "group");
    // Both marks are awaited before the composers are counted. Until the mute is known to the
    // page, a count of 0 or 1 would say little.
    await memberChat.locator('[data-field="muted"]').waitFor(POLL);
    await ownerChat.locator('[data-field="muted"]').waitFor(POLL);
    expect(await ownerChat.locator('[data-slot="composer"]').count()).toBe(1);
    expect(await memberChat.locator('[data-slot="composer"]').count()).toBe(0);
    await expect.poll(() => memberChat.locator('[data-field="subtitle"]').textContent(), POLL).toBe("4人");
    expect(await rest(1, "DELETE", `/group/block/${GROUP_OF_A}`, {})).toMatchObject({ code: 200 });
  });

  it("shows a group I was removed from without 更多 and without a composer, and a stranger's chat without calls", async () => {
    // Removed before the sign-in, so the page has to find out for itself that the group is closed
    // to this user; no failed send tells it.
    expect(await rest(2, "POST", "/group/member/delete", { groupId: GROUP_OF_B, idList: [1] })).toMatchObject(
      { code: 200 },
    );
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, GROUP_OF_B, "group");
    // The search button stays even here. Waiting for it shows that the bar is drawn, so that the
    // missing buttons counted below are truly left out.
    await chat.getByRole("button", { name: "查找聊天记录" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => window.__kivo?.openChat()?.isGroupUnavailable), POLL)
      .toBe(true);
    expect(await chat.locator('[data-field="app-bar"]').getByRole("button", { name: "更多" }).count()).toBe(
      0,
    );
    expect(await chat.locator('[data-slot="composer"]').count()).toBe(0);
    expect(await rest(2, "POST", "/group/invite", { groupId: GROUP_OF_B, idList: [1] })).toMatchObject({
      code: 200,
    });

    const stranger = await signIn(openUser, seededUser(6));
    const strangerChat = await openChat(stranger, 2, "chat");
    await strangerChat.getByRole("button", { name: "查找聊天记录" }).waitFor();
    expect(await strangerChat.getByRole("button", { name: "语音通话" }).count()).toBe(0);
    expect(
      await strangerChat.locator('[data-field="app-bar"]').getByRole("button", { name: "更多" }).count(),
    ).toBe(0);
    expect(await strangerChat.locator('[data-slot="composer"]').count()).toBe(0);
  });

  it("shows a colleague's whole organisation line beside the four actions on a 390 px phone", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, 2, "chat");
    const bar = chat.locator('[data-field="app-bar"]');
    const subtitle = bar.locator('[data-field="subtitle"]');
    await expect.poll(() => subtitle.textContent(), POLL).toBe("星河科技 · 研发部 · 技术负责人");
    // Text cut off by a line limit or an ellipsis still has its full textContent, so only
    // comparing the content size with the box size reveals it.
    const cut = await subtitle.evaluate(
      (el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth,
    );
    expect(cut).toBe(false);
    const actions = ["语音通话", "视频通话", "查找聊天记录", "更多"].map((name) =>
      bar.getByRole("button", { name }),
    );
    const boxes = await Promise.all(actions.map((action) => action.boundingBox()));
    const text = await subtitle.boundingBox();
    // Promise.all keeps the order of the names, so boxes[0] is the leftmost action and boxes[3] is
    // 更多. A button without a box counts as 0 and fails the 44 px minimum.
    for (const box of boxes) expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    // The subtitle has to end before the first action begins; the next line keeps the last action
    // within the 390 px width.
    expect((text?.x ?? 0) + (text?.width ?? 0)).toBeLessThanOrEqual(boxes[0]?.x ?? 0);
    expect((boxes[3]?.x ?? 0) + (boxes[3]?.width ?? 0)).toBeLessThanOrEqual(390);
  });

  it("offers calls, search and 更多 in a friend's chat, in English too", async () => {
    const page = await signIn(openUser, seededUser(1));
    // Set before the chat opens; the buttons are then looked up by their English accessible names.
    await page.evaluate(() => window.__kivo?.ui.setLocale("en"));
    const chat = await openChat(page, 2, "chat");
    for (const label of ["Voice Call", "Video Call", "Search Chat History", "More"]) {
      await chat.locator('[data-field="app-bar"]').getByRole("button", { name: label }).waitFor(POLL);
    }
    expect(await chat.locator('[data-slot="composer"]').count()).toBe(1);
  });

  it("shows an official account's chat under its name without actions, with the account's composer in place of the chat composer", async () => {
    const page = await signIn(openUser, seededUser(1));
    const chat = await openChat(page, seededOfficialId(), "official");
    await expect.poll(() => chat.locator('[data-field="bar-title"]').textContent(), POLL).toBe("星河资讯");
    expect(await chat.locator(".kivo-chat-bar-actions button").count()).toBe(0);
    // The two composers carry different attributes: data-slot marks the one for chats,
    // data-composer the account's own, so the absence of one and the presence of the other can be
    // checked apart.
    expect(await chat.locator('[data-slot="composer"]').count()).toBe(0);
    await chat.locator('[data-composer="official"]').waitFor(POLL);
  });

  it("closes each chat's controller with its page; the chat below becomes the open one again", async () => {
    const page = await signIn(openUser, seededUser(1));
    await openChat(page, 2, "chat");
    await page.evaluate(() => {
      // Kept on the page's window because a value returned from evaluate is a serialised copy, and
      // the === below needs the very same object.
      (window as unknown as { __lower: unknown }).__lower = window.__kivo?.openChat();
    });
    // The same chat is opened a second time on purpose: two pages with equal ids must still have
    // separate controllers.
    await openChat(page, 2, "chat");
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(["/home", "/chat", "/chat"]);
    const same = () =>
      page.evaluate(() => window.__kivo?.openChat() === (window as unknown as { __lower: unknown }).__lower);
    expect(await same()).toBe(false);
    await page.evaluate(() => window.__kivo?.back());
    await expect.poll(same, POLL).toBe(true);
    await page.evaluate(() => window.__kivo?.back());
    // The ?? null turns undefined into null, so either one passes as no open chat. The closed flag
    // is read after this wait, when the last page has let go of its controller.
    await expect.poll(() => page.evaluate(() => window.__kivo?.openChat() ?? null), POLL).toBe(null);
    expect(
      await page.evaluate(() => (window as unknown as { __lower: { closed: boolean } }).__lower.closed),
    ).toBe(true);
  });
});
