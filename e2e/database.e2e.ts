import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { logLines, useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { signedIn } from "./harness/users.ts";

// Of its own: on the run's shared stand-in, pushes other files make for user 5 land in the tables
// these tests count.
const server = ownStandInForFile();

const TABLES = [
  "Replys",
  "Messages",
  "User",
  "Groups",
  "GroupMembers",
  "Emoticons",
  "EmoticonItems",
  "Departments",
  "DepartmentMembers",
  "News",
  "Officials",
  "OfficialMenus",
  "GroupUserNames",
  "GroupReadCount",
  "Calls",
  "MomentRecords",
  "MomentPermision",
  "GroupRobots",
];
const BIG_ID = "9007199254740993";

const tempDir = mkdtempSync(join(tmpdir(), "kivo-db-e2e-"));
afterAll(() => rmSync(tempDir, { recursive: true, force: true }));

function dbQuery(page: Page, sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(([q, a]) => window.__kivo?.dbQuery(q, a) ?? Promise.resolve([]), [sql, args] as const);
}

/** The page's database file, written out and read back by the sqlite3 command-line tool. */
async function sqliteTool(page: Page, sql: string): Promise<string[]> {
  const base64 = await page.evaluate(() => window.__kivo?.dbExport() ?? Promise.resolve(null));
  if (base64 === null) throw new Error("no database to export");
  const file = join(tempDir, `export-${Date.now()}-${Math.random().toString(36).slice(2)}.db`);
  writeFileSync(file, Buffer.from(base64, "base64"));
  return execFileSync("sqlite3", [file, sql], { encoding: "utf8" }).trim().split("\n");
}

async function openHome(openUser: ReturnType<typeof useBrowser>["openUser"]): Promise<Page> {
  const page = await openUser({ baseUrl: server().url, ...(await signedIn(5, server().url)) });
  await waitForRoute(page, "/home");
  return page;
}

/**
 * Writes a message straight through the database worker of the built client, from a page of the
 * same origin that does not run the app (so the pool is free for it).
 */
async function writeThroughWorker(page: Page, messageId: string): Promise<void> {
  const assets = resolve(import.meta.dirname, "../dist-e2e/assets");
  const chunk = readdirSync(assets).find((name) => /^db_worker-.*\.js$/.test(name));
  if (!chunk) throw new Error("no database worker in the test build");
  await page.goto(`${server().url}/assets/${chunk}`);
  await page.evaluate(async (id) => {
    const worker = new Worker(location.href, { type: "module" });
    let next = 0;
    const call = (body: Record<string, unknown>) =>
      new Promise<unknown>((done, fail) => {
        const request = { ...body, id: ++next };
        worker.onmessage = (
          event: MessageEvent<{ ok: boolean; value: unknown; error?: { message: string } }>,
        ) => (event.data.ok ? done(event.data.value) : fail(new Error(event.data.error?.message)));
        worker.postMessage(request);
      });
    // The app's worker of the page before may take a moment to let go of the pool.
    let conn: unknown;
    for (let attempt = 0; conn === undefined; attempt++) {
      try {
        conn = await call({ type: "open", file: "kivo_5.db" });
      } catch (error) {
        if (attempt > 40) throw error;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    await call({
      type: "run",
      conn,
      sql: "INSERT INTO Messages (messageId, chatId, type, content, timestamp) VALUES (?, ?, ?, ?, ?)",
      args: [id, 12, "chat", "你好", 1_700_000_000_000],
    });
    await call({ type: "close", conn });
    worker.terminate();
  }, messageId);
}

describe("account database", () => {
  const { openUser } = useBrowser();

  it("opens the account's file at the first query; the exported file passes the sqlite3 tool's checks", async () => {
    const page = await openHome(openUser);
    expect(await page.evaluate(() => window.__kivo?.dbUid())).toBe(5);
    expect(await dbQuery(page, "SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 0 }]);
    const lines = await sqliteTool(
      page,
      [
        "PRAGMA integrity_check;",
        "PRAGMA user_version;",
        "SELECT group_concat(name, ',') FROM (SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid);",
        "SELECT group_concat(name, ',') FROM (SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name);",
        "SELECT dflt_value, \"notnull\" FROM pragma_table_info('Replys') WHERE name = 'pinOrder';",
      ].join(" "),
    );
    expect(lines).toEqual([
      "ok",
      "7",
      TABLES.join(","),
      "idx_group_read_count_messageId,idx_messages_chat_type,idx_messages_type_chat_ts,idx_messages_type_chat_unread,idx_replys_chatId,idx_replys_messageId",
      "0|1",
    ]);
  });

  it("refuses anything but a single read through the query hook", async () => {
    const page = await openHome(openUser);
    for (const sql of ["DELETE FROM Messages", "SELECT 1; DROP TABLE User", "PRAGMA user_version = 1"]) {
      await expect(dbQuery(page, sql)).rejects.toThrow();
    }
    expect(await dbQuery(page, "PRAGMA user_version")).toEqual([{ user_version: 7 }]);
  });

  it("keeps what was written before a reload of the page", async () => {
    const page = await openHome(openUser);
    expect(await dbQuery(page, "SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 0 }]);
    await writeThroughWorker(page, BIG_ID);
    await page.goto(server().url);
    await waitForRoute(page, "/home");
    const stored = "SELECT messageId, content, chatId FROM Messages ORDER BY id";
    expect(await dbQuery(page, stored)).toEqual([{ messageId: BIG_ID, content: "你好", chatId: 12 }]);
    // Stored by the app itself: the reload ends its worker without closing the file, so the row is
    // read back from what the last commit left in the file's log.
    const later = String(BigInt(BIG_ID) + 1n);
    const row = {
      messageId: later,
      chatId: 12,
      sender: "12",
      receiver: "5",
      timestamp: 1_700_000_001_000,
      format: "0",
      type: "chat",
      content: "在吗",
      action: "0",
      name: "",
    };
    expect(await page.evaluate((r) => window.__kivo?.messages.isReply(r), row)).toMatchObject({
      outcome: "inserted",
    });
    await page.reload();
    await waitForRoute(page, "/home");
    expect(await dbQuery(page, stored)).toEqual([
      { messageId: BIG_ID, content: "你好", chatId: 12 },
      { messageId: later, content: "在吗", chatId: 12 },
    ]);
    expect(
      await sqliteTool(page, "PRAGMA integrity_check; SELECT messageId FROM Messages ORDER BY id;"),
    ).toEqual(["ok", BIG_ID, later]);
  });

  it("gives a second tab the closed database and leaves the first tab's file intact", async () => {
    const first = await openHome(openUser);
    expect(await dbQuery(first, "SELECT COUNT(*) AS n FROM User")).toEqual([{ n: 0 }]);
    const second = await first.context().newPage();
    // The first tab also holds the day's log file, so the second tab's lines are read off its console.
    const consoleLines: string[] = [];
    second.on("console", (message) => consoleLines.push(message.text()));
    await second.goto(server().url);
    await waitForRoute(second, "/home");
    expect(await dbQuery(second, "SELECT COUNT(*) AS n FROM User")).toEqual([]);
    expect(await second.evaluate(() => window.__kivo?.dbExport())).toBeNull();
    expect(
      consoleLines.some((line) =>
        / ERROR \[DB\] 打开数据库失败 \| error: .*NoModificationAllowedError/.test(line),
      ),
    ).toBe(true);
    expect(await sqliteTool(first, "PRAGMA integrity_check; PRAGMA user_version;")).toEqual(["ok", "7"]);
    // A pushed message cannot be stored in the second tab, and it says so rather than passing for a
    // duplicate; a batch fails as a whole.
    const pushed = {
      id: null,
      messageId: BIG_ID,
      chatId: 2,
      sender: "2",
      receiver: "1",
      timestamp: 1_000,
      format: "0",
      type: "chat",
      content: "在吗",
      action: "0",
      name: "",
    };
    const store = (row: typeof pushed) => window.__kivo?.messages.isReply(row);
    expect(await second.evaluate(store, pushed)).toMatchObject({ outcome: "notStored", msgId: 0 });
    await expect(
      second.evaluate((row) => window.__kivo?.messages.batchInsertMessages([row]), pushed),
    ).rejects.toThrow("数据库未打开");
    // Once the first tab is gone the second one opens the file at its next operation.
    await first.close();
    await expect
      .poll(() => dbQuery(second, "SELECT COUNT(*) AS n FROM User"), { timeout: 15_000 })
      .toEqual([{ n: 0 }]);
    expect(await second.evaluate(store, pushed)).toMatchObject({ outcome: "inserted" });
    expect(await second.evaluate(store, pushed)).toMatchObject({ outcome: "existing" });
  });

  it("reads empty and logs that it skipped the open while no account is set", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    expect(await dbQuery(page, "SELECT 1 AS one")).toEqual([]);
    expect(await page.evaluate(() => window.__kivo?.dbExport())).toBeNull();
    const lines = await logLines(page);
    expect(lines.some((line) => line.endsWith(" INFO  [DB] uid 未注入，跳过打开数据库"))).toBe(true);
  });
});
