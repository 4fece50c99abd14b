import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { type OpenOptions, waitForRoute } from "./app.ts";
import { openSignedIn } from "./login_page.ts";
import { seededUser } from "./users.ts";

const POLL = { timeout: 15_000 };

/** Opens the chat on top of the stack and waits until its list shows. */
export async function openChat(
  page: Page,
  chatId: number,
  type: string,
  extra: Record<string, unknown> = {},
): Promise<Locator> {
  await page.evaluate(([args]) => window.__kivo?.toNamed("/chat", args), [
    { chatId, type, ...extra },
  ] as const);
  await waitForRoute(page, "/chat");
  const chat = page.locator('[data-route="/chat"] .kivo-chat-page').last();
  await chat.locator('.kivo-chat-list[data-list-visible="true"]').waitFor(POLL);
  return chat;
}

/** Seeded users `first` and `second` signed in on pages of their own, each in its chat with the other. */
export async function chatOfTwo(
  openUser: (options: OpenOptions) => Promise<Page>,
  baseUrl: string,
  first: number,
  second: number,
) {
  const a = await openSignedIn(openUser, baseUrl, seededUser(first));
  const b = await openSignedIn(openUser, baseUrl, seededUser(second));
  const chatOfA = await openChat(a, second, "chat");
  const chatOfB = await openChat(b, first, "chat");
  return { a, b, chatOfA, chatOfB };
}

/** The chat's message rows, as drawn. */
export const entries = (chat: Locator): Locator => chat.locator(".kivo-msg-entry");

/**
 * Holds a finger on the entry's bubble until its menu opens (for a text, the toolbar of the whole
 * text selected), then picks the item.
 */
export async function pressAndChoose(page: Page, entry: Locator, item: string): Promise<void> {
  await entry.locator(".kivo-bubble-body").hover();
  await page.mouse.down();
  const choice = page.locator(".kivo-message-menu, .kivo-selection-toolbar").getByText(item, { exact: true });
  await choice.waitFor(POLL);
  await page.mouse.up();
  await choice.click();
}

/** Types and sends a text from the open chat's composer; waits until the server took it. */
export async function sendText(page: Page, chat: Locator, text: string): Promise<void> {
  await chat.getByRole("textbox", { name: "输入消息" }).click();
  await page.keyboard.type(text);
  await chat.locator(".kivo-chat-editor-send").click();
  await entries(chat).filter({ hasText: text }).and(chat.locator('[data-status="0"]')).waitFor(POLL);
}

/** Resolves after the page has drawn two more frames. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * The element's box once it has stopped moving: the list may still be scrolling or measuring its rows
 * when the element first shows, so two reads two frames apart must agree.
 */
export async function settledBox(
  page: Page,
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await element.boundingBox();
  await expect
    .poll(async () => {
      await nextFrames(page);
      const now = await element.boundingBox();
      const same = now !== null && last !== null && JSON.stringify(now) === JSON.stringify(last);
      last = now;
      return same;
    }, POLL)
    .toBe(true);
  if (last === null) throw new Error("the element is not shown");
  return last;
}
