import type { Page } from "playwright-core";
// Brings the type of the test build's window.__kivo.
import type {} from "../../src/preload/test_hooks.ts";

/** A message row as the intake stores a pushed one; `fields` fill in or replace the columns. */
export function messageRow(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: null,
    receiver: "1",
    format: "0",
    isBack: 0,
    type: "chat",
    unread: 0,
    readCount: 0,
    title: "",
    status: 0,
    extra: "",
    action: "0",
    name: "",
    ...fields,
  };
}

/** Stores a message row (the fields over `messageRow`'s defaults) through the app's storing path. */
export async function storeMessage(page: Page, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate((row) => window.__kivo?.messages.isReply(row), messageRow(fields));
}

/** Stores a media message from user 2 in the chat with user 2, through the app's storing path. */
export async function storeMediaMessage(
  page: Page,
  messageId: string,
  format: string,
  content: Record<string, unknown>,
): Promise<void> {
  await storeMessage(page, {
    messageId,
    chatId: 2,
    sender: "2",
    format,
    content: JSON.stringify(content),
    timestamp: Date.now(),
  });
}
