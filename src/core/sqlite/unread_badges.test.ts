import { beforeEach, describe, expect, it } from "vitest";
import { freshDatabase, seedRows } from "../../model/repositories/testing/fresh_db";
import type { DBManager } from "./db_manager";
import { countsAsUnread } from "./unread_badges";

let db: DBManager;
let me = 0;

async function badges(): Promise<Record<string, unknown>> {
  const rows = await db.select("SELECT keyPath, badge FROM Replys ORDER BY keyPath");
  return Object.fromEntries(rows.map((row) => [row.keyPath, row.badge]));
}

/** What counting every message again gives, by the same rule. */
async function recounted(): Promise<Record<string, unknown>> {
  const rows = await db.select(
    `SELECT r.keyPath AS keyPath, (SELECT COUNT(*) FROM Messages m WHERE m.type = r.type AND m.chatId = r.chatId AND ${countsAsUnread("m", me)}) AS n FROM Replys r ORDER BY r.keyPath`,
  );
  return Object.fromEntries(rows.map((row) => [row.keyPath, row.n]));
}

beforeEach(async () => {
  db = await freshDatabase();
  me = db.currentUid ?? 0;
});

describe("unread badges kept by the database", () => {
  it("follows inserts, reads, recalls, deletes and moves, and counts a new conversation row once", async () => {
    await seedRows("Messages", [
      { chatId: 2, type: "chat", sender: "2", unread: 0 },
      { chatId: 2, type: "chat", sender: "2", unread: null },
    ]);
    // Written after its messages and without a count: it counts them.
    await seedRows("Replys", [{ keyPath: "chat_2", chatId: 2, type: "chat" }]);
    await seedRows("Replys", [{ keyPath: "group_3", chatId: 3, type: "group", badge: 0 }]);
    expect(await badges()).toEqual({ chat_2: 2, group_3: 0 });

    const [own, notice, other] = await seedRows("Messages", [
      { chatId: 3, type: "group", sender: String(me), unread: 0 },
      { chatId: 3, type: "group", sender: String(me), unread: 0, format: "300" },
      { chatId: 3, type: "group", sender: "5", unread: 0 },
    ]);
    expect(await badges()).toEqual({ chat_2: 2, group_3: 2 });

    await db.executeWithArgs("UPDATE Messages SET unread = 1 WHERE type = 'chat' AND chatId = 2");
    await db.executeWithArgs("UPDATE Messages SET isBack = 1 WHERE id = ?", [other]);
    expect(await badges()).toEqual({ chat_2: 0, group_3: 1 });

    // A row moved to another conversation, another's message deleted, my own changed to another sender.
    await db.executeWithArgs("UPDATE Messages SET chatId = 2, type = 'chat' WHERE id = ?", [notice]);
    await db.executeWithArgs("UPDATE Messages SET sender = '9' WHERE id = ?", [own]);
    await db.executeWithArgs("DELETE FROM Messages WHERE id = ?", [other]);
    expect(await badges()).toEqual({ chat_2: 1, group_3: 1 });
    expect(await badges()).toEqual(await recounted());
  });

  it("keeps a replaced row's count when the conversation row is written again with it", async () => {
    await seedRows("Replys", [{ keyPath: "chat_2", chatId: 2, type: "chat", badge: 0 }]);
    await seedRows("Messages", [{ chatId: 2, type: "chat", sender: "2", unread: 0 }]);
    const [stored] = await db.query("Replys", "keyPath = ?", ["chat_2"]);
    await db.insertMap("Replys", { ...stored, name: "李娜" }, "replace");
    expect(await badges()).toEqual({ chat_2: 1 });
  });
});
