/*
 * Runs `DBManager` against SQLite files in memory: what it answers while closed, how it creates,
 * rebuilds and repairs a file as it opens, and how its operations, transactions and read-only
 * inspection behave. Tests set an account with `initUid` and mostly let the first operation open
 * the file. Closing and then operating again is how a test runs the opening repairs on rows it has
 * just written, while `seed` writes a file before the manager sees it. Where the calls to the
 * database matter, the driver is wrapped to count them or to report a failure. Log calls land in
 * `logs`, so expected errors are checked there by level and message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../log/app_log";
import type { DbDriver } from "./db_driver";
import { DBManager, DbStateError } from "./db_manager";
import { REPAIR_REPLY_TIMES } from "./db_open_steps";
import { createMemoryDriver, memoryEngineOpener } from "./memory_driver";
import type { SqliteEngine } from "./sqlite_engine";
import { tableList } from "./table/table_list";

/**
 * The spies read this variable at each call, so a test may assign a new array midway and look only
 * at what is logged from then on.
 */
let logs: { level: string; message: string }[];

beforeEach(() => {
  logs = [];
  // SQLite's object API warns about every failing statement; the failures tested here are expected.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Only level and message are kept; a tag or detail passed along does not matter to the
  // assertions.
  for (const level of ["d", "i", "w", "e"] as const) {
    vi.spyOn(AppLog, level).mockImplementation((_tag: string, message: string) => {
      logs.push({ level, message });
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A manager on fresh in-memory files, and direct access to those files for seeding them. */
function setup() {
  // One opener serves both the driver and `seed`: a file has to outlive its `close` under its
  // name, or the manager would find nothing of what was seeded.
  const opener = memoryEngineOpener();
  const db = new DBManager(() => createMemoryDriver(opener));
  const seed = async (file: string, build: (engine: SqliteEngine) => void) => {
    const engine = await opener(file);
    build(engine);
    engine.close();
  };
  return { db, seed };
}

async function userVersion(db: DBManager): Promise<number> {
  // Reading through `select` opens a closed file first, so this is the version the opening steps
  // left, not necessarily the seeded one. Without a row the result is NaN, which fails the
  // comparisons.
  return Number((await db.select("PRAGMA user_version"))[0]?.user_version);
}

describe("closed database", () => {
  it("gives every operation its closed result while no account is set", async () => {
    const { db } = setup();
    // Neither zero nor a negative uid sets an account, so `currentUid` stays null and no file gets
    // opened below.
    await db.initUid(0);
    await db.initUid(-3);
    expect(db.currentUid).toBeNull();
    expect(await db.openDB()).toBe(false);
    expect(db.dbOpened()).toBe(false);
    expect(await db.select("SELECT 1")).toEqual([]);
    expect(await db.selectWithArgs("SELECT ?", [1])).toEqual([]);
    expect(await db.query("User", "id = ?", [1])).toEqual([]);
    expect(await db.insertMap("User", { id: 1 })).toBeNull();
    expect(await db.insertMapBatch("User", [{ id: 1 }])).toEqual([]);
    expect(await db.update("User", { name: "x" }, "id = ?", [1])).toBeNull();
    expect(await db.executeWithArgs("DELETE FROM User", [])).toBe(0);
    expect(await db.execute()).toBe(false);
    expect(await db.deleteWhere("User", "id = ?", [1])).toBe(false);
    expect(await db.exportFile()).toBeNull();
    await db.closeDb();
    // A callback may return anything, so no return value could stand for "closed"; a transaction
    // rejects where the operations above answer with an empty list, null, 0 or false.
    await expect(db.transaction(async () => 1)).rejects.toThrow(new DbStateError("数据库未打开"));
    await expect(db.transaction(async () => 1)).rejects.toBeInstanceOf(DbStateError);
    const skipped = logs.filter((l) => l.level === "i" && l.message === "uid 未注入，跳过打开数据库");
    // One line per attempt to open: `openDB`, the ten operations from the first `select` to
    // `exportFile`, and the two transactions. `initUid`, `dbOpened` and `closeDb` attempt none.
    expect(skipped.length).toBe(13);
  });

  it("logs a failed open, answers closed and tries again at the next operation", async () => {
    const open = vi.fn<DbDriver["open"]>().mockRejectedValue(new Error("pool held by another tab"));
    const db = new DBManager(() => ({ open }));
    await db.initUid(5);
    expect(await db.select("SELECT 1")).toEqual([]);
    expect(await db.insertMap("User", { id: 1 })).toBeNull();
    await expect(db.transaction(async () => 1)).rejects.toThrow("数据库未打开");
    // Three operations make three attempts: a failed open is not remembered, so the account works
    // again once the file can be opened.
    expect(open).toHaveBeenCalledTimes(3);
    expect(open).toHaveBeenCalledWith("kivo_5.db");
    expect(logs.filter((l) => l.level === "e").map((l) => l.message)).toEqual(
      Array(3).fill("打开数据库失败"),
    );
  });
});

describe("opening", () => {
  it("opens a new file in three round trips to the worker, an existing one in two and one that has it all, its time repair left for later, in one", async () => {
    const opener = memoryEngineOpener();
    const real = createMemoryDriver(opener);
    const calls: string[] = [];
    const sent: string[][] = [];
    const driver: DbDriver = {
      async open(file) {
        const conn = await real.open(file);
        return new Proxy(conn, {
          get(target, key, receiver) {
            const value = Reflect.get(target, key, receiver);
            if (typeof value !== "function") return value;
            return (...args: unknown[]) => {
              calls.push(String(key));
              if (key === "steps") sent.push(args[0] as string[]);
              // Applied to the real connection, not the proxy, so a method the connection calls on
              // itself is not counted as another round trip.
              return value.apply(target, args);
            };
          },
        });
      },
    };
    const db = new DBManager(() => driver);
    await db.initUid(5);
    expect(await db.openDB()).toBe(true);
    expect(calls).toEqual(["steps", "batch", "steps"]);
    await db.closeDb();
    // Emptied in place, because the proxy keeps pushing into these same arrays.
    calls.length = 0;
    sent.length = 0;
    expect(await db.openDB()).toBe(true);
    expect(calls).toEqual(["steps", "steps"]);
    // With tables, columns, indexes and triggers in place, the second trip carries the time repair
    // alone. Deferring that repair leaves nothing to send, which is why the next open needs a
    // single trip.
    expect(sent[1]).toEqual([REPAIR_REPLY_TIMES]);
    await db.closeDb();
    calls.length = 0;
    expect(await db.openDeferringTimeRepair()).toBe(true);
    expect(calls).toEqual(["steps"]);
    // What a file lost is made again, and only that.
    await db.executeWithArgs("DROP INDEX idx_messages_chat_type");
    await db.executeWithArgs("DROP TRIGGER trg_replys_badge_insert");
    await db.closeDb();
    sent.length = 0;
    expect(await db.openDeferringTimeRepair()).toBe(true);
    // The list is compared whole and in order, so it also shows that the deferred time repair is
    // not sent along with the two missing objects.
    expect(sent[1]).toEqual([
      "CREATE INDEX IF NOT EXISTS idx_messages_chat_type ON Messages(chatId, type)",
      expect.stringMatching(/^CREATE TRIGGER IF NOT EXISTS trg_replys_badge_insert AFTER INSERT ON Replys/),
    ]);
    const made = await db.select(
      "SELECT name FROM sqlite_master WHERE name IN ('idx_messages_chat_type', 'trg_replys_badge_insert')",
    );
    expect(made).toHaveLength(2);
  });

  it("creates a new file with every table, column and index at version 7", async () => {
    const { db } = setup();
    await db.initUid(5);
    expect(db.fileName).toBe("kivo_5.db");
    expect(await db.openDB()).toBe(true);
    expect(await userVersion(db)).toBe(7);
    // SQLite adds `sqlite_sequence` by itself for AUTOINCREMENT tables, so it is left out. The
    // rows come in the order the tables were created, which the comparison below ties to the order
    // of `tableList`.
    const tables = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sqlite_sequence'",
    );
    expect(tables.map((r) => r.name)).toEqual(tableList.map((t) => t.table_name));
    for (const table of tableList) {
      const columns = await db.selectWithArgs("SELECT name FROM pragma_table_info(?)", [table.table_name]);
      expect(columns.map((c) => c.name)).toEqual(table.columns);
    }
    // The pattern leaves out the `sqlite_autoindex_` entries SQLite makes for UNIQUE constraints.
    const indexes = await db.select(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
    );
    expect(indexes.map((r) => r.name).sort()).toEqual([
      "idx_group_read_count_messageId",
      "idx_messages_chat_type",
      "idx_messages_type_chat_ts",
      "idx_messages_type_chat_unread",
      "idx_replys_chatId",
      "idx_replys_messageId",
    ]);
    // The map has no `pinOrder`, so the 0 read back was not given by the caller.
    await db.insertMap("Replys", { keyPath: "chat_1", chatId: 1, type: "chat" });
    expect((await db.select("SELECT pinOrder FROM Replys"))[0]?.pinOrder).toBe(0);
    // The added columns were there on the second open: "duplicate column" is expected and not logged.
    await db.closeDb();
    logs = [];
    await db.select("SELECT 1");
    expect(logs.filter((l) => l.level === "e")).toEqual([]);
  });

  it("rebuilds a file of version 6 empty", async () => {
    const { db, seed } = setup();
    await seed("kivo_5.db", (e) => {
      e.run("CREATE TABLE Messages (id INTEGER PRIMARY KEY, content TEXT)", []);
      e.run("INSERT INTO Messages (content) VALUES ('old')", []);
      // The version decides what happens to the rows. At 6 the seeded message is gone and the
      // table comes back with its full columns; at 7, as in the older release's file below, rows
      // stay and only columns are added.
      e.run("PRAGMA user_version = 6", []);
    });
    await db.initUid(5);
    expect(await db.select("SELECT * FROM Messages")).toEqual([]);
    const columns = await db.select("SELECT name FROM pragma_table_info('Messages')");
    // Messages is the second entry of `tableList`; reordering that list breaks this line.
    expect(columns.map((c) => c.name)).toEqual(tableList[1]?.columns);
    expect(await userVersion(db)).toBe(7);
  });

  it("keeps the rows of a file of version 8 and stores version 7", async () => {
    const { db, seed } = setup();
    await seed("kivo_5.db", (e) => {
      for (const t of tableList) e.run(t.create_sql, []);
      e.run("INSERT INTO User (id, name) VALUES (3, 'kept')", []);
      // A file marked newer than 7 is not rebuilt: its row stays and only the number is set back.
      e.run("PRAGMA user_version = 8", []);
    });
    await db.initUid(5);
    expect(await db.select("SELECT id, name FROM User")).toEqual([{ id: 3, name: "kept" }]);
    expect(await userVersion(db)).toBe(7);
  });

  it("adds the columns an older release's file lacks", async () => {
    const { db, seed } = setup();
    await seed("kivo_5.db", (e) => {
      e.run(
        "CREATE TABLE Replys (id INTEGER PRIMARY KEY AUTOINCREMENT, keyPath CHAR UNIQUE, timestamp CHAR)",
        [],
      );
      e.run("CREATE TABLE Messages (id INTEGER PRIMARY KEY AUTOINCREMENT, messageId CHAR UNIQUE)", []);
      e.run("INSERT INTO Replys (keyPath) VALUES ('chat_1'), ('group_2')", []);
      // The version already says 7, so it cannot tell that columns are missing; the repair has to
      // work from the tables themselves.
      e.run("PRAGMA user_version = 7", []);
    });
    await db.initUid(5);
    // A column added by ALTER TABLE gives existing rows its default: 0 for `pinOrder`, and null
    // for `disturb`, which has none.
    expect(await db.select("SELECT keyPath, disturb, pinOrder FROM Replys ORDER BY id")).toEqual([
      { keyPath: "chat_1", disturb: null, pinOrder: 0 },
      { keyPath: "group_2", disturb: null, pinOrder: 0 },
    ]);
    const played = await db.select(
      "SELECT dflt_value FROM pragma_table_info('Messages') WHERE name = 'played'",
    );
    // SQLite reports a default as the text of its expression, hence the string "0".
    expect(played).toEqual([{ dflt_value: "0" }]);
  });

  it("logs a repair step that fails for another reason than a column already there", async () => {
    const { db, seed } = setup();
    await seed("kivo_5.db", (e) => {
      // A Messages table without the columns the indexes name.
      e.run("CREATE TABLE Messages (id INTEGER PRIMARY KEY AUTOINCREMENT, messageId CHAR UNIQUE)", []);
      e.run("PRAGMA user_version = 7", []);
    });
    await db.initUid(5);
    // A failing repair statement does not fail the open, unlike the failing create step tested
    // further down. How many statements fail is left open below; every error logged must be of
    // this one kind.
    expect(await db.openDB()).toBe(true);
    const errors = logs.filter((l) => l.level === "e").map((l) => l.message);
    expect(errors.length).toBeGreaterThan(0);
    expect(new Set(errors)).toEqual(new Set(["数据库修复语句失败"]));
  });

  it("logs the journal mode the file really runs in", async () => {
    const { db } = setup();
    await db.initUid(5);
    await db.openDB();
    // The in-memory files of the tests cannot run in WAL mode: the answer says so.
    expect(logs).toContainEqual({ level: "w", message: "日志模式不是 WAL" });
  });

  it("sets a conversation's time back to its newest message at the next open", async () => {
    const { db } = setup();
    await db.initUid(5);
    await db.insertMapBatch("Replys", [
      { keyPath: "chat_1", chatId: 1, type: "chat", timestamp: 500 },
      { keyPath: "chat_2", chatId: 2, type: "chat", timestamp: 700 },
    ]);
    await db.insertMapBatch("Messages", [
      { messageId: "a", chatId: 1, type: "chat", timestamp: 300 },
      { messageId: "b", chatId: 1, type: "chat", timestamp: 400 },
    ]);
    await db.closeDb();
    expect(db.dbOpened()).toBe(false);
    const rows = await db.select("SELECT keyPath, timestamp FROM Replys ORDER BY keyPath");
    // chat_1 was stored at 500 with messages at 300 and 400, so the open sets it to 400; chat_2
    // has no messages to go by and keeps 700. The numbers come back as text because of the
    // column's declared type.
    expect(rows).toEqual([
      { keyPath: "chat_1", timestamp: "400" },
      { keyPath: "chat_2", timestamp: "700" },
    ]);
    // The cast of a null time is null, and an ordinary comparison with null is never true. With -1
    // in its place, a conversation without a time differs from any message time of 0 or more and
    // gets repaired.
    expect(REPAIR_REPLY_TIMES).toContain("COALESCE(CAST(Replys.timestamp AS INTEGER), -1)");
  });

  it("repairs each kind of conversation time at the open and leaves the right ones alone", async () => {
    const { db } = setup();
    await db.initUid(5);
    // [conversation, its stored time, its messages' times, the time after the next open]
    const cases: [string, string | null, (number | null)[], string | null][] = [
      ["ahead of its newest message", "900", [300, 400], "400"],
      ["behind its newest message", "100", [400, 300], "400"],
      ["at its newest message", "400", [300, 400], "400"],
      ["without messages", "700", [], "700"],
      ["with messages without a time", "700", [null, null], "700"],
      ["without a time", null, [200], "200"],
      ["without a time or messages", null, [], null],
      ["with a time that is not a number", "soon", [250], "250"],
    ];
    // A case's index plus one is its chat id: the first case becomes chat_1 with messages "0-0"
    // and "0-1". Rows are inserted in case order, so reading by `id` lines them up with `cases`
    // again.
    await db.insertMapBatch(
      "Replys",
      cases.map(([, time], i) => ({
        keyPath: `chat_${i + 1}`,
        chatId: i + 1,
        type: "chat",
        timestamp: time,
      })),
    );
    // A group of the same id as the first chat: only messages of its own type count.
    await db.insertMap("Replys", { keyPath: "group_1", chatId: 1, type: "group", timestamp: "50" });
    await db.insertMapBatch(
      "Messages",
      cases.flatMap(([, , times], i) =>
        times.map((timestamp, j) => ({ messageId: `${i}-${j}`, chatId: i + 1, type: "chat", timestamp })),
      ),
    );
    await db.closeDb();
    const rows = await db.select("SELECT keyPath, timestamp FROM Replys ORDER BY id");
    // group_1 keeps its 50; matched by chat id alone it would have taken the 400 of the first
    // chat's messages.
    expect(rows).toEqual([
      ...cases.map(([, , , after], i) => ({ keyPath: `chat_${i + 1}`, timestamp: after })),
      { keyPath: "group_1", timestamp: "50" },
    ]);
    // Run again, the repair finds nothing left to write.
    expect(await db.executeWithArgs(REPAIR_REPLY_TIMES)).toBe(0);
  });

  it("leaves the time repair of a deferring open for repairConversationTimes, which runs it once", async () => {
    const { db } = setup();
    await db.initUid(5);
    await db.insertMapBatch("Replys", [
      { keyPath: "chat_1", chatId: 1, type: "chat", timestamp: "900" },
      { keyPath: "chat_2", chatId: 2, type: "chat", timestamp: "100" },
    ]);
    await db.insertMapBatch("Messages", [
      { messageId: "a", chatId: 1, type: "chat", timestamp: 400 },
      { messageId: "b", chatId: 2, type: "chat", timestamp: 100 },
    ]);
    await db.closeDb();
    expect(await db.openDeferringTimeRepair()).toBe(true);
    const times = () => db.select("SELECT keyPath, timestamp FROM Replys ORDER BY keyPath");
    expect(await times()).toEqual([
      { keyPath: "chat_1", timestamp: "900" },
      { keyPath: "chat_2", timestamp: "100" },
    ]);
    // The result counts the rows changed: chat_1 goes from 900 to 400, while chat_2 already stands
    // at its newest message's 100.
    expect(await db.repairConversationTimes()).toBe(1);
    expect(await times()).toEqual([
      { keyPath: "chat_1", timestamp: "400" },
      { keyPath: "chat_2", timestamp: "100" },
    ]);
    // The same `keyPath` replaces the row, which puts chat_1 ahead of its messages again. The next
    // call still changes nothing, because the repair this open had put off has already run.
    await db.insertMap("Replys", { keyPath: "chat_1", chatId: 1, type: "chat", timestamp: "950" });
    expect(await db.repairConversationTimes()).toBe(0);
    // A plain open after a deferring one repairs at once and leaves nothing due.
    await db.closeDb();
    // This deferring open is closed with its repair unused, so 950 is still in the file when
    // `times()` opens it plainly.
    expect(await db.openDeferringTimeRepair()).toBe(true);
    await db.closeDb();
    expect((await times())[0]).toEqual({ keyPath: "chat_1", timestamp: "400" });
    expect(await db.repairConversationTimes()).toBe(0);
  });

  it("keeps the file open for the same uid and switches files for another", async () => {
    const { db } = setup();
    await db.initUid(5);
    await db.insertMap("User", { id: 1, name: "of five" });
    await db.initUid(5);
    expect(db.dbOpened()).toBe(true);
    await db.initUid(6);
    // Another uid closes the file at once, but the new one opens only with the next operation;
    // until then `fileName` already names it. Setting the same uid again, as above, leaves the
    // file open.
    expect(db.dbOpened()).toBe(false);
    expect(db.fileName).toBe("kivo_6.db");
    expect(await db.select("SELECT * FROM User")).toEqual([]);
    await db.initUid(5);
    expect(await db.select("SELECT name FROM User")).toEqual([{ name: "of five" }]);
  });

  it("keeps the handle open after a failed create step and uses it next time", async () => {
    const opener = memoryEngineOpener();
    const real = createMemoryDriver(opener);
    let failCreate = true;
    const driver: DbDriver = {
      async open(file) {
        const conn = await real.open(file);
        // A spread copies own properties only, so methods on a prototype would be missing; binding
        // keeps `conn` as their `this`.
        return {
          ...conn,
          query: conn.query.bind(conn),
          run: conn.run.bind(conn),
          batch: conn.batch.bind(conn),
          insertMany: conn.insertMany.bind(conn),
          storeMessages: conn.storeMessages.bind(conn),
          readOnlyQuery: conn.readOnlyQuery.bind(conn),
          exportFile: conn.exportFile.bind(conn),
          close: conn.close.bind(conn),
          async steps(statements) {
            // The statements really run and only the reported result is changed, so the table
            // exists although the manager is told that creating it failed.
            const results = await conn.steps(statements);
            const at = statements.findIndex((sql) => sql.startsWith("create table if not exists Groups"));
            // A trip without that statement gives -1 and passes unchanged. The flag limits the
            // failure to one time, so the next attempt can succeed.
            if (failCreate && at >= 0) {
              failCreate = false;
              results[at] = {
                ok: false,
                error: { name: "SQLite3Error", message: "disk I/O error", code: 10 },
              };
            }
            return results;
          },
        };
      },
    };
    const db = new DBManager(() => driver);
    await db.initUid(5);
    expect(await db.openDB()).toBe(false);
    // `openDB` answers false, yet the handle stays open; the `select` below then finishes the
    // opening on it and finds the tables.
    expect(db.dbOpened()).toBe(true);
    expect(logs.filter((l) => l.level === "e").map((l) => l.message)).toEqual(["打开数据库失败"]);
    expect(await db.select("SELECT COUNT(*) AS n FROM Replys")).toEqual([{ n: 0 }]);
  });
});

describe("operations on an open database", () => {
  // Only sets the account; the file itself is opened by the test's first operation.
  async function open() {
    const { db } = setup();
    await db.initUid(5);
    return db;
  }

  it("stores a map without the keys that are not columns and leaves the table intact", async () => {
    const db = await open();
    // A column name cannot be a bound argument, so a key that reached the statement's text would
    // run as SQL. Keys are therefore checked against the table's columns and unknown ones dropped.
    const evil = "name) VALUES (1); DROP TABLE User; --";
    // The 1 is SQLite's row number for the first row, not the `id` of 9: in this table `id` is an
    // ordinary column.
    expect(await db.insertMap("User", { id: 9, name: "林", [evil]: "x" })).toBe(1);
    expect(await db.select("SELECT id, name FROM User")).toEqual([{ id: 9, name: "林" }]);
    await db.update("User", { [evil]: 1, alias: "a" }, "id = ?", [9]);
    expect(await db.select("SELECT alias FROM User")).toEqual([{ alias: "a" }]);
    expect(logs.filter((l) => l.level === "d").map((l) => l.message)).toEqual([
      "忽略不是列的键",
      "忽略不是列的键",
    ]);
  });

  it("refuses a table that is not in the schema", async () => {
    const db = await open();
    // `sqlite_master` does exist in the file, so the check is against the schema's own list, not
    // against what SQLite would find.
    await expect(db.insertMap("sqlite_master", { name: "x" })).rejects.toThrow("no such table in the schema");
    await expect(db.query("User; DROP TABLE User", "1")).rejects.toThrow("no such table in the schema");
    await expect(db.insertMap("User", { id: 1, name: { first: "林" } })).rejects.toThrow(TypeError);
  });

  it("returns ids, null for an ignored conflict, and the map from update even when nothing matched", async () => {
    const db = await open();
    expect(await db.insertMap("GroupReadCount", { keyPath: "7_m1", messageId: "m1" })).toBe(1);
    expect(await db.insertMap("GroupReadCount", { keyPath: "7_m1", messageId: "m1" }, "ignore")).toBeNull();
    expect(await db.insertMap("GroupReadCount", { keyPath: "8_m1" }, "ignore")).toEqual(expect.any(Number));
    const values = { name: "none" };
    // The very object passed in comes back even though no row has id 404, so a caller cannot tell
    // from the result whether anything was updated.
    expect(await db.update("User", values, "id = ?", [404])).toBe(values);
    expect(await db.update("User", { notAColumn: 1 }, "id = ?", [404])).toEqual({ notAColumn: 1 });
  });

  it("inserts a batch in one transaction: all rows or none", async () => {
    const db = await open();
    const ids = await db.insertMapBatch("GroupRobots", [
      { id: 1, uid: 5, uuid: "u1", remove: 0 },
      { id: 2, uid: 5, uuid: "u2", remove: 0 },
    ]);
    expect(ids).toEqual([1, 2]);
    // Row 3 is valid, but row 4 lacks `uuid`; the failure takes row 3 back with it, as the next
    // read shows.
    await expect(
      db.insertMapBatch("GroupRobots", [
        { id: 3, uid: 5, uuid: "u3", remove: 0 },
        { id: 4, uid: 5, remove: 0 },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.select("SELECT id FROM GroupRobots ORDER BY id")).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await db.insertMapBatch("GroupRobots", [])).toEqual([]);
  });

  it("counts changes, deletes, empties the display names and queries by condition", async () => {
    const db = await open();
    await db.insertMapBatch("GroupUserNames", [{ keyPath: "u_1" }, { keyPath: "u_2" }]);
    expect(
      await db.executeWithArgs("UPDATE GroupUserNames SET name = ? WHERE keyPath != ?", ["n", "x"]),
    ).toBe(2);
    // SQLite's own change counter keeps the 2 of the update above after a CREATE statement, so the
    // 0 shows that the count is not simply read from it.
    expect(await db.executeWithArgs("CREATE TABLE IF NOT EXISTS Replys (id INT)")).toBe(0);
    expect(await db.query("GroupUserNames", "keyPath = ?", ["u_2"])).toMatchObject([
      { keyPath: "u_2", name: "n" },
    ]);
    expect(await db.deleteWhere("GroupUserNames", "keyPath = ?", ["u_1"])).toBe(true);
    expect(await db.deleteWhere("GroupUserNames", "keyPath = ?", ["u_1"])).toBe(false);
    // Without arguments this empties GroupUserNames. It resolves to undefined on an open database
    // and to false on a closed one.
    expect(await db.execute()).toBeUndefined();
    expect(await db.select("SELECT COUNT(*) AS n FROM GroupUserNames")).toEqual([{ n: 0 }]);
  });

  it("lets a later column of the same name win and keeps SQLite's types", async () => {
    const db = await open();
    await db.insertMap("Replys", {
      keyPath: "chat_1",
      chatId: 1,
      type: "chat",
      messageId: "12",
      timestamp: 1700,
    });
    // The row now has two columns named `type`, "chat" from the table and "late" from the
    // expression. The declared types also show: the text "12" is read as a number, the number 1700
    // as text.
    const [row] = await db.select("SELECT *, 'late' AS type FROM Replys");
    expect(row).toMatchObject({ type: "late", messageId: 12, timestamp: "1700" });
    expect(await db.select("SELECT CAST(timestamp AS INTEGER) AS t FROM Replys")).toEqual([{ t: 1700 }]);
  });

  it("keeps a 64-bit message id as its exact text", async () => {
    const db = await open();
    // This id is 2^53 + 1; as a JavaScript number it would round to 9007199254740992 and no longer
    // match its message.
    await db.insertMap("Messages", { messageId: "9007199254740993", chatId: 1 });
    const rows = await db.selectWithArgs("SELECT messageId FROM Messages WHERE messageId = ?", [
      "9007199254740993",
    ]);
    expect(rows).toEqual([{ messageId: "9007199254740993" }]);
  });

  it("commits a transaction's statements together and rolls them all back on an error", async () => {
    const db = await open();
    const n = await db.transaction(async (txn) => {
      await txn.rawInsert("INSERT INTO Calls (extra, unread) VALUES (?, ?)", ["room-1", 0]);
      await txn.rawInsert("INSERT INTO Calls (extra, unread) VALUES (?, ?)", ["room-2", null]);
      // Row one matches by its 0 and row two by IS NULL, since a null never equals the bound 0;
      // hence 2.
      return txn.rawUpdate("UPDATE Calls SET unread = ? WHERE unread = ? OR unread IS NULL", [1, 0]);
    });
    expect(n).toBe(2);
    let kept: unknown;
    await expect(
      db.transaction(async (txn) => {
        // Kept past the callback to check that a transaction's handle stops working at its end;
        // otherwise a late statement would run outside the transaction it was written for.
        kept = txn;
        await txn.rawUpdate("DELETE FROM Calls");
        // Inside the transaction its own delete is visible; the error then brings both rows back.
        expect(await txn.rawQuery("SELECT COUNT(*) AS n FROM Calls")).toEqual([{ n: 0 }]);
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await db.select("SELECT extra, unread FROM Calls ORDER BY id")).toEqual([
      { extra: "room-1", unread: 1 },
      { extra: "room-2", unread: 1 },
    ]);
    await expect((kept as { rawQuery(sql: string): Promise<unknown> }).rawQuery("SELECT 1")).rejects.toThrow(
      "the transaction has already ended",
    );
  });

  it("runs operations in the order they were called", async () => {
    const db = await open();
    const done: string[] = [];
    // Both calls start before either finishes. The select has to wait for the whole transaction,
    // so it counts the inserted row and reports 1, not 0.
    await Promise.all([
      db.transaction(async (txn) => {
        await txn.rawInsert("INSERT INTO News (uid) VALUES (1)");
        done.push("txn");
      }),
      db.select("SELECT COUNT(*) AS n FROM News").then((rows) => done.push(`select ${rows[0]?.n}`)),
    ]);
    expect(done).toEqual(["txn", "select 1"]);
  });
});

describe("inspection", () => {
  it.each([
    "DELETE FROM User",
    "SELECT 1; DELETE FROM User",
    "PRAGMA user_version = 3",
    "PRAGMA query_only = 0",
    "BEGIN",
    "INSERT INTO User (id) VALUES (1)",
  ])("refuses %j", async (sql) => {
    const { db } = setup();
    await db.initUid(5);
    await expect(db.inspect(sql)).rejects.toThrow();
    // A refused statement must leave nothing behind on the connection: a transaction opened by
    // BEGIN or a read-only mode still switched on would show in this write, a changed version in
    // the read after it.
    expect(await db.insertMap("User", { id: 1 })).toBe(1);
    expect(await db.select("PRAGMA user_version")).toEqual([{ user_version: 7 }]);
  });

  it("answers reads and exports the file", async () => {
    const { db } = setup();
    await db.initUid(5);
    // One trailing semicolon is accepted; a second statement after it is refused, as tested above.
    expect(await db.inspect("SELECT ? AS v;", [3])).toEqual([{ v: 3 }]);
    expect(await db.inspect("PRAGMA user_version")).toEqual([{ user_version: 7 }]);
    // 23 is the number of Replys columns, so adding a column to that table changes this line.
    expect((await db.inspect("PRAGMA table_info(Replys)")).length).toBe(23);
    const bytes = await db.exportFile();
    // SQLite files begin with these 15 characters and a zero byte, which the slice leaves out.
    expect(new TextDecoder().decode(bytes?.subarray(0, 15))).toBe("SQLite format 3");
  });
});

describe("schema rules", () => {
  it("applies the declared types and constraints", async () => {
    const { db } = setup();
    await db.initUid(5);
    // A null `id` can be stored because the column is not SQLite's row number, which would be
    // filled in by itself.
    await db.insertMap("User", { name: "no id" });
    expect(await db.select("SELECT id FROM User")).toEqual([{ id: null }]);
    await db.insertMap("User", { id: 2, name: "a" });
    // Without a conflict argument a row with a taken key replaces the old one; News does so by
    // `uid` and Calls by `extra`.
    await db.insertMap("User", { id: 2, name: "b" });
    expect(await db.select("SELECT name FROM User WHERE id = 2")).toEqual([{ name: "b" }]);
    await db.insertMap("News", { uid: 4, content: "first" });
    await db.insertMap("News", { uid: 4, content: "second" });
    expect(await db.select("SELECT content FROM News")).toEqual([{ content: "second" }]);
    await db.insertMap("Calls", { extra: "room", title: "a" });
    await db.insertMap("Calls", { extra: "room", title: "b" });
    expect(await db.select("SELECT title FROM Calls")).toEqual([{ title: "b" }]);
    // Each pass leaves out one required column. None of them has a default to fall back on, so the
    // insert is rejected.
    for (const missing of ["uuid", "uid", "remove"]) {
      const robot: Record<string, unknown> = { id: 1, uid: 1, uuid: "u", remove: 0 };
      delete robot[missing];
      await expect(db.insertMap("GroupRobots", robot)).rejects.toThrow(/NOT NULL/);
    }
  });
});
