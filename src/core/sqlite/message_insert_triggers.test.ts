import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeMessageRows } from "../../model/repositories/message_batch";
import { DBManager, type Row } from "./db_manager";
import { createMemoryDriver, memoryEngineOpener } from "./memory_driver";
import { holdsExactly, MESSAGE_TRIGGERS, TRIGGERS_OFF_ROWS } from "./message_batch_op";
import { messageInsertTriggerWork } from "./message_insert_triggers";
import { SqliteEngine } from "./sqlite_engine";

const ME = 77;

let previous: DBManager;

/** A new file of the account `ME`, in a memory space of its own, made the instance. */
async function openFile(): Promise<DBManager> {
  const db = new DBManager(() => createMemoryDriver(memoryEngineOpener()));
  DBManager.replaceInstance(db);
  await db.initUid(ME);
  if (!(await db.openDB())) throw new Error("the test database did not open");
  return db;
}

/** Stored messages and conversation rows, the latter naming a message id that is not stored yet. */
async function seed(db: DBManager): Promise<void> {
  await db.insertMapBatch("Messages", [
    { messageId: "s1", chatId: 2, type: "chat", sender: "2", unread: 0, content: "stored" },
    { messageId: "s2", chatId: 2, type: "chat", sender: "2", unread: 0, content: "deleted" },
  ]);
  // The next local id given is 3 whatever is deleted.
  await db.executeWithArgs("DELETE FROM Messages WHERE messageId = 's2'");
  await db.insertMapBatch("Replys", [
    { keyPath: "chat_2", chatId: 2, type: "chat", name: "李娜", timestamp: "1" },
    { keyPath: "group_3", chatId: 3, type: "group", name: "项目组", timestamp: "1", badge: 4 },
    { keyPath: "chat_5", chatId: 5, type: "chat", name: "王伟", timestamp: "1", messageId: 3 },
  ]);
}

function message(messageId: string, chatId: number, type: string, sender: string, extra: Row = {}): Row {
  return { messageId, chatId, type, sender, unread: 0, isBack: 0, format: "0", content: messageId, ...extra };
}

/**
 * Counted and not counted as unread, in conversations with and without a row; the run is long
 * enough to be stored with the triggers off.
 */
const NEW_ROWS: Row[] = [
  message("n1", 5, "chat", "5"),
  message("n2", 2, "chat", "2", { unread: null }),
  message("n3", 2, "chat", String(ME)),
  message("n4", 3, "group", String(ME), { format: "300" }),
  message("n5", 3, "group", "9", { isBack: 1 }),
  message("n6", 3, "group", "9", { unread: 1 }),
  message("n7", 3, "group", "9"),
  ...Array.from({ length: TRIGGERS_OFF_ROWS }, (_, i) => message(`c${i}`, 7, "chat", "7")),
];

/** What the file holds of the conversations and messages. */
async function contents(db: DBManager): Promise<unknown> {
  return {
    replys: await db.select("SELECT * FROM Replys ORDER BY keyPath"),
    messages: await db.select("SELECT * FROM Messages ORDER BY id"),
    sequence: await db.select("SELECT seq FROM sqlite_sequence WHERE name = 'Messages'"),
  };
}

beforeEach(() => {
  previous = DBManager.getInstance();
});

afterEach(() => {
  DBManager.replaceInstance(previous);
  vi.restoreAllMocks();
});

describe("a run of messages stored with the triggers off", () => {
  // The first row ignored in the second takes the local id 3 with it, and in the third the first row
  // is stored under id 2, given and deleted before: chat_5 names no stored row there. Rows that bring
  // their own local ids are not all above the last id given, so they keep the triggers on.
  it.each<[string, Row[], string | null, boolean]>([
    ["every row new", NEW_ROWS, "n1", true],
    [
      "some rows stored already or repeated",
      [
        message("s1", 2, "chat", "2"),
        ...NEW_ROWS.slice(0, 3),
        message("n2", 2, "chat", "2"),
        ...NEW_ROWS.slice(3),
      ],
      null,
      true,
    ],
    [
      "rows that bring their own local ids, one below the last given",
      NEW_ROWS.map((row, i) => ({ id: i === 0 ? 2 : 100 + i, ...row })),
      null,
      false,
    ],
  ])(
    "leaves the file as storing its rows one by one with the triggers does: %s",
    async (_name, rows, last, triggersOff) => {
      const byRow = await openFile();
      await seed(byRow);
      await byRow.insertMapBatch("Messages", rows, "ignore");
      const expected = await contents(byRow);

      const off = vi.spyOn(SqliteEngine.prototype, "withoutTriggers");
      const batch = await openFile();
      await seed(batch);
      const outcome = await storeMessageRows(rows, []);
      expect(off).toHaveBeenCalledTimes(triggersOff ? 1 : 0);
      expect(await contents(batch)).toEqual(expected);
      const ids = await batch.select("SELECT id, messageId FROM Messages");
      const idOf = new Map(ids.map((row) => [row.messageId, row.id]));
      expect(outcome.localIds).toEqual(rows.map((row) => idOf.get(row.messageId)));
      expect(
        Object.fromEntries(
          (await batch.select("SELECT keyPath, badge, lastContent FROM Replys")).map((row) => [
            row.keyPath,
            [row.badge, row.lastContent],
          ]),
        ),
      ).toEqual({ chat_2: [2, null], group_3: [6, null], chat_5: [1, last] });
    },
  );

  it.each<[string, string[], string]>([
    [
      "another trigger on Messages",
      [
        "CREATE TEMP TRIGGER mark_inserted AFTER INSERT ON Messages BEGIN UPDATE Replys SET name = 'seen' WHERE keyPath = 'chat_2'; END",
      ],
      "seen",
    ],
    [
      "an insert trigger of another text",
      [
        "DROP TRIGGER trg_messages_badge_insert",
        "CREATE TRIGGER trg_messages_badge_insert AFTER INSERT ON Messages BEGIN UPDATE Replys SET name = 'older' WHERE keyPath = 'chat_2'; END",
      ],
      "older",
    ],
  ])("keeps the triggers on in a file with %s", async (_name, statements, name) => {
    const db = await openFile();
    await seed(db);
    for (const statement of statements) await db.executeWithArgs(statement);
    const off = vi.spyOn(SqliteEngine.prototype, "withoutTriggers");
    await storeMessageRows(NEW_ROWS, []);
    expect(off).not.toHaveBeenCalled();
    expect(await db.select("SELECT name FROM Replys WHERE keyPath = 'chat_2'")).toEqual([{ name }]);
  });

  it("does the work of every insert trigger on Messages, and a new file holds exactly those triggers", async () => {
    const work = messageInsertTriggerWork(ME);
    const inserting = [...(work?.triggers ?? [])].filter(([, sql]) => /AFTER INSERT ON Messages\b/.test(sql));
    // One statement of `statements` each: a new insert trigger needs its own there.
    expect(inserting.map(([name]) => name).sort()).toEqual([
      "trg_messages_badge_insert",
      "trg_messages_last_insert",
    ]);
    expect(work?.statements).toHaveLength(2);
    const db = await openFile();
    const found = await db.select(MESSAGE_TRIGGERS);
    expect(
      work !== null &&
        holdsExactly(
          work,
          found.map((row) => [row.name, row.sql]),
        ),
    ).toBe(true);
  });
});
