/*
 * Checks that the triggers of `list_entry.ts` keep `mute` and `listEntry` equal to what one join
 * builds from the row, its user and its group. After each write the tests compare the kept columns
 * with the rebuilt ones, then check what the list query and the unread total make of them. The
 * last two tests turn a file back into an older state, close it and open it again, so that the
 * steps run on opening must fill it. The helpers read whichever database `db` holds, which a test
 * may swap for a file of its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getReplyList, loadFirstReplyRows } from "../../model/repositories/reply_list";
import { freshDatabase, seedRows } from "../../model/repositories/testing/fresh_db";
import { DBManager } from "./db_manager";
import {
  EARLIER_FILL_TRIGGERS,
  LIST_ENTRY_COLUMNS,
  LIST_ENTRY_VALUES,
  listEntrySteps,
  orderTime,
} from "./list_entry";
import { createMemoryDriver, memoryEngineOpener } from "./memory_driver";

let db: DBManager;

/** Each conversation row's kept flag and list text, by key. */
async function kept(): Promise<Record<string, unknown>> {
  const rows = await db.select("SELECT keyPath, mute, listEntry FROM Replys ORDER BY keyPath");
  return Object.fromEntries(rows.map(({ keyPath, ...rest }) => [keyPath, rest]));
}

/** What building them from the row, its user and its group at once gives. */
async function built(): Promise<Record<string, unknown>> {
  // The order must match the one `listEntry` is written in, with the order time last, since the
  // texts are compared as a whole. The array's mute value reads the stored `a.mute`, so the
  // independent check of the flag is the `mute` column selected beside it. No row is left out
  // here, so the comparison suits rows the list shows.
  const values = [...LIST_ENTRY_VALUES.map(([, value]) => value("a")), orderTime("a")].join(", ");
  const rows = await db.select(
    `SELECT a.keyPath AS keyPath, COALESCE(u.disturb, g.disturb, a.disturb, 0) AS mute,
     json_array(${values}) AS listEntry
     FROM Replys a
     LEFT JOIN User u ON a.type = 'chat' AND a.chatId = u.id
     LEFT JOIN Groups g ON a.type = 'group' AND a.chatId = g.id ORDER BY a.keyPath`,
  );
  return Object.fromEntries(rows.map(({ keyPath, ...rest }) => [keyPath, rest]));
}

async function listed(keyPath: string) {
  // A row the list leaves out gives undefined, which fails the matches made on it.
  return (await getReplyList()).find((row) => row.keyPath === keyPath);
}

async function unreadTotal(): Promise<number | undefined> {
  return (await loadFirstReplyRows(() => true))?.unread;
}

beforeEach(async () => {
  db = await freshDatabase();
});

describe("the list text and mute flag kept on the conversation row", () => {
  it("follow every writer of the row, its last message, its user and its group", async () => {
    const [first, second] = await seedRows("Messages", [
      { chatId: 2, type: "chat", format: "0", content: "早", name: "李娜", timestamp: 10 },
      { chatId: 3, type: "group", format: "0", content: "开会", name: "王五", timestamp: 20 },
    ]);
    await seedRows("User", [{ id: 2, name: "李娜", disturb: 0 }]);
    // With time '10' equal to its message's 10 and key "chat_2" made of type and chat id, the
    // first row's text starts with 0 for key, own time and order time. Group 3 is not stored yet,
    // so that row's flag falls through to 0. Neither row is muted, so the unread total is 2 + 3 =
    // 5.
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: first, timestamp: "10", badge: 2, top: 0 },
      { keyPath: "group_3", chatId: 3, type: "group", messageId: second, timestamp: "20", badge: 3, top: 0 },
    ]);
    expect(await kept()).toEqual(await built());
    expect(await unreadTotal()).toBe(5);

    // Taken before any step runs, so writing it back later brings old values that the insert
    // triggers have to correct.
    const [stored] = await db.query("Replys", "keyPath = ?", ["chat_2"]);
    // Each entry holds a label, the change, the key of the row to look up, the fields the list
    // must show and the unread total. The steps build on each other, so their order matters: a
    // muted row's count drops out of the total, which gives 3 with chat_2 muted, 2 with group_3
    // muted, and 2 + 7 = 9 once group_3 is unmuted with a count of 7.
    const steps: [string, () => Promise<unknown>, string, Record<string, unknown>, number][] = [
      [
        "renamed, pinned and moved in time",
        () =>
          db.executeWithArgs(
            "UPDATE Replys SET name = '李娜娜', top = 1, pinOrder = 5, timestamp = '30' WHERE keyPath = 'chat_2'",
          ),
        "chat_2",
        { name: "李娜娜", top: 1, pinOrder: 5, timestamp: 30 },
        5,
      ],
      [
        "its last message edited",
        () => db.executeWithArgs("UPDATE Messages SET content = '晚' WHERE id = ?", [first]),
        "chat_2",
        { content: "晚" },
        5,
      ],
      [
        "written back with a stale text and flag",
        () => db.insertMap("Replys", { ...stored, name: "小李", listEntry: "[1]", mute: 1 }, "replace"),
        "chat_2",
        { name: "小李", content: "晚", disturb: 0 },
        5,
      ],
      [
        "its user muted",
        () => db.executeWithArgs("UPDATE User SET disturb = 1 WHERE id = 2"),
        "chat_2",
        { disturb: 1 },
        3,
      ],
      [
        "its user replaced",
        () => db.insertMap("User", { id: 2, name: "李娜", disturb: 0 }, "replace"),
        "chat_2",
        { disturb: 0 },
        5,
      ],
      [
        "its user deleted: the row's own flag holds",
        async () => {
          // The user's 0 still wins over this 1, so the flag changes at the delete below. The 1
          // stays on the row, and the next step shows that a stored user's 0 overrides it.
          await db.executeWithArgs("UPDATE Replys SET disturb = 1 WHERE keyPath = 'chat_2'");
          await db.executeWithArgs("DELETE FROM User WHERE id = 2");
        },
        "chat_2",
        { disturb: 1 },
        3,
      ],
      [
        "a user stored for it later",
        () => db.insertMap("User", { id: 2, name: "李娜", disturb: 0 }),
        "chat_2",
        { disturb: 0 },
        5,
      ],
      [
        "its group stored muted",
        () => seedRows("Groups", [{ id: 3, name: "项目组", disturb: 1 }]),
        "group_3",
        { disturb: 1 },
        2,
      ],
      ["the group deleted", () => db.executeWithArgs("DELETE FROM Groups"), "group_3", { disturb: 0 }, 5],
      [
        "its own flag set while it has no group",
        () => db.executeWithArgs("UPDATE Replys SET disturb = 1 WHERE keyPath = 'group_3'"),
        "group_3",
        { disturb: 1 },
        2,
      ],
      [
        "stored again, unmuted",
        () => seedRows("Groups", [{ id: 3, name: "项目组", disturb: 0 }]),
        "group_3",
        { disturb: 0 },
        5,
      ],
      [
        "the group muted",
        () => db.executeWithArgs("UPDATE Groups SET disturb = 1 WHERE id = 3"),
        "group_3",
        { disturb: 1 },
        2,
      ],
      [
        "its own flag cleared: the group's holds",
        () => db.executeWithArgs("UPDATE Replys SET disturb = 0 WHERE keyPath = 'group_3'"),
        "group_3",
        { disturb: 1 },
        2,
      ],
      [
        "the group's id changed to another",
        () => db.executeWithArgs("UPDATE Groups SET id = 4 WHERE id = 3"),
        "group_3",
        { disturb: 0 },
        5,
      ],
      [
        "an unread count changed",
        () => db.executeWithArgs("UPDATE Replys SET badge = 7 WHERE keyPath = 'group_3'"),
        "group_3",
        { badge: 7 },
        9,
      ],
      [
        "an unread count cleared",
        () => db.executeWithArgs("UPDATE Replys SET badge = NULL WHERE keyPath = 'group_3'"),
        "group_3",
        { badge: 0 },
        2,
      ],
    ];
    for (const [step, change, keyPath, shown, unread] of steps) {
      await change();
      // Both rows are compared, so a change that spoils the other conversation fails here too.
      expect(await kept(), step).toEqual(await built());
      expect(await listed(keyPath), step).toMatchObject(shown);
      expect(await unreadTotal(), step).toBe(unread);
    }
  });

  it("leaves out a row without its kept array and keeps every other count with its row", async () => {
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", timestamp: "3", badge: 1, top: 0 },
      { keyPath: "chat_3", chatId: 3, type: "chat", timestamp: "2", badge: 2, top: 0 },
      { keyPath: "chat_4", chatId: 4, type: "chat", timestamp: "1", badge: 3, top: 0 },
    ]);
    // No trigger watches `listEntry` itself, so the NULL stays until a column the text is made of
    // changes.
    await db.executeWithArgs("UPDATE Replys SET listEntry = NULL WHERE keyPath = 'chat_3'");
    // Counts are read beside the texts: if they were paired by position after the gap, chat_4
    // would show 2 instead of 3.
    expect((await getReplyList()).map(({ keyPath, badge }) => [keyPath, badge])).toEqual([
      ["chat_2", 1],
      ["chat_4", 3],
    ]);
  });

  /** A new account file (user 8) holding one message of chat 2; its local id. */
  async function fileWithOneMessage(content: string) {
    db = new DBManager(() => createMemoryDriver(memoryEngineOpener()));
    DBManager.replaceInstance(db);
    await db.initUid(8);
    const [message] = await seedRows("Messages", [
      { chatId: 2, type: "chat", format: "0", content, timestamp: 7 },
    ]);
    return message;
  }

  it("fills the rows of a file written before they were kept, once", async () => {
    const message = await fileWithOneMessage("旧文件");
    await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: message, timestamp: "7", badge: 4, top: 0 },
      { keyPath: "group_5", chatId: 5, type: "group", timestamp: "8", badge: 6, top: 0 },
    ]);
    // The file as the earlier release left it (same schema version): without the kept text, the
    // flag, their index and triggers, and with flags written since.
    for (const step of listEntrySteps()) {
      // `doneWith` reads "trigger <name>" or "index <name>", which is what DROP needs. Several
      // steps name the same trigger, hence IF EXISTS.
      const [kind, name] = step.doneWith.split(" ");
      if (kind === "trigger" || kind === "index") await db.executeWithArgs(`DROP ${kind} IF EXISTS ${name}`);
    }
    // The triggers must be gone first: SQLite refuses to drop a column that a trigger still uses.
    for (const [column] of LIST_ENTRY_COLUMNS)
      await db.executeWithArgs(`ALTER TABLE Replys DROP COLUMN ${column}`);
    // No trigger is left to carry this flag to the conversation row, so the 1 expected below must
    // come from the fill on opening.
    await seedRows("User", [{ id: 2, name: "李娜", disturb: 1 }]);
    await db.closeDb();

    expect(await db.openDB()).toBe(true);
    // The fill has to write the flags before the texts, which hold them; with no triggers yet, a
    // text made first would keep an empty flag.
    expect(await kept()).toEqual(await built());
    // Group_5 comes first because its time 8 is later than 7, though it has no last message.
    expect(await getReplyList()).toEqual([
      expect.objectContaining({ keyPath: "group_5", disturb: 0, badge: 6 }),
      expect.objectContaining({ keyPath: "chat_2", content: "旧文件", disturb: 1, badge: 4 }),
    ]);
    // Chat_2 is muted, so its 4 is left out and group_5's 6 remains.
    expect(await unreadTotal()).toBe(6);
    // Kept from then on by the triggers: a second open has nothing to fill.
    await db.executeWithArgs("UPDATE User SET disturb = 0 WHERE id = 2");
    await db.closeDb();
    expect(await db.openDB()).toBe(true);
    expect((await listed("chat_2"))?.disturb).toBe(0);
    expect(await kept()).toEqual(await built());
  });

  it.each(EARLIER_FILL_TRIGGERS)(
    "makes the texts again, once, in a file kept by %s",
    async (earlierTrigger) => {
      const message = await fileWithOneMessage("旧文本");
      // Chat_2's key, sender and time can all be made from other values, so its new text holds 0
      // for them. System_1 names message 999, which is not stored, so its new text must be NULL.
      await seedRows("Replys", [
        {
          keyPath: "chat_2",
          chatId: 2,
          sender: "2",
          type: "chat",
          messageId: message,
          timestamp: "7",
          badge: 1,
          top: 0,
        },
        { keyPath: "system_1", chatId: 1, type: "system", messageId: 999, timestamp: "9", badge: 2, top: 0 },
      ]);
      // Texts as the first release that kept them wrote them: every row's array with every value.
      const earlier = ["id", "keyPath", "messageId", "name", "sender", "chatId", "type", "timestamp", "top"]
        .map((column) => `a.${column}`)
        .concat(["a.pinOrder", "a.lastFormat", "a.lastContent", "a.lastTitle", "a.lastExtra", "a.lastName"])
        .concat(["COALESCE(a.lastIsBack, 0)", "a.lastTime", "a.mute"])
        .concat(["COALESCE(CAST(a.timestamp AS INTEGER), a.lastTime, 0)"]);
      // The trigger's own SQL is read before the drop, to create it again under the earlier name.
      const triggers = await db.select(
        "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name = 'trg_replys_list_text'",
      );
      await db.executeWithArgs("DROP TRIGGER trg_replys_list_text");
      // System_1 gets an array here as well, so finding NULL after the open proves that the texts
      // were made again.
      await db.executeWithArgs(`UPDATE Replys AS r SET listEntry = (SELECT json_array(${earlier.join(", ")})
      FROM Replys a WHERE a.id = r.id)`);
      // The file now has a text trigger, but not under the name the fill looks for, so opening it
      // must remove this one and fill again.
      await db.executeWithArgs(String(triggers[0]?.sql).replace("trg_replys_list_text", earlierTrigger));
      await db.closeDb();

      expect(await db.openDB()).toBe(true);
      const names = await db.select(
        `SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN ('trg_replys_list_text', '${EARLIER_FILL_TRIGGERS.join("', '")}')`,
      );
      expect(names.map(({ name }) => name)).toEqual(["trg_replys_list_text"]);
      expect((await kept()).system_1).toEqual({ mute: 0, listEntry: null });
      // The sender and time come back in full although the text holds 0 for them: "2" from the
      // chat id, 7 from the last message's time.
      expect(await getReplyList()).toEqual([
        expect.objectContaining({
          keyPath: "chat_2",
          sender: "2",
          content: "旧文本",
          timestamp: 7,
          msgTimestamp: 7,
          badge: 1,
        }),
      ]);
      // System_1 is not muted, yet its 2 is not counted, because the list leaves the row out.
      expect(await unreadTotal()).toBe(1);
    },
  );
});
