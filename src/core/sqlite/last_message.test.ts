/*
 * Checks that the copies of the last message held in `Replys` agree with `Messages` after each
 * kind of change. `copies` reads what is stored, `joined` works out the same columns from the
 * message itself, and `preview` looks at one row through `getReplyList`. The tests share `db`,
 * renewed before each one; the last test puts its own manager there, over a file written by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getReplyList } from "../../model/repositories/reply_list";
import { freshDatabase, seedRows } from "../../model/repositories/testing/fresh_db";
import { DBManager } from "./db_manager";
import { LAST_MESSAGE_COLUMNS } from "./last_message";
import { createMemoryDriver, memoryEngineOpener } from "./memory_driver";

let db: DBManager;

/**
 * Taken from the column list itself, so a column added there is compared here too.
 */
const COPIES = LAST_MESSAGE_COLUMNS.map(([name]) => name);

/** Each conversation row's copies, by key. */
async function copies(): Promise<Record<string, unknown>> {
  const rows = await db.select(`SELECT keyPath, ${COPIES.join(", ")} FROM Replys ORDER BY keyPath`);
  return Object.fromEntries(rows.map(({ keyPath, ...rest }) => [keyPath, rest]));
}

/** What reading each conversation's last message from `Messages` gives, as the copies hold it. */
async function joined(): Promise<Record<string, unknown>> {
  // The third entry of a column is an SQL expression over the alias `m`, so the join below must
  // use that name. The left join keeps conversations whose message is missing.
  const values = LAST_MESSAGE_COLUMNS.map(([name, , value]) => `${value} AS ${name}`).join(", ");
  const rows = await db.select(
    `SELECT r.keyPath AS keyPath, ${values} FROM Replys r LEFT JOIN Messages m ON m.id = r.messageId ORDER BY r.keyPath`,
  );
  return Object.fromEntries(rows.map(({ keyPath, ...rest }) => [keyPath, rest]));
}

/**
 * Undefined when the list leaves the conversation out.
 */
async function preview(keyPath: string) {
  return (await getReplyList()).find((row) => row.keyPath === keyPath);
}

beforeEach(async () => {
  db = await freshDatabase();
});

describe("the last message kept on the conversation row", () => {
  it("follows an edit, a recall, a move to another message and the deletion of the last message", async () => {
    const [first, second] = await seedRows("Messages", [
      { chatId: 2, type: "chat", format: "0", content: "早", name: "李娜", timestamp: 10 },
      { chatId: 2, type: "chat", format: "0", content: "你好".repeat(100), name: "李娜", timestamp: 20 },
    ]);
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: second, timestamp: "20" },
    ]);
    expect(await copies()).toEqual(await joined());
    // The message has 200 characters, and the preview shows the first 120 of them: 60 times two.
    expect((await preview("chat_2"))?.content).toBe("你好".repeat(60));

    // A message that is not the last one leaves the copy alone.
    await db.executeWithArgs("UPDATE Messages SET content = '改' WHERE id = ?", [first]);
    expect((await preview("chat_2"))?.content).toBe("你好".repeat(60));

    // The order matters, as each step starts from what the one before left. "改" was written to the
    // first message above, and deleting that message counts as deleting the last one only because
    // the row has just moved to it. With no message left, `isBack` reads 0 while the other listed
    // fields are null.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        "edited",
        () =>
          db.executeWithArgs("UPDATE Messages SET content = '新的', title = 't', extra = 'e' WHERE id = ?", [
            second,
          ]),
        { content: "新的", msgTitle: "t", msgExtra: "e", isBack: 0 },
      ],
      [
        "recalled",
        () => db.executeWithArgs("UPDATE Messages SET isBack = 1, format = '5' WHERE id = ?", [second]),
        { format: "5", isBack: 1 },
      ],
      [
        "the row moved to the earlier message",
        () => db.executeWithArgs("UPDATE Replys SET messageId = ? WHERE keyPath = 'chat_2'", [first]),
        { content: "改", msgTimestamp: 10, isBack: 0 },
      ],
      [
        "its message deleted",
        () => db.executeWithArgs("DELETE FROM Messages WHERE id = ?", [first]),
        { content: null, format: null, chatName: null, msgTimestamp: null, isBack: 0 },
      ],
    ];
    // The full set of copies is compared after each step; `shown` names only the fields that step
    // is about.
    for (const [, step, shown] of steps) {
      await step();
      expect(await copies()).toEqual(await joined());
      expect(await preview("chat_2")).toMatchObject(shown);
    }
  });

  it("empties the copy when a chat is cleared and hides a system conversation whose message went", async () => {
    const ids = await seedRows("Messages", [
      { chatId: 3, type: "group", format: "0", content: "一" },
      { chatId: 3, type: "group", format: "0", content: "二" },
      { chatId: 1, type: "system", format: "0", content: "通知" },
    ]);
    await seedRows("Replys", [
      { keyPath: "group_3", chatId: 3, type: "group", messageId: ids[1], timestamp: "2" },
      { keyPath: "system_1", chatId: 1, type: "system", messageId: ids[2], timestamp: "1" },
    ]);
    expect((await getReplyList()).map((row) => row.keyPath)).toEqual(["group_3", "system_1"]);
    // One statement removes both messages, though the row names only the second.
    await db.executeWithArgs("DELETE FROM Messages WHERE chatId = 3 AND type = 'group'");
    await db.executeWithArgs("DELETE FROM Messages WHERE type = 'system'");
    expect(await copies()).toEqual(await joined());
    // The group stays listed with empty content, while the system conversation drops out of the
    // list.
    expect(await getReplyList()).toEqual([expect.objectContaining({ keyPath: "group_3", content: null })]);
  });

  it("copies a message stored after the row that names it, and a replaced row or message", async () => {
    // No message 50 exists yet, so there is nothing to copy at this point.
    await seedRows("Replys", [{ keyPath: "chat_4", chatId: 4, type: "chat", messageId: 50, timestamp: "1" }]);
    expect((await copies()).chat_4).toMatchObject({ lastId: null });
    await seedRows("Messages", [{ id: 50, chatId: 4, type: "chat", format: "0", content: "后到" }]);
    expect((await preview("chat_4"))?.content).toBe("后到");
    // The same id with new content: the copy has to follow a replaced message as it does an
    // updated one.
    await db.insertMap(
      "Messages",
      { id: 50, chatId: 4, type: "chat", format: "0", content: "换过" },
      "replace",
    );
    // Reads the whole row, copy columns included, so writing it back supplies values for them as
    // well.
    const [stored] = await db.query("Replys", "keyPath = ?", ["chat_4"]);
    // Written back with stale copies: the database takes them from the message again.
    await db.insertMap("Replys", { ...stored, name: "王五", lastContent: "旧的" }, "replace");
    expect(await copies()).toEqual(await joined());
    expect((await preview("chat_4"))?.content).toBe("换过");
  });

  it("fills the copies of a file written before they were kept, once", async () => {
    // Kept in a variable because the manager's driver below must use the same opener to find this
    // file. The name has to match what uid 7 leads to.
    const opener = memoryEngineOpener();
    const engine = await opener("kivo_7.db");
    // The conversation table as files of the earlier release have it, at the same schema version.
    engine.run(
      "CREATE TABLE Replys (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, keyPath CHAR UNIQUE, messageId INT, name CHAR, sender CHAR, chatId INT, type CHAR, format CHAR, timestamp CHAR, badge INT, top INT, pinOrder INT NOT NULL DEFAULT 0, disturb INT)",
      [],
    );
    engine.run(
      "CREATE TABLE Messages (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, messageId CHAR UNIQUE, chatId INT, sender CHAR, receiver CHAR, extra CHAR, action CHAR, name CHAR, timestamp INT, updatetime INT, format CHAR, isBack INT, type CHAR, content TEXT, unread INT, readCount INT, title CHAR, filePath CHAR, status INT, played INT)",
      [],
    );
    // The table is new, so these rows get ids 1 and 2.
    engine.run(
      "INSERT INTO Messages (chatId, type, format, content, name, timestamp, isBack) VALUES (2, 'chat', '0', '旧文件', '李娜', 7, 0), (1, 'system', '0', '通知', NULL, 8, 0)",
      [],
    );
    // `chat_2` names message 1, which exists; `system_1` names 99, which does not, so its copies
    // have nothing to come from.
    engine.run(
      "INSERT INTO Replys (keyPath, messageId, chatId, type, timestamp, badge, top) VALUES ('chat_2', 1, 2, 'chat', '7', 0, 0), ('system_1', 99, 1, 'system', '8', 0, 0)",
      [],
    );
    engine.run("PRAGMA user_version = 7", []);
    engine.close();

    db = new DBManager(() => createMemoryDriver(opener));
    // `getReplyList` takes no database argument, so the new manager must be installed as the
    // shared instance before the list is read.
    DBManager.replaceInstance(db);
    await db.initUid(7);
    expect(await db.openDB()).toBe(true);
    expect(await copies()).toEqual(await joined());
    // `system_1` is missing here because its message was not found.
    expect(await getReplyList()).toEqual([
      expect.objectContaining({ keyPath: "chat_2", content: "旧文件", chatName: "李娜", msgTimestamp: 7 }),
    ]);
    // Kept from then on by the triggers: a second open has nothing to fill.
    await db.executeWithArgs("UPDATE Messages SET isBack = 1 WHERE id = 1");
    // Reopening runs the opening steps again on a file whose copies are already filled; the recall
    // made just before must still show afterwards.
    await db.closeDb();
    expect(await db.openDB()).toBe(true);
    expect((await preview("chat_2"))?.isBack).toBe(1);
    expect(await copies()).toEqual(await joined());
  });
});
