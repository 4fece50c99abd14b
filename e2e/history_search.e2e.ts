/*
 * Drives the chat history page of a signed-in user in a real browser. Six rows are put in through
 * the app's own storing path, then one test narrows them by keyword, tab and day. The steps build
 * on each other: the keyword typed early still filters the later tabs, and the ids returned by
 * storing are what the chat page's arguments are checked against at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { messageRow } from "./harness/message_rows.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

// Of its own: messages other files send user 1 on the shared stand-in would show among the results.
const server = ownStandInForFile();

type Row = Record<string, unknown>;

/** Local noon of a day in the test's time zone (Asia/Shanghai, UTC+8). */
function shanghai(day: string, hour = 12): number {
  // The fixed +08:00 offset makes the result independent of the zone Node runs in: ("2026-12-01",
  // 9) is 01:00 UTC that day.
  return Date.parse(`${day}T${String(hour).padStart(2, "0")}:00:00+08:00`);
}

function incoming(n: number, fields: Row): Row {
  // These ids lie above 2^53, where a plain number can no longer hold every integer, so the sum is
  // done in BigInt and kept as a string; otherwise neighbouring `n` could give the same id.
  return messageRow({
    messageId: String(9007199254760000n + BigInt(n)),
    chatId: 2,
    sender: "2",
    unread: 1,
    name: "李娜",
    ...fields,
  });
}

async function storeAll(page: Page, rows: Row[]): Promise<number[]> {
  return page.evaluate(async (rows) => {
    const ids: number[] = [];
    // Rows are stored one after another, so `ids[i]` belongs to `rows[i]`; a row whose storing
    // yields no id gives 0.
    for (const row of rows) ids.push((await window.__kivo?.messages.isReply(row))?.msgId ?? 0);
    return ids;
  }, rows);
}

/**
 * `textContent` joins nested elements without a space, which is why a file row reads "例会纪要.pdf2.0
 * KB": its name, then 2048 bytes as a size.
 */
function shownContents(page: Page): Promise<string[]> {
  return page
    .locator('[data-page="chat-history"] [data-history-id]')
    .evaluateAll((rows) => rows.map((row) => row.querySelector("[data-body]")?.textContent ?? ""));
}

describe("chat history search", () => {
  const { openUser } = useBrowser();

  it("finds messages by text, kind and day, and a tap opens the chat at the message", async () => {
    const page = await openUser({ baseUrl: server().url, ...(await signedIn(1, server().url)) });
    await waitForRoute(page, "/home");
    const ids = await storeAll(page, [
      incoming(1, { content: "周一例会改到十点", timestamp: shanghai("2026-12-01", 9) }),
      incoming(2, { content: "例会纪要已发", timestamp: shanghai("2026-12-01", 15) }),
      incoming(3, {
        format: "4",
        content: JSON.stringify({ name: "例会纪要.pdf", size: 2048, file: "k/minutes.pdf" }),
        timestamp: shanghai("2026-12-02"),
      }),
      incoming(4, {
        format: "900",
        content: '{"type":"audio","text":"例会通话"}',
        timestamp: shanghai("2026-12-03"),
      }),
      incoming(5, { content: "例会撤回了", isBack: 1, timestamp: shanghai("2026-12-03") }),
      incoming(6, { content: "午饭吃什么", timestamp: shanghai("2026-12-04") }),
    ]);

    await page.evaluate(() =>
      window.__kivo?.toNamed("/chat-history", { chatId: 2, type: "chat", keyword: "" }),
    );
    // Newest first, four of the six rows: the call record (format 900) and the withdrawn message
    // (`isBack` 1) stay out, though both contain the keyword searched next.
    await expect
      .poll(() => shownContents(page))
      .toEqual(["午饭吃什么", "例会纪要.pdf2.0 KB", "例会纪要已发", "周一例会改到十点"]);

    await page.locator('[data-page="chat-history"] .adm-search-bar input').fill("例会");
    await expect
      .poll(() => shownContents(page))
      .toEqual(["例会纪要.pdf2.0 KB", "例会纪要已发", "周一例会改到十点"]);

    // The document tab keeps the keyword and shows only files.
    await page.locator(".adm-tabs-tab", { hasText: "文档" }).click();
    await expect.poll(() => shownContents(page)).toEqual(["例会纪要.pdf2.0 KB"]);
    await page.locator(".adm-tabs-tab", { hasText: "图片" }).click();
    await expect(page.locator('[data-empty="未找到匹配的聊天记录"]').waitFor()).resolves.toBeUndefined();
    await page.locator(".adm-tabs-tab", { hasText: "全部" }).click();
    await expect.poll(() => shownContents(page)).toHaveLength(3);

    // A day without messages says so; a day with messages opens the chat at its first one, on top.
    const day = page.locator('[data-field="date-jump"]');
    await day.fill("2026-11-30");
    await expect(page.getByText("该日期没有聊天记录").waitFor()).resolves.toBeUndefined();
    // Two messages fall on this day, at 9:00 and 15:00, so the jump must land on `ids[0]`.
    await day.fill("2026-12-01");
    await waitForRoute(page, "/chat");
    const located = await page.locator('[data-page="/chat"]').getAttribute("data-args");
    expect(JSON.parse(located ?? "null")).toEqual({
      chatId: 2,
      type: "chat",
      locateMessageId: String(ids[0]),
      locateAlignTop: true,
    });
    expect(await page.evaluate(() => window.__kivo?.stack())).toEqual(["/home", "/chat-history", "/chat"]);

    // Back on the history page, a tapped row opens the chat centred on that message.
    await page.evaluate(() => window.__kivo?.back());
    await waitForRoute(page, "/chat-history");
    // Rows are found by the id storing returned, not by the `messageId` given in `incoming`;
    // `ids[1]` is the 15:00 message.
    await page.locator(`[data-history-id="${ids[1]}"] [data-field="sender"]`).click();
    await waitForRoute(page, "/chat");
    const tapped = await page.locator('[data-page="/chat"]').last().getAttribute("data-args");
    expect(JSON.parse(tapped ?? "null")).toMatchObject({
      locateMessageId: String(ids[1]),
      locateAlignTop: false,
    });
  });
});
