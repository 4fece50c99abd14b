import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ARTIFACTS_DIR, type OpenOptions, useBrowser, waitForRoute } from "./harness/app.ts";
import { chatOfTwo, entries, openChat, pressAndChoose, sendText } from "./harness/chat_page.ts";
import { openSignedIn } from "./harness/login_page.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { type SeededUser, seededUser } from "./harness/users.ts";

const server = ownStandInForFile();
/**
 * Longer than vitest's default for polling, because these waits cover a message's way through the
 * server to the other browser.
 */
const POLL = { timeout: 15_000 };
const A = 1;
const B = 2;

function signIn(
  openUser: (options: OpenOptions) => Promise<Page>,
  user: SeededUser,
  options: OpenOptions = {},
) {
  return openSignedIn(openUser, server().url, user, options);
}

/** A quote's text as read: without the zero-width spaces that let it break anywhere. */
async function shownText(element: Locator): Promise<string> {
  return ((await element.textContent()) ?? "").replaceAll("\u200B", "");
}

/** The titles of the texts the page posts. */
function sentTitles(page: Page): unknown[] {
  // The returned array goes on filling as requests are made, so call this before sending; anything
  // posted earlier isn't in it.
  const titles: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith("/message"))
      titles.push((request.postDataJSON() as { title?: unknown }).title);
  });
  return titles;
}

const strip = (entry: Locator) => entry.locator(".kivo-msg-quote");

describe("quoting between two users", () => {
  const { openUser } = useBrowser();

  it("A quotes B's message: the strip shows above the field, B sees the quote under the bubble, opens it, and a recall shows in both", async () => {
    const { a, b, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, A, B);
    await sendText(b, chatOfB, "周五下午三点开会");
    const quoted = entries(chatOfA).filter({ hasText: "周五下午三点开会" });
    await quoted.waitFor(POLL);
    const quotedId = await quoted.getAttribute("data-message-id");
    // A 9 followed by at least 15 more digits. Ids of this size can exceed what a JavaScript
    // number holds exactly, so they are handled as strings throughout.
    expect(quotedId).toMatch(/^9\d{15,}$/);

    await pressAndChoose(a, quoted, "引用");
    const preview = chatOfA.locator('[data-field="editor-quote"]');
    await preview.waitFor(POLL);
    // A's own name for B: the alias.
    expect(await shownText(preview)).toBe("娜娜: 周五下午三点开会");
    const field = chatOfA.getByRole("textbox", { name: "输入消息" });
    const [stripBox, fieldBox] = [await preview.boundingBox(), await field.boundingBox()];
    // The lower edge of the strip may touch the upper edge of the field but not cross it. A strip
    // at y 600 that is 30 high needs a field at 630 or below.
    expect((stripBox?.y ?? 0) + (stripBox?.height ?? 0)).toBeLessThanOrEqual(fieldBox?.y ?? 0);
    await a.screenshot({ path: `${ARTIFACTS_DIR}/quote-composer-light.png` });

    const titles = sentTitles(a);
    await sendText(a, chatOfA, "收到，我会准时到");
    // The quote travels as JSON in the title and carries only the id of the quoted message, not
    // its text or the sender's name. Each side can therefore show its own name for B.
    expect(titles).toEqual([JSON.stringify({ qt: quotedId })]);
    // Sending uses up the quote, so the next message won't carry it.
    await preview.waitFor({ state: "detached", ...POLL });
    const mine = entries(chatOfA).filter({ hasText: "收到，我会准时到" });
    await expect.poll(() => shownText(strip(mine)), POLL).toBe("娜娜: 周五下午三点开会");

    const reply = entries(chatOfB).filter({ hasText: "收到，我会准时到" });
    await strip(reply).waitFor(POLL);
    // B's own message, under B's own name.
    expect(await shownText(strip(reply))).toBe("李娜: 周五下午三点开会");
    await b.screenshot({ path: `${ARTIFACTS_DIR}/quote-strip-light.png` });

    await strip(reply).click();
    await waitForRoute(b, "/quote-text");
    const page = b.locator('[data-route="/quote-text"]');
    expect(await shownText(page.locator('[data-field="quote-text"]'))).toBe("周五下午三点开会");
    await b.evaluate(() => window.__kivo?.back());
    await waitForRoute(b, "/chat");

    // B recalls the quoted message, not the reply. The reply stays in both chats and only its
    // strip changes.
    await pressAndChoose(b, chatOfB.locator(`[data-message-id="${quotedId}"]`), "撤回");
    for (const entry of [reply, mine]) {
      await expect.poll(() => strip(entry).getAttribute("data-quote-state"), POLL).toBe("recalled");
      expect(await shownText(strip(entry))).toBe("消息已被撤回");
    }
    // A recalled quote opens nothing.
    await strip(reply).click();
    // Clicking this same strip opened `/quote-text` before the recall, so staying on `/chat` is
    // due to its new state.
    expect(await b.evaluate(() => window.__kivo?.route())).toBe("/chat");
  });
});

describe("quotes after a fresh sign-in", () => {
  const { openUser } = useBrowser();

  it("a quote of my own message names me, live and after the history is pulled on a new device", async () => {
    const { a, b, chatOfA, chatOfB } = await chatOfTwo(openUser, server().url, A, B);
    await sendText(a, chatOfA, "明早九点在东门集合");
    const quoted = entries(chatOfB).filter({ hasText: "明早九点在东门集合" });
    await quoted.waitFor(POLL);
    await pressAndChoose(b, quoted, "引用");
    await sendText(b, chatOfB, "好的，不见不散");
    // A function of the chat, since the same reply is looked up first in A's open browser and
    // later in the new one.
    const reply = (chat: Locator) => entries(chat).filter({ hasText: "好的，不见不散" });
    await expect.poll(() => shownText(strip(reply(chatOfA))), POLL).toBe("张伟: 明早九点在东门集合");

    // A signs in again in a new browser: both messages come from the pull.
    const again = await signIn(openUser, seededUser(A));
    const chat = await openChat(again, B, "chat");
    await expect.poll(() => shownText(strip(reply(chat))), POLL).toBe("张伟: 明早九点在东门集合");
    // Each stored under its sender's name: mine under mine, B's under my alias for B.
    const names = await again.evaluate(
      (texts) =>
        window.__kivo?.dbQuery(
          "SELECT sender, name FROM Messages WHERE content IN (?, ?) ORDER BY timestamp",
          texts,
        ) ?? [],
      ["明早九点在东门集合", "好的，不见不散"],
    );
    expect(names).toEqual([
      { sender: "1", name: "张伟" },
      { sender: "2", name: "娜娜" },
    ]);
  });
});

describe("how quotes look", () => {
  const { openUser } = useBrowser();
  // Six copies with one emoji each: long enough to overflow two lines, and the source of the 6
  // images counted on the full page.
  const long = "这是一段很长的被引用的话{微笑}，".repeat(6);

  // Two runs cover both looks and both languages without testing all four combinations.
  it.each([
    ["light", "zh"],
    ["dark", "en"],
  ] as const)(
    "a long quote with an emoji, %s, %s: two lines under the bubble, whole on its page",
    async (look, locale) => {
      const a = await signIn(openUser, seededUser(A), { colorScheme: look });
      await a.evaluate((code) => window.__kivo?.ui.setLocale(code), locale);
      const now = Date.now();
      // Gives each look ids of its own: light ends in 1001 and dark in 2001. The reply's id is the
      // same with one more 1 at the end.
      const quotedId = `900719925499${look === "light" ? "1" : "2"}001`;
      // Written straight into the local store, with the quoted message 30 seconds older than the
      // reply, so their order in the chat is fixed and nobody has to send them.
      await a.evaluate(
        (rows) => window.__kivo?.messages.batchInsertMessages(rows),
        [
          messageRow({ messageId: quotedId, chatId: B, sender: "2", content: long, timestamp: now - 60_000 }),
          messageRow({
            messageId: `${quotedId}1`,
            chatId: B,
            sender: "2",
            content: `${look}：看看这条`,
            title: JSON.stringify({ qt: quotedId }),
            timestamp: now - 30_000,
          }),
        ],
      );
      const chat = await openChat(a, B, "chat");
      const entry = entries(chat).filter({ hasText: `${look}：看看这条` });
      const text = strip(entry).locator(".kivo-quote-text");
      await text.waitFor(POLL);
      // The emoji is drawn as an image that keeps its code as alternative text; `textContent`
      // wouldn't contain it.
      expect(await text.locator("img").first().getAttribute("alt")).toBe("{微笑}");
      const lineHeight = await text.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      const box = await text.boundingBox();
      // Two lines and one pixel for rounding: at a line height of 18 the limit is 37.
      expect(box?.height ?? 0).toBeLessThanOrEqual(lineHeight * 2 + 1);
      expect(box?.width ?? 0).toBeLessThanOrEqual(280);
      await pressAndChoose(a, chat.locator(`[data-message-id="${quotedId}"]`), "引用");
      await chat.locator('[data-field="editor-quote"]').waitFor(POLL);
      await a.screenshot({ path: `${ARTIFACTS_DIR}/quote-long-${look}.png` });

      await strip(entry).click();
      await waitForRoute(a, "/quote-text");
      const body = a.locator('[data-route="/quote-text"] [data-field="quote-text"]');
      await body.waitFor(POLL);
      expect(await body.locator("img").count()).toBe(6);
      // More than three lines high, which the shortened strip can't be, so the page really shows
      // the whole text.
      expect((await body.boundingBox())?.height ?? 0).toBeGreaterThan(lineHeight * 3);
      await a.screenshot({ path: `${ARTIFACTS_DIR}/quote-text-page-${look}.png` });
      // The composer's close drops the quote.
      await a.evaluate(() => window.__kivo?.back());
      await waitForRoute(a, "/chat");
      // The quote chosen before the full page was opened must still be in the composer after
      // coming back, or there would be nothing to close.
      await chat.locator(".kivo-editor-quote-close").click();
      await chat.locator('[data-field="editor-quote"]').waitFor({ state: "detached", ...POLL });
    },
  );
});
