import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { chatOfTwo, entries, openChat, pressAndChoose, sendText } from "./harness/chat_page.ts";
import { openSignedIn } from "./harness/login_page.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
const POLL = { timeout: 15_000 };
/**
 * A user's id doubles as the chat id of the one-to-one chat with them: in A's database the chat
 * with B has chatId 2. The sender column holds the same id as text, "2".
 */
const A = 1;
const B = 2;
const C = 3;
const D = 6;
/**
 * Equal to A's id, so a chatId alone does not tell a group from a friend; the type does, as in the
 * keys chat_3 and group_1.
 */
const GROUP = 1;
/** Server message ids start beyond 2^53. */
const SERVER_ID = /^9\d{15,}$/;

function signIn(openUser: (options: OpenOptions) => Promise<Page>, user: SeededUser) {
  return openSignedIn(openUser, server().url, user);
}

/**
 * A BigInt, because above 2^53 (9,007,199,254,740,992) a number cannot hold odd values: the first
 * id, 9007199254900001, would round to an even neighbour. The counter is shared by the tests of
 * this file, so ids do not repeat between them.
 */
let nextServerId = 9_007_199_254_900_000n;
function serverId(): string {
  nextServerId += 1n;
  return nextServerId.toString();
}

/** Stores rows through the app's storing path, as pulled messages would arrive. */
async function store(page: Page, rows: Record<string, unknown>[]): Promise<void> {
  await page.evaluate((batch) => window.__kivo?.messages.batchInsertMessages(batch), rows);
}

function query(page: Page, sql: string, args: unknown[] = []) {
  // evaluate passes a single argument into the page, hence the pair. The result is undefined when
  // the page has no __kivo, so callers guard with ?? or ?. before using the rows.
  return page.evaluate(([text, values]) => window.__kivo?.dbQuery(text, values), [sql, args] as const);
}

function forwardRequests(page: Page): Record<string, unknown>[] {
  // The array is returned at once and fills as requests leave, so call this before the action and
  // read it afterwards. Earlier requests are not caught.
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/message/forward"))
      bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/**
 * Three texts from B in A's chat with B, a minute apart, and one in the chats with C and the group.
 * Each test tags its texts: a later sign-in pulls what earlier tests sent through the same stand-in.
 */
async function seedForA(page: Page, tag: string): Promise<void> {
  // One clock reading for all rows keeps the gaps exact: B's three texts lie 180, 120 and 60
  // seconds back, and the rows for C and the group are newer than those.
  const now = Date.now();
  await store(page, [
    messageRow({
      messageId: serverId(),
      chatId: B,
      sender: "2",
      content: `${tag}第一条`,
      timestamp: now - 180_000,
    }),
    messageRow({
      messageId: serverId(),
      chatId: B,
      sender: "2",
      content: `${tag}第二条`,
      timestamp: now - 120_000,
    }),
    messageRow({
      messageId: serverId(),
      chatId: B,
      sender: "2",
      content: `${tag}第三条`,
      timestamp: now - 60_000,
    }),
    messageRow({
      messageId: serverId(),
      chatId: C,
      sender: "3",
      content: `${tag}王芳的话`,
      timestamp: now - 50_000,
    }),
    messageRow({
      messageId: serverId(),
      chatId: GROUP,
      type: "group",
      action: "3",
      sender: "3",
      content: `${tag}群里的话`,
      timestamp: now - 40_000,
    }),
  ]);
}

/** Selects the rows with these texts, in this order, starting multi-select from the first. */
async function select(page: Page, chat: Locator, texts: string[]): Promise<void> {
  const [first, ...rest] = texts;
  // Only the first row goes through the menu; once multi-select is on, a plain click adds a row.
  // hasText matches substrings, so each text must fit exactly one row, or the click fails on
  // several matches.
  await pressAndChoose(page, entries(chat).filter({ hasText: first }), "多选");
  for (const text of rest) await entries(chat).filter({ hasText: text }).click();
  await expect
    .poll(() => chat.locator('[data-slot="multi-select"]').getAttribute("data-count"), POLL)
    .toBe(String(texts.length));
}

async function forwardTo(page: Page, chat: Locator, action: string, keys: string[]): Promise<Locator> {
  await chat.locator(`[data-slot="multi-select"] [data-action="${action}"]`).click();
  await waitForRoute(page, "/forward-select");
  const picker = page.locator('[data-page="/forward-select"]');
  for (const key of keys) await picker.locator(`[data-forward-row="${key}"]`).click();
  // The button counts targets, not messages: two keys give 发送(2) however many rows are selected.
  await expect
    .poll(() => picker.getByTestId("forward-send").textContent(), POLL)
    .toBe(`发送(${keys.length})`);
  await picker.getByTestId("forward-send").click();
  // Returned without waiting for the outcome, so a caller can check that the picker stays when the
  // server refuses.
  return picker;
}

describe("message actions between two users", () => {
  const { openUser } = useBrowser();

  it("recalls my fresh message from its menu: both chats show the recall tip", async () => {
    const { a, b, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, A, B);
    await sendText(a, chatOfA, "说错了");
    await entries(chatOfB).filter({ hasText: "说错了" }).waitFor(POLL);
    await pressAndChoose(a, entries(chatOfA).filter({ hasText: "说错了" }), "撤回");
    await a.getByText("已撤回").waitFor(POLL);
    await chatOfA.locator('[data-row="recall"]').getByText("你撤回了一条消息").waitFor(POLL);
    await chatOfB.locator('[data-row="recall"]').waitFor(POLL);
    expect(await chatOfB.locator('[data-row="recall"]').textContent()).toContain("撤回了一条消息");
    // The recalled row stays in B's table with its text and is marked by isBack.
    expect(await query(b, "SELECT isBack FROM Messages WHERE content = ?", ["说错了"])).toEqual([
      { isBack: 1 },
    ]);
  });

  it("shows 对方正在输入... to the peer while I type, gone 1,500 ms after the last notice", async () => {
    const { a, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, A, B);
    const subtitle = chatOfB.locator('[data-field="subtitle"]');
    // textContent on a missing element would wait for it to appear, so absence is read from the
    // count and becomes an empty string.
    const subtitleText = async () => ((await subtitle.count()) === 0 ? "" : await subtitle.textContent());
    const notices: number[] = [];
    a.on("request", (request) => {
      if (request.url().includes("/message/typing")) notices.push(Date.now());
    });
    await chatOfA.getByRole("textbox", { name: "输入消息" }).click();
    await a.keyboard.type("你好");
    // Seeing the mark first matters: the next poll would pass at once on a subtitle that never
    // showed it.
    await expect.poll(subtitleText, POLL).toBe("对方正在输入...");
    await expect.poll(subtitleText, POLL).not.toBe("对方正在输入...");
    const goneAt = Date.now();
    // Two characters typed at once make one notice; the mark stays its 1,500 ms after it.
    expect(notices).toHaveLength(1);
    // Both times come from the test's own clock. Polling can notice the change late, so just a
    // lower bound is checked, with 100 ms of slack; without a recorded notice the difference would
    // be 0 and fail.
    expect(goneAt - (notices[0] ?? goneAt)).toBeGreaterThanOrEqual(1_400);
  });
});

describe("deleting", () => {
  const { openUser } = useBrowser();

  it("deleting the newest message moves the home preview to the one before", async () => {
    const a = await signIn(openUser, seededUser(A));
    const now = Date.now();
    // A chat no earlier test wrote to, so nothing pulled lands in it.
    await store(a, [
      messageRow({ messageId: serverId(), chatId: D, sender: "6", content: "前一条", timestamp: now - 2000 }),
      messageRow({
        messageId: serverId(),
        chatId: D,
        sender: "6",
        content: "最新一条",
        timestamp: now - 1000,
      }),
    ]);
    const preview = a.locator(
      `[data-route="/home"] .kivo-reply-row[data-key="chat_${D}"] [data-field="content"]`,
    );
    await expect.poll(() => preview.textContent(), POLL).toBe("最新一条");
    const chat = await openChat(a, D, "chat");
    await pressAndChoose(a, entries(chat).filter({ hasText: "最新一条" }), "删除");
    await a.getByTestId("kivo-dialog-confirm").click();
    await a.getByText("已删除").waitFor(POLL);
    await a.evaluate(() => window.__kivo?.back());
    await waitForRoute(a, "/home");
    await expect.poll(() => preview.textContent(), POLL).toBe("前一条");
  });

  it("deletes three selected messages after asking with their count", async () => {
    const a = await signIn(openUser, seededUser(A));
    const tag = "删三·";
    await seedForA(a, tag);
    const chat = await openChat(a, B, "chat");
    await select(a, chat, [`${tag}第三条`, `${tag}第一条`, `${tag}第二条`]);
    await chat.locator('[data-slot="multi-select"] [data-action="删除"]').click();
    await a.locator(".adm-dialog").getByText("确定要删除选中的 3 条消息吗？").waitFor(POLL);
    await a.getByTestId("kivo-dialog-confirm").click();
    await chat.locator('[data-slot="composer"]').waitFor(POLL);
    await expect.poll(() => entries(chat).filter({ hasText: tag }).count(), POLL).toBe(0);
    // An empty list on screen could still leave rows behind, so the table is asked too. The chatId
    // condition is needed because the seed puts the same tag into the chats with C and the group,
    // whose rows were not selected.
    expect(
      await query(a, "SELECT id FROM Messages WHERE chatId = ? AND content LIKE ?", [B, `${tag}%`]),
    ).toEqual([]);
  });
});

describe("forwarding", () => {
  const { openUser } = useBrowser();

  it("forwards two messages one by one to a friend and a group: two requests, four copies with server ids", async () => {
    const a = await signIn(openUser, seededUser(A));
    const c = await signIn(openUser, seededUser(C));
    const tag = "逐条·";
    await seedForA(a, tag);
    const requests = forwardRequests(a);
    const chat = await openChat(a, B, "chat");
    // 第二条 is selected before 第一条, the reverse of their timestamps, so the checks below can tell
    // selection order from time order.
    await select(a, chat, [`${tag}第二条`, `${tag}第一条`]);
    await forwardTo(a, chat, "转发", ["chat_3", "group_1"]);
    await a.getByText("已发送").waitFor(POLL);
    await waitForRoute(a, "/chat");
    await chat.locator('[data-slot="composer"]').waitFor(POLL);
    // In the order they were selected; each to both targets (in the order of the recent list).
    expect(requests.map((body) => [body.content, body.format])).toEqual([
      [`${tag}第二条`, "0"],
      [`${tag}第一条`, "0"],
    ]);
    for (const body of requests)
      expect(body.receiver).toEqual(
        expect.arrayContaining([
          { id: GROUP, action: "3" },
          { id: C, action: "0" },
        ]),
      );
    // sender = '1' leaves out the seeded originals, which carry the same tag but came from 2 and
    // 3.
    const copies = await query(
      a,
      "SELECT type, chatId, content, status, messageId FROM Messages WHERE sender = '1' AND content LIKE ? ORDER BY id",
      [`${tag}%`],
    );
    // Two messages to two targets make four rows. Sorting drops the storing order, so the expected
    // list runs by key and then by text. Status 0 contrasts with the 2 of a refused forward.
    expect(copies?.map((row) => `${row.type}_${row.chatId} ${row.content} ${row.status}`).sort()).toEqual([
      `chat_${C} ${tag}第一条 0`,
      `chat_${C} ${tag}第二条 0`,
      `group_${GROUP} ${tag}第一条 0`,
      `group_${GROUP} ${tag}第二条 0`,
    ]);
    for (const row of copies ?? []) expect(String(row.messageId)).toMatch(SERVER_ID);
    // The friend receives both, in order.
    const chatOfC = await openChat(c, A, "chat");
    const received = entries(chatOfC).filter({ hasText: tag });
    await expect.poll(() => received.count(), POLL).toBe(2);
    expect(await received.allTextContents()).toEqual([
      expect.stringContaining("第二条"),
      expect.stringContaining("第一条"),
    ]);
  });

  it("forwards two messages merged as one record the receiver sees", async () => {
    const a = await signIn(openUser, seededUser(A));
    const c = await signIn(openUser, seededUser(C));
    const tag = "合并·";
    await seedForA(a, tag);
    const requests = forwardRequests(a);
    const chat = await openChat(a, B, "chat");
    // 第二条 is left out, so the record must hold the two chosen messages and not the whole stretch
    // between them.
    await select(a, chat, [`${tag}第一条`, `${tag}第三条`]);
    await forwardTo(a, chat, "合并转发", ["chat_3"]);
    await a.getByText("已发送").waitFor(POLL);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.format).toBe("21");
    // The peer as the name store shows her: A's alias for B.
    expect(requests[0]?.title).toBe('{"from":"张伟和娜娜的聊天记录"}');
    const record = JSON.parse(String(requests[0]?.content)) as Record<string, unknown>[];
    expect(record.map((entry) => entry.content)).toEqual([`${tag}第一条`, `${tag}第三条`]);
    const chatOfC = await openChat(c, A, "chat");
    // The tag sits inside a JSON array here, not at the start of content, hence the leading %.
    const stored = () =>
      query(c, "SELECT format FROM Messages WHERE chatId = ? AND content LIKE ?", [A, `%${tag}%`]);
    await expect.poll(stored, POLL).toEqual([{ format: "21" }]);
    // and() requires the entry itself to carry the format, not a child of it; first() avoids the
    // error waitFor raises on several matches.
    await entries(chatOfC).and(chatOfC.locator('[data-format="21"]')).first().waitFor(POLL);
  });

  it("marks the copies failed and stays on the picker when the stand-in refuses", async () => {
    const a = await signIn(openUser, seededUser(A));
    const tag = "拒绝·";
    await seedForA(a, tag);
    await fetch(`${server().url}/message/testing/forward-failure`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ uid: A, failing: true }),
    });
    try {
      const chat = await openChat(a, B, "chat");
      await select(a, chat, [`${tag}第二条`]);
      const picker = await forwardTo(a, chat, "转发", ["chat_3", "chat_2"]);
      await a.getByText("转发失败：请重试").waitFor(POLL);
      expect(await picker.isVisible()).toBe(true);
      // Both targets are still chosen after the refusal, so the picker has kept its selection.
      await expect.poll(() => picker.getByTestId("forward-send").textContent(), POLL).toBe("发送(2)");
      const copies = await query(
        a,
        "SELECT chatId, status FROM Messages WHERE sender = '1' AND content LIKE ? ORDER BY id",
        [`${tag}%`],
      );
      expect(copies).toEqual([
        { chatId: C, status: 2 },
        { chatId: B, status: 2 },
      ]);
      // The open chat is the one with B: its copy shows the red mark.
      await a.evaluate(() => window.__kivo?.back());
      await waitForRoute(a, "/chat");
      // The received original in this chat has the same text; the mark picks out the copy.
      await entries(chat)
        .filter({ hasText: `${tag}第二条` })
        .locator('[data-mark="failed"]')
        .waitFor(POLL);
    } finally {
      await fetch(`${server().url}/message/testing/forward-failure`, {
        method: "PUT",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ uid: A, failing: false }),
      });
    }
  });
});

describe("the card picker", () => {
  const { openUser } = useBrowser();

  it("sends a friend's card into the open chat with one tap and closes", async () => {
    const { a, b, chatOfB } = await chatOfTwo(openUser, server().url, A, B);
    await a.evaluate(() => window.__kivo?.toNamed("/card-select"));
    await waitForRoute(a, "/card-select");
    await a.locator('[data-page="/card-select"] [data-member-row="3"]').click();
    await waitForRoute(a, "/chat");
    await entries(chatOfB).and(chatOfB.locator('[data-format="14"]')).waitFor(POLL);
    // If no row is found, card is undefined and JSON.parse throws on the text "undefined", so a
    // missing card fails the test.
    const [card] = (await query(b, "SELECT content FROM Messages WHERE format = '14'")) ?? [];
    expect(JSON.parse(String(card?.content))).toMatchObject({ id: C, name: "王芳", avatar: "" });
  });
});
