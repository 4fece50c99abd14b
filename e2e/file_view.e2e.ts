import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { storeMediaMessage } from "./harness/message_rows.ts";
import { fileReads, paceFileReads, uploadChatFile } from "./harness/stand_in_files.ts";
import { signedIn } from "./harness/users.ts";

/** A key the stand-in hands to whoever uploads it first: 32 hexadecimal digits and an extension. */
function freshKey(extension: string): string {
  // A UUID has 36 characters, four of them hyphens, so 32 remain. A new key for each call keeps a
  // test from meeting a file uploaded earlier.
  return crypto.randomUUID().replaceAll("-", "") + extension;
}

/**
 * Progress is a fraction from 0 to 1; a missing or empty attribute reads as 0.
 */
function progressOf(page: Page): Promise<number> {
  return page
    .locator('[data-page="file-view"] [data-field="progress"]')
    .getAttribute("data-progress")
    .then((value) => Number(value || 0));
}

/**
 * The history's row of the file `name`: other files in chat 1–2, sent by other test files on the
 * shared stand-in, come to user 1 by the offline pull.
 */
function historyFile(page: Page, name: string) {
  return page.locator('[data-page="chat-history"] [data-body="file"]').filter({ hasText: name }).first();
}

async function openFromHistory(page: Page, name: string): Promise<void> {
  await page.evaluate(() => window.__kivo?.toNamed("/chat-history", { chatId: 2, type: "chat" }));
  await historyFile(page, name).click();
  await waitForRoute(page, "/file-view");
}

describe("file viewer", () => {
  const { openUser } = useBrowser();

  // Runs even when a test fails halfway, so slowed reads do not carry over into the next one.
  afterEach(async () => {
    await paceFileReads(0);
  });

  it("downloads with progress, pauses, reopens paused, resumes by range and opens the file", async () => {
    // Seven characters of three bytes each, 12,000 times, plus a newline and one more character:
    // 252,004 bytes in UTF-8. The message's size has to be this byte count, not the text's 84,002
    // characters.
    const text = `${"季度报告正文。".repeat(12_000)}\n完`;
    const bytes = new TextEncoder().encode(text);
    const key = await uploadChatFile(2, freshKey(".txt"), bytes);
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await storeMediaMessage(page, "9007199254790001", "4", {
      name: "季度报告.txt",
      size: bytes.length,
      file: key,
    });

    // Set before the viewer opens, since the download starts on opening and could otherwise finish
    // before the pause is clicked.
    await paceFileReads(8_192);
    await openFromHistory(page, "季度报告.txt");
    const view = page.locator('[data-page="file-view"]');
    expect(await view.locator('[data-field="name"]').textContent()).toBe("季度报告.txt");
    await expect.poll(() => progressOf(page)).toBeGreaterThan(0.1);
    await view.getByText("暂停下载").click();
    await expect.poll(() => view.getAttribute("data-status")).toBe("paused");
    const pausedAt = await progressOf(page);
    // Together with the poll for more than 0.1, this shows that the pause fell inside the download
    // and left something to resume.
    expect(pausedAt).toBeLessThan(0.9);

    // Closed and opened again, the page offers to go on from about where it stopped.
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/chat-history");
    await historyFile(page, "季度报告.txt").click();
    await expect
      .poll(() => page.locator('[data-page="file-view"]').getAttribute("data-status"))
      .toBe("paused");
    // The tolerance of 0.05 is about 12,600 bytes of this file.
    expect(Math.abs((await progressOf(page)) - pausedAt)).toBeLessThan(0.05);

    await paceFileReads(0);
    await page.locator('[data-page="file-view"]').getByText("继续下载").click();
    await expect.poll(() => page.locator('[data-page="file-view"]').getAttribute("data-status")).toBe("done");
    // The record also holds reads of other files, so it is narrowed to this key, which is unique
    // to the test.
    const reads = (await fileReads()).filter((read) => read.path === `/file/chat-space/${key}`);
    expect(reads[0]).toEqual({ path: `/file/chat-space/${key}`, range: null, status: 200 });
    expect(reads.at(-1)?.status).toBe(206);
    // Expects an open-ended range such as "bytes=90000-". If the header is missing or shaped
    // differently the result is NaN, and the comparison below fails.
    const resumedFrom = Number(/^bytes=(\d+)-$/.exec(reads.at(-1)?.range ?? "")?.[1]);
    // Being past a tenth of the file shows that the download went on from the kept bytes and did
    // not start over.
    expect(resumedFrom / bytes.length).toBeGreaterThan(0.1);

    const stored = await page.evaluate(() =>
      window.__kivo?.dbQuery("SELECT filePath FROM Messages WHERE messageId = ?", ["9007199254790001"]),
    );
    // The key is a folder of its own in the path, so two files with the same display name do not
    // collide.
    const path = `Documents/${key}/季度报告.txt`;
    expect(stored).toEqual([{ filePath: path }]);
    expect(await page.locator('[data-field="path"]').textContent()).toBe(`文件位置: ${path}`);

    await page.locator('[data-page="file-view"]').getByText("打开").click();
    const opened = page.locator('[data-field="opened-file"] pre');
    await expect.poll(() => opened.textContent()).toBe(text);
  });

  it("opens a peer's HTML file as text and never runs its script", async () => {
    // Two separate ways to run code, a script element and an image error handler, both setting the
    // same flag.
    const html =
      '<html><body><h1>你好</h1><script>window.__ran = true;</script><img src=x onerror="window.__ran = true"></body></html>';
    const key = await uploadChatFile(2, freshKey(".html"), html);
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    await storeMediaMessage(page, "9007199254790002", "4", {
      name: "通知.html",
      size: html.length,
      file: key,
    });
    await openFromHistory(page, "通知.html");
    const view = page.locator('[data-page="file-view"]');
    await expect.poll(() => view.getAttribute("data-status")).toBe("done");
    await view.getByText("打开").click();
    // Finding the markup character for character in the pre element means that it was inserted as
    // text and not parsed.
    await expect.poll(() => page.locator('[data-field="opened-file"] pre').textContent()).toBe(html);
    expect(
      await page.locator('[data-field="opened-file"] h1, [data-field="opened-file"] iframe').count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
    // A count of one page shows that the file was not opened in a new tab either.
    expect(page.context().pages()).toHaveLength(1);
  });
});
