import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, useBrowser, waitForRoute } from "./harness/app.ts";
import { entries, openChat } from "./harness/chat_page.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { session, signedIn } from "./harness/users.ts";

// Pushes and socket drops go to every signed-in user of a server, so this file has one of its own.
const server = ownStandInForFile();

const A = 1;
const B = 2;

async function rest(
  uid: number,
  method: string,
  path: string,
  body?: object,
): Promise<{ code: number; data: unknown; text: string }> {
  // Keeps the raw text beside the parsed body, because JSON.parse rounds integers above 2^53 - 1:
  // 9007199254740993 would come back as 9007199254740992.
  const { TOKEN } = await session(uid, server().url);
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { "access-token": TOKEN, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { ...(JSON.parse(text) as { code: number; data: unknown }), text };
}

/** Sends a text from `from` to `to` on another device of `from`; the server's id, exact. */
async function send(from: number, to: number, content: string): Promise<string> {
  const reply = await rest(from, "POST", "/message", { uid: to, content, format: "0" });
  expect(reply.code).toBe(200);
  // Takes the digits from the raw text, so the id can be compared as a string with messageId and
  // the cursor. An answer without them gives an empty string.
  return /"data":(\d+)/.exec(reply.text)?.[1] ?? "";
}

/**
 * The callback runs inside the page and sees no outer variables, so both values travel in one
 * argument. A page without its hook also gives an empty list, which is why callers that expect
 * rows poll.
 */
function query(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(({ sql, args }) => window.__kivo?.dbQuery(sql, args) ?? [], { sql, args });
}

const cursorOf = (page: Page) => page.evaluate(() => window.__kivo?.intake().cursor ?? null);

async function bound(uid: number): Promise<number> {
  const reply = await fetch(`${server().url}/wss/testing/user?uid=${uid}`);
  return ((await reply.json()) as { data: { bound: number } }).data.bound;
}

async function eventsOf(uid: number): Promise<Array<{ action: string; content: string }>> {
  const reply = await fetch(`${server().url}/message/testing/pushes?uid=${uid}`);
  return ((await reply.json()) as { data: { events: Array<{ action: string; content: string }> } }).data
    .events;
}

/** Records when the syncing tip appears and goes, in page time. */
function watchSyncTip(page: Page): Promise<void> {
  // Install this before the tip can appear, since the observer reports only later changes. It
  // lives in the current document, so a reload discards it.
  return page.evaluate(() => {
    const seen: { shown?: number; hidden?: number } = {};
    (window as unknown as { __syncTip: typeof seen }).__syncTip = seen;
    new MutationObserver(() => {
      const on = document.querySelector('[data-testid="offline-syncing"]') !== null;
      // Keeps the first appearance and the first disappearance after it; later mutations leave
      // both times alone.
      if (on && seen.shown === undefined) seen.shown = performance.now();
      if (!on && seen.shown !== undefined && seen.hidden === undefined) seen.hidden = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
}

const syncTip = (page: Page) =>
  page.evaluate(() => (window as unknown as { __syncTip: { shown?: number; hidden?: number } }).__syncTip);

describe("offline pull", () => {
  const { openUser } = useBrowser();

  it("B signs in after A wrote five messages: one pull stores them in one batch, the tip stays 5 s, the cursor holds the last id, and reading reaches A", async () => {
    const a = await openUser(await signedIn(A, server().url));
    await waitForRoute(a, "/home");
    // A's socket has to be bound before the sends, so that the five pushes reach its page live.
    await expect.poll(() => bound(A)).toBe(1);
    // B is signed out: its socket is not there to take them.
    const ids: string[] = [];
    // Each send is awaited before the next, so ids[0] belongs to 离线消息1 and ids[4] to 离线消息5, the
    // order the row checks rely on.
    for (let i = 1; i <= 5; i++) ids.push(await send(A, B, `离线消息${i}`));
    // A's own page stored the five as its own messages from another device.
    await expect
      .poll(async () => (await query(a, "SELECT COUNT(*) AS n FROM Messages WHERE chatId = 2"))[0]?.n)
      .toBe(5);

    const b = await openUser(await signedIn(B, server().url));
    await watchSyncTip(b);
    await waitForRoute(b, "/home");
    await expect
      .poll(() =>
        query(
          b,
          "SELECT messageId, content, unread FROM Messages WHERE chatId = 1 AND type = 'chat' ORDER BY id",
        ),
      )
      .toEqual(ids.map((messageId, i) => ({ messageId, content: `离线消息${i + 1}`, unread: 0 })));
    await expect.poll(() => cursorOf(b)).toBe(ids[4]);
    await expect.poll(async () => (await logLines(b)).some((line) => line.includes("处理完成"))).toBe(true);
    // Exactly one finishing line, with 5 messages and 1 batch, rules out a pull split into several
    // rounds.
    const done = (await logLines(b)).filter((line) => line.includes("[离线] 处理完成"));
    expect(done).toHaveLength(1);
    expect(done[0]).toContain("offline: 5");
    expect(done[0]).toContain("batches: 1");
    await expect.poll(async () => (await syncTip(b)).hidden).toBeDefined();
    const tip = await syncTip(b);
    // Allows 100 ms below five seconds: shown at 1200 and hidden at 6150 gives 4950, which passes.
    expect((tip.hidden ?? 0) - (tip.shown ?? 0)).toBeGreaterThanOrEqual(4900);
    await expect
      .poll(() => b.locator('[data-page="home"] [data-key="chat_1"] [data-field="content"]').textContent())
      .toContain("离线消息5");

    // A second start pulls nothing.
    await b.reload();
    await waitForRoute(b, "/home");
    await expect
      .poll(async () => (await logLines(b)).filter((line) => line.includes("[离线] 无离线消息")).length)
      .toBe(1);
    // The line from the first start is still in the log after the reload, so a count of one means
    // the second start processed nothing.
    expect((await logLines(b)).filter((line) => line.includes("[离线] 处理完成"))).toHaveLength(1);

    // B opens the chat: the stand-in hears the ids, and A's rows become read.
    await b.locator('[data-page="home"] [data-key="chat_1"]').click();
    await waitForRoute(b, "/chat");
    await expect
      .poll(async () =>
        (await eventsOf(A)).filter((event) => event.action === "100").map((event) => event.content),
      )
      .toEqual([ids.join(",")]);
    // The unread column is 0 until a message has been read and 1 afterwards, on the sender's rows
    // as well as the receiver's.
    await expect
      .poll(() => query(a, "SELECT messageId, unread FROM Messages WHERE chatId = 2 ORDER BY id"))
      .toEqual(ids.map((messageId) => ({ messageId, unread: 1 })));
    await expect
      .poll(() => query(b, "SELECT COUNT(*) AS n FROM Messages WHERE chatId = 1 AND unread = 0"))
      .toEqual([{ n: 0 }]);
  });

  it("my messages pulled onto a new device show the read eye only once the peer has read them", async () => {
    // 刘洋 (4) writes to 陈静 (5) from another device; 陈静 has not signed in since.
    const [me, peer] = [4, 5];
    const ids = [await send(me, peer, "新设备一"), await send(me, peer, "新设备二")];
    const ownRows = (page: Page) =>
      query(page, "SELECT messageId, unread FROM Messages WHERE type = 'chat' AND chatId = ? ORDER BY id", [
        peer,
      ]);
    const eyes = (chat: Awaited<ReturnType<typeof openChat>>) => entries(chat).locator('[data-mark="read"]');

    const first = await openUser(await signedIn(me, server().url));
    await waitForRoute(first, "/home");
    await expect.poll(() => ownRows(first)).toEqual(ids.map((messageId) => ({ messageId, unread: 0 })));
    const unreadChat = await openChat(first, peer, "chat");
    await expect.poll(() => entries(unreadChat).count()).toBe(2);
    // Counted only after both entries are on screen; on an empty chat, zero eyes would prove
    // nothing.
    expect(await eyes(unreadChat).count()).toBe(0);
    // With this page closed, the read state checked further down has to come from the second
    // page's own start.
    await first.context().close();

    // 陈静 reads them; a later new device of 刘洋 pulls the receipt with the messages.
    const other = await openUser(await signedIn(peer, server().url));
    await waitForRoute(other, "/home");
    await openChat(other, me, "chat");
    await expect
      .poll(async () => (await eventsOf(me)).filter((event) => event.action === "100").map((e) => e.content))
      .toEqual([ids.join(",")]);

    const second = await openUser(await signedIn(me, server().url));
    await waitForRoute(second, "/home");
    await expect.poll(() => ownRows(second)).toEqual(ids.map((messageId) => ({ messageId, unread: 1 })));
    const readChat = await openChat(second, peer, "chat");
    await expect.poll(() => eyes(readChat).count()).toBe(2);
  });

  it("a message from A while B's page is hidden raises a notification titled with A's name", async () => {
    // With keep-alive on, the socket stays open while the page is hidden.
    const start = await signedIn(B, server().url);
    // Spreads the existing settings before adding one, as a bare settings object would replace the
    // signed-in values.
    const b = await openUser({
      ...start,
      serviceWorkers: "allow",
      settings: { ...start.settings, setting_bg_keepalive: true },
    });
    await b.context().grantPermissions(["notifications"], { origin: server().url });
    await b.reload();
    await waitForRoute(b, "/home");
    await expect.poll(() => bound(B)).toBe(1);
    await b.evaluate(() => navigator.serviceWorker.ready);
    await b.evaluate(() => {
      // The own property shadows the browser's getter. Redefining it fires no event, so
      // visibilitychange is dispatched by hand for the page to notice.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await send(A, B, "你在吗");
    const shown = () =>
      b.evaluate(async () => {
        // Reads the notifications held by the service worker registration; the comparison with a
        // one-element list also fails on a duplicate.
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
      });
    // A's name as B sees it: B's alias for A, else A's own name.
    await expect.poll(shown).toEqual([{ title: expect.stringMatching(/^(张总|张伟)$/), body: "你在吗" }]);
  });
});
