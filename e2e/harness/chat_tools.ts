import type { Locator, Page } from "playwright-core";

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
