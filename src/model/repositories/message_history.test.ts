/*
 * Runs the history queries against a database made anew before each test and compares the returned
 * rows by messageId or content. The rows come from one builder whose defaults pass the filters, so
 * a test overrides just the fields whose effect it looks at. Seeding order matters, since both
 * queries sort by local id and not by timestamp.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getFirstMessageOfDate, getHistoryMessages } from "./message_history";
import { freshDatabase, seedRows } from "./testing/fresh_db";

/**
 * `fields` is spread last, so a test can replace any default, even with null; `n` serves as id,
 * text and time at once.
 */
function message(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    messageId: `m${n}`,
    chatId: 2,
    type: "chat",
    sender: "2",
    format: "0",
    isBack: 0,
    content: `第${n}条`,
    timestamp: n,
    ...fields,
  };
}

beforeEach(async () => {
  await freshDatabase();
});

describe("history pages", () => {
  it("pages 45 shown messages newest first in twenties", async () => {
    await seedRows(
      "Messages",
      Array.from({ length: 45 }, (_, i) => message(i + 1)),
    );
    const pages = await Promise.all([1, 2, 3].map((page) => getHistoryMessages(2, "chat", null, null, page)));
    // Page 2 skips 20 rows and so holds 25 down to 6; page 3 skips 40 and ends at 1.
    expect(pages.map((rows) => rows.length)).toEqual([20, 20, 5]);
    expect(pages[1]?.[0]?.content).toBe("第25条");
    expect(pages[2]?.at(-1)?.content).toBe("第1条");
  });

  it("leaves out calls, notices, recalled rows and other conversations, and keeps merged records", async () => {
    await seedRows("Messages", [
      message(1, { content: "会议纪要" }),
      message(2, { format: "900", content: '{"text":"会议通话"}' }),
      message(3, { format: "301", content: "会议群通知" }),
      message(4, { content: "会议撤回", isBack: 1 }),
      message(5, { format: "21", content: '[{"content":"会议"}]' }),
      message(6, { content: "会议", chatId: 3 }),
      message(7, { content: "会议", type: "group" }),
      message(8, { content: "无关", isBack: null }),
    ]);
    const rows = await getHistoryMessages(2, "chat", null, "会议", 1);
    expect(rows.map((row) => row.messageId)).toEqual(["m5", "m1"]);
    // A blank keyword is trimmed away and adds no condition, so m8 appears; COALESCE reads its
    // null isBack as 0, while a bare `isBack != 1` would give NULL and drop it.
    const all = await getHistoryMessages(2, "chat", null, "   ", 1);
    expect(all.map((row) => row.messageId)).toEqual(["m8", "m5", "m1"]);
  });

  it("filters by kind and matches the keyword inside media content, case aside, with wildcards", async () => {
    await seedRows("Messages", [
      message(1, { format: "4", content: '{"name":"Report.PDF","file":"k1"}' }),
      message(2, { format: "1", content: '{"name":"report.png"}' }),
      message(3, { content: "100% 完成" }),
      message(4, { content: "1000 完成" }),
    ]);
    expect((await getHistoryMessages(2, "chat", "4", "report", 1)).map((row) => row.messageId)).toEqual([
      "m1",
    ]);
    expect((await getHistoryMessages(2, "chat", "", "report", 1)).map((row) => row.messageId)).toEqual([
      "m2",
      "m1",
    ]);
    // `_` matches any one character: `%10_%` finds the "100" in both texts.
    expect((await getHistoryMessages(2, "chat", null, "10_", 1)).map((row) => row.messageId)).toEqual([
      "m4",
      "m3",
    ]);
  });
});

describe("first message of a day", () => {
  it("takes the oldest shown row from local midnight to the next, rolling over the month", async () => {
    const lastOfJanuary = new Date(2026, 0, 31, 23, 59, 59, 999).getTime();
    const firstOfFebruary = new Date(2026, 1, 1, 0, 0, 0, 0).getTime();
    // Row 1 has the lowest local id and lies exactly on the next midnight: with an inclusive end
    // it would win for 31 January.
    await seedRows("Messages", [
      message(1, { timestamp: firstOfFebruary }),
      message(2, { timestamp: lastOfJanuary, format: "900" }),
      message(3, { timestamp: lastOfJanuary, isBack: 1 }),
      message(4, { timestamp: lastOfJanuary }),
      message(5, { timestamp: lastOfJanuary - 1000 }),
    ]);
    // m2 and m3 are not shown; m4 beats m5, though a second later, because the lower local id
    // decides.
    expect((await getFirstMessageOfDate(2, "chat", new Date(2026, 0, 31, 12)))?.messageId).toBe("m4");
    expect((await getFirstMessageOfDate(2, "chat", new Date(2026, 1, 1, 18)))?.messageId).toBe("m1");
    expect(await getFirstMessageOfDate(2, "chat", new Date(2026, 1, 2))).toBeNull();
    expect(await getFirstMessageOfDate(2, "group", new Date(2026, 0, 31))).toBeNull();
  });
});
