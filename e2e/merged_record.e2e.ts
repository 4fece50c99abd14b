/*
 * Stores one merged chat record through the message store, then follows it from the bubble in the
 * chat history to the record viewer and on to the file viewer. One page carries the state through
 * the whole test: the record must be stored before the history opens, and the viewer is reached by
 * tapping the bubble. The entries mix formats and timestamps, so a single record covers both the
 * bubble's summary lines and the viewer's rows.
 */
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { storeMessage } from "./harness/message_rows.ts";
import { signedIn } from "./harness/users.ts";

const AT = Date.parse("2026-11-20T09:05:00+08:00");

describe("merged record viewer", () => {
  const { openUser } = useBrowser();

  it("opens from the merged bubble and lists each message with its sender, time and body", async () => {
    const page = await openUser(await signedIn(1));
    await waitForRoute(page, "/home");
    // The last two entries carry no usable time, 0 and the text "abc", and both must show an empty
    // time in the viewer; the last one also lacks type and chatId. The file size is 3 × 1,048,576
    // bytes, shown as 3.0 MB.
    const entries = [
      {
        action: "0",
        content: "方案初稿在群文件",
        format: "0",
        name: "李娜",
        sender: "2",
        timestamp: AT,
        type: "chat",
        chatId: 2,
      },
      {
        action: "3",
        content: JSON.stringify({ name: "方案.docx", size: 3_145_728, file: "k/plan.docx" }),
        format: "4",
        name: "王芳",
        sender: "3",
        timestamp: AT + 60_000,
        type: "group",
        chatId: 7,
      },
      {
        action: "0",
        content: "[]",
        format: "21",
        name: "李娜",
        sender: "2",
        timestamp: 0,
        type: "chat",
        chatId: 2,
      },
      { action: "0", content: '{"length":3}', format: "2", name: "李娜", sender: "2", timestamp: "abc" },
    ];
    await storeMessage(page, {
      messageId: "9007199254780001",
      chatId: 2,
      sender: "2",
      format: "21",
      title: JSON.stringify({ from: "李娜和王芳的聊天记录" }),
      content: JSON.stringify(entries),
      timestamp: AT + 120_000,
    });
    await page.evaluate(() => window.__kivo?.toNamed("/chat-history", { chatId: 2, type: "chat" }));
    const bubble = page.locator('[data-page="chat-history"] [data-body="merged"]');
    // textContent joins the title, the four lines and the closing label with nothing between them.
    await expect
      .poll(() => bubble.textContent())
      .toBe(
        "李娜和王芳的聊天记录李娜: 方案初稿在群文件王芳: [文件]方案.docx李娜: [聊天记录]李娜: [语音]聊天记录",
      );
    await bubble.click();
    await waitForRoute(page, "/merge-detail");

    const viewer = page.locator('[data-page="merge-detail"]');
    expect(await viewer.locator('[data-field="bar-title"]').textContent()).toBe("李娜和王芳的聊天记录");
    const shown = await viewer
      .locator("[data-merge-entry]")
      .evaluateAll((items) =>
        items.map((item) =>
          ["sender", "time"]
            .map((field) => item.querySelector(`[data-field="${field}"]`)?.textContent ?? "")
            .concat(item.querySelector("[data-body]")?.textContent ?? ""),
        ),
      );
    expect(shown).toEqual([
      ["李娜", "2026年11月20日 09:05", "方案初稿在群文件"],
      ["王芳", "2026年11月20日 09:06", "方案.docx3.0 MB"],
      ["李娜", "", "[聊天记录]"],
      ["李娜", "", "[语音]"],
    ]);
    // The file inside keeps the file bubble's tap: it opens the file viewer with the entry's content.
    await viewer.locator('[data-body="file"]').click();
    await waitForRoute(page, "/file-view");
  });
});
