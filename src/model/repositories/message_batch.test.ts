/*
 * Checks that a batch of messages is stored as one unit: new rows go in, known server ids keep
 * their row, read counts are copied, conversation rows are linked to local ids, and receipts leave
 * only after the commit. The first groups cover the lookups that tell which server ids are stored
 * already; the later ones go through `storeMessageRows` and read the tables back. The receipt
 * tests put their own DBManager in place of the shared one, to get at the engine beneath it, and
 * restore the earlier one afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReceiptTarget } from "../../core/http/receipt_sender";
import { stubReceiptFetch } from "../../core/http/testing/receipt_fetch";
import { DBManager, DbStateError, type Row } from "../../core/sqlite/db_manager";
import { createMemoryDriver, memoryEngineOpener } from "../../core/sqlite/memory_driver";
import type { SqliteEngine } from "../../core/sqlite/sqlite_engine";
import {
  messageIdList,
  selectExistingMessageIds,
  selectStoredServerIds,
  storeMessageRows,
} from "./message_batch";
import { freshDatabase, seedRows } from "./testing/fresh_db";

/**
 * Server ids are built with BigInt and kept as text: `messages(2, 5)` gives "9000000000000005" and
 * "9000000000000006".
 */
function messages(count: number, from = 1): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    messageId: `${9_000_000_000_000_000n + BigInt(from + i)}`,
  }));
}

/**
 * `row` is the position in the batch of the message the conversation row shall point at, not an
 * id; the local id is known only once the batch is stored.
 */
function reply(chatId: number, row: number) {
  return { row, reply: { keyPath: `chat_${chatId}`, chatId, type: "chat", name: "", timestamp: 1 } };
}

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("batch ids", () => {
  it("lists server ids once, in first-seen order, without empty ones", () => {
    // Null, the empty text, the text "null" and a missing field all count as having no server id.
    const rows = [{ messageId: "b" }, { messageId: null }, { messageId: "" }, { messageId: "null" }, {}];
    expect(messageIdList([...rows, { messageId: "a" }, { messageId: "b" }])).toEqual(["b", "a"]);
  });

  it("asks for any number of ids in one query", async () => {
    const rows = messages(1001);
    await seedRows("Messages", rows.slice(0, 3));
    const select = vi.spyOn(DBManager.getInstance(), "selectWithArgs");
    const existing = await selectExistingMessageIds(rows);
    // Splitting the 1001 ids into several queries would fail here.
    expect(select).toHaveBeenCalledOnce();
    expect(existing).toEqual(new Set(rows.slice(0, 3).map((row) => row.messageId)));
    // Forgets the call above, so that the last check speaks only of the empty batch, which must
    // not reach the database.
    select.mockClear();
    expect(await selectExistingMessageIds([])).toEqual(new Set());
    expect(select).not.toHaveBeenCalled();
  });
});

describe("which server ids are stored", () => {
  // Ids from 2^53 upwards, where neighbours merge once read as numbers: `big(1n)` is
  // 9007199254740993 and would round to `big(0n)`.
  const big = (n: bigint) => (2n ** 53n + n).toString();
  // `big(2n)` with a 0 appended is 90071992547409940. As text it sorts between 9007199254740994
  // and 9007199254740995 though it is one digit longer, so a plain text range over those two would
  // take it in.
  const stored = ["7", "70", "0007", big(1n), big(3n), `${big(2n)}0`, "99999999999999999", "m1", "m3"];
  it.each<[string, string[], string[]]>([
    ["ids of one length between stored ids of others", [big(0n), big(1n), big(2n), big(4n)], [big(1n)]],
    [
      "ids of several lengths",
      ["7", "8", "69", "70", big(3n), "99999999999999999"],
      ["7", "70", big(3n), "99999999999999999"],
    ],
    ["texts kept exactly as asked (no number reading)", ["007", "0007", "7.0", " 7"], ["0007"]],
    ["ids in digits beside other texts", ["m1", big(3n), "m2", "m3"], ["m1", big(3n), "m3"]],
    ["a stored id one digit longer that sorts as text between two asked", [big(2n), big(3n)], [big(3n)]],
    ["ids asked out of order and twice", [big(3n), big(0n), big(1n), big(3n)], [big(1n), big(3n)]],
  ])("%s", async (_name, asked, expected) => {
    await seedRows(
      "Messages",
      stored.map((messageId) => ({ messageId })),
    );
    expect(await selectStoredServerIds(asked)).toEqual(new Set(expected));
  });

  it("probes id by id when the ranges hold far more stored rows than the ids asked about", async () => {
    // The stored ids run from `big(10n)` to `big(1109n)`, plus `big(5000n)`. The four ids asked
    // about span all 1101 of them, yet only two are stored.
    const many = Array.from({ length: 1100 }, (_, i) => ({ messageId: big(BigInt(10 + i)) }));
    await seedRows("Messages", [...many, { messageId: big(5000n) }]);
    const select = vi.spyOn(DBManager.getInstance(), "selectWithArgs");
    expect(await selectStoredServerIds([big(1n), big(11n), big(5000n), big(6000n)])).toEqual(
      new Set([big(11n), big(5000n)]),
    );
    // Two queries for four ids: the probing must not cost one query per id.
    expect(select).toHaveBeenCalledTimes(2);
  });
});

describe("storing a batch", () => {
  it.each([
    ["rows that all carry a server id (one statement over the run)", [], 1],
    ["a row without a server id (one statement per row)", [{ messageId: null, content: "no server id" }], 2],
  ])(
    "inserts the new rows in order, keeps stored ones and answers every local id: %s",
    async (_name, extra, inserted) => {
      // m1 is there before the batch, so its content must stay "old" and its local id must come
      // back for the batch's first row.
      const [storedId] = await seedRows("Messages", [{ messageId: "m1", content: "old" }]);
      const rows: Row[] = [
        { messageId: "m1", content: "new" },
        { messageId: "m2", content: "two" },
        { messageId: "m2", content: "repeat" },
        ...extra,
        { messageId: "m3", content: "three" },
      ];
      const outcome = await storeMessageRows(rows, []);
      // Local ids grow with each insert, so sorting by id shows the order in which the rows went
      // in.
      const stored = await DBManager.getInstance().select(
        "SELECT id, messageId, content FROM Messages ORDER BY id",
      );
      expect(stored.map((row) => [row.messageId, row.content])).toEqual([
        ["m1", "old"],
        ["m2", "two"],
        ...extra.map((row) => [row.messageId, row.content]),
        ["m3", "three"],
      ]);
      // `localIds` has one entry per input row: m1 gets its earlier id and both m2 rows share one,
      // so without the extra row the list reads m1, m2, m2, m3. The inserted count is 2 for m2 and
      // m3, or 3 with the extra row; the two existing ones are m1 and the repeated m2.
      expect(outcome).toMatchObject({
        localIds: [storedId, stored[1]?.id, stored[1]?.id, ...stored.slice(2).map((row) => row.id)],
        inserted: inserted + 1,
        existing: 2,
      });
    },
  );

  // Many of these values change when written as text and read back. In JSON, for instance, NaN and
  // infinity become null and a bigint cannot be written at all.
  it.each<[string, unknown]>([
    ["a 64-bit integer", 9_007_199_254_740_993n],
    ["a large safe integer", 2 ** 52 + 1],
    ["an integer beyond 2^53 given as a number", 2 ** 60],
    ["a number beyond 64 bits", 1e19],
    ["a huge number", 1e21],
    ["a fraction", 1.5],
    ["NaN", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["the empty text", ""],
    ["text with quotes, a backslash, a line break and an emoji", 'a"b\\c\n😀'],
    ["text that reads as a number", "007"],
    ["text spelling an escape", "\\ud800"],
    ["a lone surrogate", "x\ud800y"],
    ["a blob", new Uint8Array([0, 1, 2])],
    ["null", null],
    ["a boolean", true],
  ])("stores %s exactly as binding it does", async (_name, value) => {
    const db = DBManager.getInstance();
    // Read from the run's text where the rows differ, bound once where every row has the value.
    await storeMessageRows(
      [
        { messageId: "batch", content: value, chatId: value, title: value },
        { messageId: "other", content: "", chatId: 0, title: value },
      ],
      [],
    );
    // This row is the reference: the same value stored through `insertMap`.
    await db.insertMap("Messages", { messageId: "bound", content: value, chatId: value, title: value });
    // "batch" sorts before "bound", which fixes the order of the destructuring. `typeof` and `hex`
    // compare storage class and bytes, so an integer stored as a real, or a text in place of a
    // blob, shows up even where the values read back would look alike.
    const [batch, bound] = await db.select(
      "SELECT typeof(content) AS t, hex(content) AS h, typeof(chatId) AS ct, quote(chatId) AS c, quote(title) AS s FROM Messages WHERE messageId != 'other' ORDER BY messageId",
    );
    expect(batch).toEqual(bound);
  });

  it("copies group read counts into the stored group messages", async () => {
    await seedRows("GroupReadCount", [
      { messageId: "g1", uid: 1, keyPath: "1" },
      { messageId: "g1", uid: 2, keyPath: "2" },
      { messageId: "c1", uid: 2, keyPath: "3" },
    ]);
    const rows: Row[] = [
      { messageId: "g1", type: "group" },
      { messageId: "g2", type: "group" },
      { messageId: "c1", type: "chat" },
    ];
    // Each pair is a position in the batch and its count: g1, at 0, has two records. g2 has none
    // and gets no pair. c1 has a record but is a chat message, so its `readCount` stays null as
    // well.
    expect((await storeMessageRows(rows, [])).readCounts).toEqual([[0, 2]]);
    const stored = await DBManager.getInstance().select("SELECT readCount FROM Messages ORDER BY id");
    expect(stored.map((row) => row.readCount)).toEqual([2, null, null]);
  });

  it("writes the conversation rows pointing at their messages' local ids", async () => {
    const outcome = await storeMessageRows(
      [
        { messageId: "a", chatId: 2 },
        { messageId: "b", chatId: 3 },
      ],
      [reply(2, 0), reply(3, 1)],
    );
    expect(outcome.conversationsWritten).toBe(2);
    const written = await DBManager.getInstance().select("SELECT id FROM Replys ORDER BY keyPath");
    expect(outcome.conversationIds).toEqual(written.map((row) => row.id));
    const replies = await DBManager.getInstance().select(
      "SELECT keyPath, messageId FROM Replys ORDER BY keyPath",
    );
    // The `messageId` of a conversation row holds the local id of the message, not the server id
    // "a" or "b".
    expect(replies).toEqual([
      { keyPath: "chat_2", messageId: outcome.localIds[0] },
      { keyPath: "chat_3", messageId: outcome.localIds[1] },
    ]);
  });

  it("keeps a conversation row that points at a newer message and answers its id", async () => {
    const [newer] = await seedRows("Messages", [{ messageId: "new", chatId: 2 }]);
    const [kept] = await seedRows("Replys", [
      { keyPath: "chat_2", chatId: 2, type: "chat", messageId: newer, timestamp: "5000" },
    ]);
    // The stored row's time of 5000 is later than this 1000, so it wins. Local ids could not
    // decide this: the older message is inserted second and gets the higher one.
    const older = { ...reply(2, 0), messageTime: 1000 };
    const outcome = await storeMessageRows([{ messageId: "old", chatId: 2 }], [older]);
    // The id of the kept row is answered although nothing was written; only `conversationsWritten`
    // tells whether a row changed.
    expect(outcome).toMatchObject({ conversationsWritten: 0, conversationIds: [kept] });
    expect(await DBManager.getInstance().select("SELECT id, messageId FROM Replys")).toEqual([
      { id: kept, messageId: newer },
    ]);
  });

  it("stores nothing of a batch whose last row fails: no message and no conversation row", async () => {
    const db = DBManager.getInstance();
    // The trigger refuses only the content "boom", so the first two rows are acceptable by
    // themselves and their absence afterwards shows that the batch was undone as a whole.
    await db.executeWithArgs(
      "CREATE TEMP TRIGGER refuse_boom BEFORE INSERT ON Messages WHEN NEW.content = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const rows: Row[] = [
      { messageId: "a", chatId: 2, content: "fine" },
      { messageId: "b", chatId: 3, content: "fine" },
      { messageId: "c", chatId: 3, content: "boom" },
    ];
    await expect(storeMessageRows(rows, [reply(2, 0), reply(3, 2)])).rejects.toMatchObject({
      message: expect.stringContaining("refused"),
      // SQLite's extended code crosses the worker boundary: SQLITE_CONSTRAINT_TRIGGER.
      code: 1811,
    });
    // The rejection alone does not prove the rollback. Both tables must be empty, including the
    // row for chat 2, whose own message was acceptable.
    expect(await db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 0 }]);
    expect(await db.select("SELECT COUNT(*) AS n FROM Replys")).toEqual([{ n: 0 }]);
  });

  it("fails when no database is open", async () => {
    const db = new DBManager();
    // Puts a manager that was never opened in place of the shared one. If the expectation fails,
    // `mockRestore` below is skipped, but the `afterEach` hook still restores the spy.
    const saved = vi.spyOn(DBManager, "getInstance").mockReturnValue(db);
    await expect(storeMessageRows([{ messageId: "a" }], [])).rejects.toBeInstanceOf(DbStateError);
    saved.mockRestore();
  });
});

describe("receipts of a stored batch", () => {
  const receiptFetch = stubReceiptFetch();
  const target: ReceiptTarget = { origin: "http://stand-in.test", headers: { "access-token": "t" } };
  let previous: DBManager;
  let engine: SqliteEngine | null = null;

  beforeEach(async () => {
    previous = DBManager.getInstance();
    const open = memoryEngineOpener();
    const db = new DBManager(() =>
      createMemoryDriver(async (file) => {
        // Keeps hold of the engine under the driver, so that a test can query the database
        // directly at the moment a receipt leaves, without queueing a request through DBManager.
        engine = await open(file);
        return engine;
      }),
    );
    DBManager.replaceInstance(db);
    await db.initUid(77);
    await db.openDB();
  });
  afterEach(() => DBManager.replaceInstance(previous));

  it("leaves for each message only once its row is committed", async () => {
    // What the database held, and whether a transaction was open, when each receipt left.
    const seen: Array<{ path: string; stored: number; committed: boolean }> = [];
    receiptFetch.answer(({ path }) => {
      // Cuts the server id out of the path: "/message/receive/11?action=0" gives "11".
      const id = path.split("/").at(-1)?.split("?")[0] ?? "";
      const stored = Number(
        engine?.query("SELECT COUNT(*) FROM Messages WHERE messageId = ?", [id]).rows[0]?.[0],
      );
      // `outsideTransaction` is declared further down. That works because this callback first runs
      // during `storeMessageRows`, when the constant has its value.
      seen.push({ path, stored, committed: outsideTransaction() });
      return 200;
    });
    // A transaction can begin only where none is open.
    const outsideTransaction = () => {
      try {
        engine?.database.exec("BEGIN");
      } catch {
        return false;
      }
      // Ends the probing transaction at once; left open, it would make the next probe answer false
      // and the next real BEGIN on this engine fail.
      engine?.database.exec("ROLLBACK");
      return true;
    };
    const rows: Row[] = [
      { messageId: "11", chatId: 2, content: "一" },
      { messageId: "12", chatId: 3, content: "二" },
    ];
    const list = [
      { id: "11", action: "0" },
      { id: "12", action: "0" },
    ];
    await storeMessageRows(rows, [reply(2, 0), reply(3, 1)], { target, list });
    // `storeMessageRows` may resolve before the receipts have gone out, so the check waits until
    // both have arrived.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      { path: "/message/receive/11?action=0", stored: 1, committed: true },
      { path: "/message/receive/12?action=0", stored: 1, committed: true },
    ]);
  });

  it("never leaves for a batch whose commit failed", async () => {
    const db = DBManager.getInstance();
    // The refusal hits the conversation row, which needs the message's local id and so comes after
    // the message. The batch thus fails late, with its message already inserted but not committed.
    await db.executeWithArgs(
      "CREATE TEMP TRIGGER refuse_reply BEFORE INSERT ON Replys BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const rows: Row[] = [{ messageId: "21", chatId: 2, content: "一" }];
    await expect(
      storeMessageRows(rows, [reply(2, 0)], { target, list: [{ id: "21", action: "0" }] }),
    ).rejects.toThrow("refused");
    // A later request on the same worker is answered after anything the failed one could have sent.
    expect(await db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 0 }]);
    expect(receiptFetch.paths()).toEqual([]);
  });
});
