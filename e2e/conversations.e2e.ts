/*
 * Drives the conversation list on the home page through the app's own message hooks and compares
 * what is rendered with what was stored. Messages go in one at a time and then as a batch; the
 * rows' order, their last message, their unread badges and the launcher total must follow. The
 * later steps build on the rows stored by the earlier ones, so their order is fixed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

// The sign-in pulls what the shared server kept for the user from other files: this file has its own.
const server = ownStandInForFile();

const message = messageRow;

/**
 * Gives one [name, content, badge] triple per row in display order; a field that is not rendered
 * becomes an empty string, which is how a row without unread messages reads.
 */
async function shownRows(page: Page): Promise<string[][]> {
  return page
    .locator('[data-page="home"] .kivo-reply-row')
    .evaluateAll((items) =>
      items.map((item) =>
        ["name", "content", "badge"].map(
          (field) => item.querySelector(`[data-field="${field}"]`)?.textContent ?? "",
        ),
      ),
    );
}

describe("conversation list", () => {
  const { openUser } = useBrowser();

  it("lists the conversations of stored messages and sets the launcher badge to their unread total", async () => {
    const page = await openUser(await signedIn(1, server().url));
    await waitForRoute(page, "/home");

    // Each row is awaited before the next, so the messages are stored in the order listed. The ids
    // are strings because 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold
    // exactly.
    await page.evaluate(
      async (rows) => {
        for (const row of rows) await window.__kivo?.messages.isReply(row);
      },
      [
        message({ messageId: "9007199254740993", chatId: 2, sender: "2", content: "在吗", timestamp: 1_000 }),
        message({
          messageId: "9007199254740994",
          chatId: 2,
          sender: "2",
          content: "周五评审",
          timestamp: 2_000,
        }),
        // My own message counts for the order, not for the badge.
        message({
          messageId: "9007199254740995",
          chatId: 4,
          sender: "1",
          receiver: "4",
          content: "收到",
          timestamp: 3_000,
        }),
      ],
    );
    // The newest timestamp, 6,000, sits in the middle of the batch, so taking either the first or
    // the last element as the latest message would show the wrong text.
    const batch = [5_000, 6_000, 4_000].map((timestamp, i) =>
      message({
        messageId: `900719925474100${i}`,
        chatId: 3,
        sender: "3",
        content: `第${i + 1}条`,
        timestamp,
      }),
    );
    const stored = await page.evaluate((rows) => window.__kivo?.messages.batchInsertMessages(rows), batch);
    // Three messages of one chat are three inserts but a single conversation update.
    expect(stored).toEqual({ inserted: 3, skippedExisting: 0, replyUpdated: 1 });

    // Newest first: chat 3 at 6,000, chat 4 at 3,000, chat 2 at 2,000.
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        ["王芳", "第2条", "3"],
        ["刘洋", "收到", ""],
        ["李娜", "周五评审", "2"],
      ]);
    // Three unread in chat 3 and two in chat 2 make 5; the user's own message in chat 4 adds
    // nothing.
    await expect.poll(() => page.evaluate(() => window.__kivo?.messages.lastBadgeCount())).toBe(5);

    // The same push again stores nothing new and leaves the list as it was.
    await page.evaluate(
      (row) => window.__kivo?.messages.isReply(row),
      message({ messageId: "9007199254740993", chatId: 2, sender: "2", content: "在吗", timestamp: 1_000 }),
    );
    const counted = await page.evaluate(() =>
      window.__kivo?.dbQuery("SELECT COUNT(*) AS n FROM Messages WHERE chatId = ?", [2]),
    );
    expect(counted).toEqual([{ n: 2 }]);
    // A later push to another chat: once its row shows, the reload after the duplicate has passed.
    await page.evaluate(
      (row) => window.__kivo?.messages.isReply(row),
      message({ messageId: "9007199254741100", chatId: 5, sender: "5", content: "晚些聊", timestamp: 500 }),
    );
    await expect.poll(async () => (await shownRows(page)).map((row) => row[1])).toContain("晚些聊");
    // The new chat's timestamp of 500 sorts it below the others, so chat 2 is still at index 2,
    // and its badge is still 2 after the duplicate.
    expect((await shownRows(page))[2]).toEqual(["李娜", "周五评审", "2"]);
  });
});
