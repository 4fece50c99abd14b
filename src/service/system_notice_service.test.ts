/*
 * Runs the system notice service against a database made fresh for each test, then reads the
 * tables back with plain SQL. Spies on the database handle show how many statements an update
 * takes and what they bind. The conversation list signal is replaced by a spy that does nothing,
 * so the tests count how often the service raises it without running its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DBManager } from "../core/sqlite/db_manager";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { systemNoticeChanges } from "../store/system_notice_changes";
import { conversationChanges } from "./conversation_changes";
import { clearSystemNotice, findSystemNoticeList, markSystemNoticeRead } from "./system_notice_service";

/**
 * Has to be the instance the service gets from DBManager.getInstance, or the spies on it would see
 * no calls.
 */
let db: DBManager;
let listChanged: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  db = await freshDatabase();
  listChanged = vi.spyOn(conversationChanges, "listChanged").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function unreadOf(): Promise<Record<string, unknown>[]> {
  return db.select("SELECT id, type, unread FROM Messages ORDER BY id");
}

describe("system notices", () => {
  it("lists the notices newest first as copies, and nothing when there are none", async () => {
    expect(await findSystemNoticeList()).toEqual([]);
    // The chat row has the highest timestamp, 300, so it would come first if the type filter were
    // missing; the two system rows sort as 200, then 100.
    await seedRows("Messages", [
      { messageId: "1", type: "system", content: "旧", timestamp: 100 },
      { messageId: "2", type: "chat", content: "聊天", timestamp: 300 },
      { messageId: "3", type: "system", content: "新", timestamp: 200 },
    ]);
    const list = await findSystemNoticeList();
    expect(list.map((row) => row.content)).toEqual(["新", "旧"]);
    // Changing a returned row must not show up in the next read, which is why the service spreads
    // each row into a new object.
    (list[0] as Record<string, unknown>).content = "changed";
    expect((await findSystemNoticeList())[0]?.content).toBe("新");
  });

  it("marks only unread system notices read, each id once, and refreshes the list once", async () => {
    // In this column 0 is unread and 1 is read. The second row leaves it out, and the update has
    // to reach that one as well.
    const [a, b, c, chat] = await seedRows("Messages", [
      { messageId: "1", type: "system", unread: 0 },
      { messageId: "2", type: "system" },
      { messageId: "3", type: "system", unread: 1 },
      { messageId: "4", type: "chat", unread: 0 },
    ]);
    const run = vi.spyOn(db, "executeWithArgs");
    await markSystemNoticeRead([a, a, b, c, chat] as number[]);
    expect(run).toHaveBeenCalledOnce();
    // The first three values are the new state, the type and the old state; the ids follow in
    // first-seen order with the repeated a dropped. The chat id is bound too, and only the type
    // condition in the SQL spares its row.
    expect(run.mock.calls[0]?.[1]).toEqual([1, "system", 0, a, b, c, chat]);
    expect(await unreadOf()).toEqual([
      { id: a, type: "system", unread: 1 },
      { id: b, type: "system", unread: 1 },
      { id: c, type: "system", unread: 1 },
      { id: chat, type: "chat", unread: 0 },
    ]);
    expect(listChanged).toHaveBeenCalledOnce();
  });

  it("binds at most 500 ids per statement", async () => {
    const run = vi.spyOn(db, "executeWithArgs");
    await markSystemNoticeRead(Array.from({ length: 1201 }, (_, i) => i + 1));
    // Subtracting the three fixed values leaves the ids per statement: 1201 splits into 500, 500
    // and 201. No rows were seeded, so the statements and the single list signal do not depend on
    // a match.
    expect(run.mock.calls.map((call) => (call[1] as unknown[]).length - 3)).toEqual([500, 500, 201]);
    expect(listChanged).toHaveBeenCalledOnce();
  });

  it("touches nothing for no ids", async () => {
    const run = vi.spyOn(db, "executeWithArgs");
    await markSystemNoticeRead([]);
    expect(run).not.toHaveBeenCalled();
    expect(listChanged).not.toHaveBeenCalled();
  });

  it("clears the notices and the system conversation only, and says so", async () => {
    await seedRows("Messages", [
      { messageId: "1", type: "system" },
      { messageId: "2", type: "chat", chatId: 2 },
    ]);
    await seedRows("Replys", [
      { keyPath: "system_0", type: "system", chatId: 0 },
      { keyPath: "chat_2", type: "chat", chatId: 2 },
    ]);
    const notified = vi.fn();
    systemNoticeChanges.addListener(notified);
    try {
      await clearSystemNotice();
    } finally {
      // The notifier is shared at module level and restoring mocks does not detach listeners, so
      // it is removed even when the clearing throws.
      systemNoticeChanges.removeListener(notified);
    }
    expect(await db.select("SELECT type FROM Messages")).toEqual([{ type: "chat" }]);
    expect(await db.select("SELECT keyPath FROM Replys")).toEqual([{ keyPath: "chat_2" }]);
    expect(notified).toHaveBeenCalledOnce();
    expect(listChanged).toHaveBeenCalledOnce();
  });
});
