/*
 * Checks the conversation list: its order, what it takes from the last message, the user and the
 * group, which messages count as unread, and the reading of single conversations by key. Each test
 * seeds Replys rows, with or without a Messages row that they point to through messageId, in a
 * database made anew, and reads them back joined. The uid of the opened account is fetched before
 * each test, because the badge depends on who sent the message.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Row } from "../../core/sqlite/db_manager";
import { getReplyList, getReplyRows, loadReplyList, PREVIEW_CHARS } from "./reply_list";
import { freshDatabase, seedRows } from "./testing/fresh_db";

let ME = 0;

/** A conversation with one last message; returns nothing, rows are found by key. */
async function conversation(reply: Row, message: Row | null): Promise<void> {
  // The message goes in first, because the conversation row has to carry its local id; 0 is
  // written when there is no message.
  const [messageId] = message === null ? [0] : await seedRows("Messages", [message]);
  // `reply` is spread last, so a test can set its own messageId, as the one with 999 does to point
  // at a message that is not stored.
  await seedRows("Replys", [{ keyPath: `${reply.type}_${reply.chatId}`, messageId, ...reply }]);
}

function keys(rows: Row[]): string[] {
  return rows.map((row) => String(row.keyPath));
}

beforeEach(async () => {
  // Each account has its file; the counts are of that account's user.
  ME = (await freshDatabase()).currentUid ?? 0;
});

describe("getReplyList", () => {
  it("orders pinned rows first, the later pin first, then the latest activity", async () => {
    await conversation({ type: "chat", chatId: 1, timestamp: "3000", top: 0 }, null);
    await conversation({ type: "chat", chatId: 2, timestamp: "1000", top: 1, pinOrder: 10 }, null);
    await conversation({ type: "chat", chatId: 3, timestamp: "500", top: 1, pinOrder: 20 }, null);
    await conversation({ type: "group", chatId: 4, timestamp: "4000", top: 0 }, null);
    // No own time: sorts by its last message's time and is returned with it.
    await conversation({ type: "chat", chatId: 5, timestamp: null, top: 0 }, { chatId: 5, timestamp: 3500 });
    // A time that does not parse sorts as 0, but is returned with the last message's time.
    await conversation(
      { type: "chat", chatId: 6, timestamp: "soon", top: 0 },
      { chatId: 6, timestamp: 9000 },
    );
    const list = await getReplyList();
    // Pins come first, 20 before 10; then the times 4000, 3500 (taken from the message), 3000 and
    // 0. chat_6 stands last although its message's 9000 would be the highest time.
    expect(keys(list)).toEqual(["chat_3", "chat_2", "group_4", "chat_5", "chat_1", "chat_6"]);
    const byKey = new Map(list.map((row) => [row.keyPath, row]));
    expect(byKey.get("chat_5")?.timestamp).toBe(3500);
    expect(byKey.get("chat_6")?.timestamp).toBe(9000);
    // The time was seeded as the text "3000" and comes back as a number.
    expect(byKey.get("chat_1")?.timestamp).toBe(3000);
  });

  it("keeps the table's order for equal rows and puts a row without a pin flag after the unpinned", async () => {
    await conversation({ type: "chat", chatId: 9, timestamp: "2000", top: null }, null);
    await conversation({ type: "chat", chatId: 8, timestamp: "2000", top: 0 }, null);
    await conversation({ type: "chat", chatId: 7, timestamp: "2000", top: 0 }, null);
    await conversation({ type: "chat", chatId: 6, timestamp: "1000", top: 0 }, null);
    await conversation({ type: "group", chatId: 5, timestamp: "2000", top: 0 }, null);
    // The pin flag is compared before the time: chat_9 with 2000 stands below chat_6 with 1000,
    // since its flag is null. The three equal rows at 2000 keep the order they were inserted in.
    expect(keys(await getReplyList())).toEqual(["chat_8", "chat_7", "group_5", "chat_6", "chat_9"]);
    // The keys are asked for in another order on purpose: the result follows the list's order, not
    // the request's.
    expect(keys((await getReplyRows(["chat_6", "group_5", "chat_8"])) ?? [])).toEqual([
      "chat_8",
      "group_5",
      "chat_6",
    ]);
  });

  it("joins the last message and leaves out a system conversation whose message is gone", async () => {
    await conversation(
      { type: "chat", chatId: 2, timestamp: "100", format: "1", disturb: 0 },
      {
        chatId: 2,
        type: "chat",
        format: "0",
        content: "你好",
        title: '{"qt":"1"}',
        extra: "x",
        name: "李娜",
        isBack: 1,
        timestamp: 90,
      },
    );
    // Neither this row nor the group below has a stored message, but just the system one is
    // dropped.
    await conversation({ type: "system", chatId: 1, timestamp: "200", messageId: 999 }, null);
    await conversation({ type: "group", chatId: 3, timestamp: "50" }, null);
    const [chat, group, ...rest] = await getReplyList();
    expect(rest).toEqual([]);
    // The message's format "0" wins over the conversation's own "1", while the two times stay
    // apart: 100 is the conversation's, 90 the message's.
    expect(chat).toMatchObject({
      keyPath: "chat_2",
      format: "0",
      content: "你好",
      msgTitle: '{"qt":"1"}',
      msgExtra: "x",
      chatName: "李娜",
      isBack: 1,
      msgTimestamp: 90,
      timestamp: 100,
      badge: 0,
    });
    // Without a message the format stays null, but the recall flag, badge and mute flag are given
    // as 0, so a reader of the row gets numbers.
    expect(group).toMatchObject({ keyPath: "group_3", format: null, isBack: 0, badge: 0, disturb: 0 });
  });

  it("takes the mute flag from the user, else the group, else the row", async () => {
    await seedRows("User", [{ id: 2, name: "李娜", disturb: 1 }]);
    await seedRows("Groups", [{ id: 3, name: "群", disturb: 1 }]);
    await conversation({ type: "chat", chatId: 2, timestamp: "3", disturb: 0 }, null);
    await conversation({ type: "group", chatId: 3, timestamp: "2" }, null);
    await conversation({ type: "official", chatId: 4, timestamp: "1", disturb: 1 }, null);
    await conversation({ type: "chat", chatId: 9, timestamp: "0" }, null);
    const list = await getReplyList();
    // chat_2 shows that the user's 1 overrides the row's own 0; official_4 has no user or group
    // seeded and falls back to its own flag; chat_9 has no flag anywhere and gets 0.
    expect(list.map((row) => [row.keyPath, row.disturb])).toEqual([
      ["chat_2", 1],
      ["group_3", 1],
      ["official_4", 1],
      ["chat_9", 0],
    ]);
  });

  // This table is built while the tests are collected, before `beforeEach` has set ME, so the
  // user's own messages carry the text "ME", which the test body turns into the uid. A message
  // counts while it is neither read nor recalled and has another sender; a notice of format 300
  // counts whoever sent it, even with no sender at all. "300x" is not such a notice, although a
  // plain CAST would read it as 300.
  it.each([
    ["another's unread message", { sender: "2", unread: 0 }, 1],
    ["an unread message with unread unset", { sender: "2", unread: null }, 1],
    ["a read message", { sender: "2", unread: 1 }, 0],
    ["my own unread message", { sender: "ME", unread: 0 }, 0],
    ["my own group invitation notice", { sender: "ME", unread: 0, format: "300" }, 1],
    ["a recalled message", { sender: "2", unread: 0, isBack: 1 }, 0],
    ["a message without a sender", { sender: null, unread: 0 }, 0],
    ["a notice 300 without a sender", { sender: null, unread: 0, format: "300" }, 1],
    ["my own row whose format only starts with 300", { sender: "ME", unread: 0, format: "300x" }, 0],
  ])("counts %s as %i", async (_name, message, badge) => {
    await conversation(
      { type: "group", chatId: 3, timestamp: "1" },
      { chatId: 3, type: "group", ...message, sender: message.sender === "ME" ? String(ME) : message.sender },
    );
    const [row] = await getReplyList();
    expect(row?.badge).toBe(badge);
  });

  it("carries texts and numbers through the list's JSON unchanged", async () => {
    // These characters need escaping or are easily damaged on the way through JSON: quotes, a line
    // break, a backslash, a tab, a surrogate pair and the line separator U+2028.
    const content = 'a "quoted" line\nand a \\ back\tslash, 😀 and \u2028 and </script>';
    await conversation(
      { type: "chat", chatId: 2, timestamp: "1766700000123", name: '名"字', sender: "2" },
      { chatId: 2, type: "chat", format: "0", content, title: "", extra: "{}", timestamp: 1766700000000 },
    );
    const [row] = await getReplyList();
    // Both times are too large for 32 bits but far below 2^53, so they must come back exact to the
    // millisecond; the empty title must stay "" and not turn into null.
    expect(row).toMatchObject({
      chatId: 2,
      name: '名"字',
      sender: "2",
      content,
      msgTitle: "",
      msgExtra: "{}",
      timestamp: 1766700000123,
      msgTimestamp: 1766700000000,
    });
  });

  it("cuts a long text to the preview's length and leaves other contents whole", async () => {
    const long = "长".repeat(PREVIEW_CHARS + 50);
    await conversation(
      { type: "chat", chatId: 2, timestamp: "2" },
      { chatId: 2, type: "chat", format: "0", content: long },
    );
    // This content is longer than the preview too, but it is JSON: cut at PREVIEW_CHARS it would
    // lose its closing quote and brace and no longer parse.
    const json = JSON.stringify({ name: long });
    await conversation(
      { type: "chat", chatId: 3, timestamp: "1" },
      { chatId: 3, type: "chat", format: "4", content: json },
    );
    const [text, file] = await getReplyList();
    expect(text?.content).toBe("长".repeat(PREVIEW_CHARS));
    expect(file?.content).toBe(json);
  });

  it("lists only the conversations asked for, and nothing once a newer load replaced the read", async () => {
    await conversation({ type: "chat", chatId: 2, timestamp: "2" }, null);
    await conversation({ type: "chat", chatId: 3, timestamp: "1" }, null);
    // chat_9 is not stored: an unknown key is left out without an error.
    expect(keys((await getReplyRows(["chat_3", "chat_9"])) ?? [])).toEqual(["chat_3"]);
    // The callback answers whether the read is still wanted. The result is null rather than an
    // empty list, so a caller can tell a replaced read from an account without conversations.
    expect(await loadReplyList(() => false)).toBeNull();
  });
});
