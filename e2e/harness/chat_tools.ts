import type { Locator, Page } from "playwright-core";
import { waitForRoute } from "./app.ts";

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Opens the chat's tool panel when it is closed and picks `files` through the tool's chooser; returns
 * once the app took them (it closes the panel), since a pick still running ignores another.
 */
export async function pickWithTool(
  page: Page,
  chat: Locator,
  tool: "image" | "video" | "file",
  files: PickedFile[],
): Promise<void> {
  const panel = chat.locator('[data-panel="tools"]');
  if (!(await panel.isVisible())) await chat.locator(".kivo-chat-editor-more").click();
  const chooser = page.waitForEvent("filechooser");
  await panel.locator(`[data-tool="${tool}"]`).click();
  await (await chooser).setFiles(files);
  await panel.waitFor({ state: "detached" });
}

/** Opens the one-to-one chat with `chatId` and waits until its list shows; the chat page's element. */
export async function openChat(page: Page, chatId: number): Promise<Locator> {
  await page.evaluate((chatId) => window.__kivo?.toNamed("/chat", { chatId, type: "chat" }), chatId);
  await waitForRoute(page, "/chat");
  const chat = page.locator('[data-route="/chat"] .kivo-chat-page').last();
  await chat.locator('.kivo-chat-list[data-list-visible="true"]').waitFor({ timeout: 15_000 });
  return chat;
}
