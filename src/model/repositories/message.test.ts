/*
 * Covers storing, finding and updating single messages and conversation rows, then reading one
 * conversation page by page or from an anchor message. Each test starts on a fresh database, and
 * the paging group seeds its own rows on top. The paging expectations are lists of local ids, so
 * they rely on ids being handed out from 1 in seeding order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DBManager } from "../../core/sqlite/db_manager";
import {
  insertMessageIgnore,
  insertReply,
  selectChatMessageByServerId,
  selectGroupReadCount,
  selectMessageIdByServerId,
  selectReplyByKeyPath,
  updateChatMessageByServerId,
} from "./message";
import { getMsgAfter, getMsgBefore, getMsgByPage, getMsgFrom } from "./message_pages";
import { freshDatabase, seedRows } from "./testing/fresh_db";

/**
 * This is 2^53 + 1, the first whole number a JavaScript number cannot hold. Read as a number it
 * would turn into 9007199254740992 and miss the stored row, so server ids stay text.
 */
const BIG_ID = "9007199254740993";

beforeEach(async () => {
  await freshDatabase();
});

describe("one message", () => {
  it("stores a server id once and finds its local id", async () => {
    const first = await insertMessageIgnore({ messageId: BIG_ID, content: "first", chatId: 2, type: "chat" });
    expect(first).toBeGreaterThan(0);
    // The server id is already taken, so the insert is ignored and answers 0; the content "first"
    // must survive.
    expect(await insertMessageIgnore({ messageId: BIG_ID, content: "second" })).toBe(0);
    expect(await selectMessageIdByServerId(BIG_ID)).toBe(first);
    expect(await selectMessageIdByServerId("1")).toBe(0);
    const stored = await DBManager.getInstance().query("Messages", "messageId = ?", [BIG_ID]);
    expect(stored.map((row) => row.content)).toEqual(["first"]);
  });

  it("counts the group read records of one message", async () => {
    await seedRows("GroupReadCount", [
      { messageId: BIG_ID, uid: 1, keyPath: "a" },
      { messageId: BIG_ID, uid: 2, keyPath: "b" },
      { messageId: "5", uid: 2, keyPath: "c" },
    ]);
    expect(await selectGroupReadCount(BIG_ID)).toBe(2);
    expect(await selectGroupReadCount("6")).toBe(0);
  });

  it("finds and updates a server id only inside its conversation and only of its sender", async () => {
    await seedRows("Messages", [
      { messageId: "m1", chatId: 2, type: "chat", sender: "2", isBack: 0 },
      { messageId: "m2", chatId: 3, type: "chat", sender: "3", isBack: 0 },
      { messageId: "m3", chatId: 2, type: "chat", sender: "1", isBack: 0 },
    ]);
    // m2 fails on the conversation (chat 3) and m3, further down, on the sender ("1"); only m1
    // meets all four conditions of the update.
    await updateChatMessageByServerId("m2", 2, "chat", "2", { isBack: 1 });
    await updateChatMessageByServerId("m1", 2, "chat", "2", { isBack: 1 });
    expect(await updateChatMessageByServerId("m3", 2, "chat", "2", { isBack: 1 })).toBe(0);
    expect(await selectChatMessageByServerId("m2", 2, "chat", "2")).toEqual([]);
    expect((await selectChatMessageByServerId("m1", 2, "chat", "2"))[0]?.isBack).toBe(1);
    const untouched = await DBManager.getInstance().query("Messages", "messageId IN (?, ?)", ["m2", "m3"]);
    expect(untouched.map((row) => row.isBack)).toEqual([0, 0]);
  });
});

describe("one conversation row", () => {
  it("replaces the row of the same key and hands out copies", async () => {
    const first = await insertReply({ keyPath: "chat_2", chatId: 2, type: "chat", name: "a" });
    const second = await insertReply({ keyPath: "chat_2", chatId: 2, type: "chat", name: "b" });
    // Replacing deletes the old row and inserts another, so an id kept from the first insert no
    // longer names the conversation.
    expect(second).toBeGreaterThan(first);
    const row = await selectReplyByKeyPath("chat_2");
    expect(row).toMatchObject({ id: second, name: "b" });
    // A change to the returned row must not reach later reads, which is why `selectReplyByKeyPath`
    // spreads the row into a new object.
    if (row) row.name = "changed";
    expect((await selectReplyByKeyPath("chat_2"))?.name).toBe("b");
    expect(await selectReplyByKeyPath("chat_3")).toBeNull();
  });
});

describe("pages", () => {
  beforeEach(async () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ messageId: `m${i + 1}`, chatId: 2, type: "chat" }));
    await seedRows("Messages", rows);
    // These two rows take ids 26 and 27 and would lead the first page if the filter lost either
    // the type or the chat id.
    await seedRows("Messages", [
      { chatId: 2, type: "group" },
      { chatId: 3, type: "chat" },
    ]);
  });

  const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);
  // Both ends are included, and the list counts down when `from` is larger: `range(5, 1)` has |1 -
  // 5| + 1 = 5 entries, from 5 to 1.
  const range = (from: number, to: number) =>
    Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));

  it("pages the newest first, 20 at a time, within the conversation", async () => {
    expect(ids(await getMsgByPage(2, 1, "chat"))).toEqual(range(25, 6));
    expect(ids(await getMsgByPage(2, 2, "chat"))).toEqual(range(5, 1));
    expect(await getMsgByPage(2, 3, "chat")).toEqual([]);
  });

  it("includes the anchor from it on and excludes it before and after", async () => {
    // `getMsgFrom` takes the chat id before the anchor, the other two take the anchor first; both
    // are numbers, so the compiler does not notice a swap.
    expect(ids(await getMsgFrom(2, 10, "chat"))).toEqual(range(10, 25));
    expect(ids(await getMsgBefore(10, 2, "chat"))).toEqual(range(9, 1));
    expect(ids(await getMsgAfter(10, 2, "chat"))).toEqual(range(11, 25));
    // 24 messages follow id 1, but the page ends after 20, at 21: the limit keeps those nearest
    // the anchor.
    expect(ids(await getMsgAfter(1, 2, "chat"))).toEqual(range(2, 21));
  });
});
