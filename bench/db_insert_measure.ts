// What the insert benchmark measures, the same in the browser and in Node: 10,000 `Messages` rows
// through `insertMapBatch`, through `batchInsertMessages` (names, conversation rows and all), and the
// same rows through one prepared statement in a bare loop, each in one transaction in the same worker.
import type { SqlValue } from "../src/core/sqlite/db_driver.ts";
import { DBManager, type Row } from "../src/core/sqlite/db_manager.ts";
import { insertStatement, toSqlValues } from "../src/core/sqlite/row_sql.ts";
import { MessageModel } from "../src/model/message_model.ts";
import { batchInsertMessages } from "../src/service/message/batch_store.ts";
import { median, timed } from "./timing.ts";

export const ROWS = 10_000;
export const RUNS = 5;

/** The bench host's one extra request: insert positional rows with one prepared statement. */
export interface BenchLoopBody {
  type: "benchLoop";
  file: string;
  sql: string;
  rows: SqlValue[][];
}

export interface InsertFigures {
  batchRowsPerSecond: number;
  /** `batchInsertMessages`, the path of the offline pull and of live runs. */
  messagesRowsPerSecond: number;
  loopRowsPerSecond: number;
  /** insertMapBatch's rate over the bare loop's. */
  ratio: number;
  journalMode: string;
}

/** Rows as the intake stores them: pushed chat messages with 64-bit ids, through the row model. */
export function messageRows(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const frame = {
      id: 9_007_199_254_740_993n + BigInt(i),
      action: "0",
      content: `第 ${i} 条消息：今天下午三点在二楼会议室开会，请准时参加。`,
      sender: String(100 + (i % 50)),
      receiver: "7",
      extra: "",
      title: "",
      format: "0",
      timestamp: 1_700_000_000_000n + BigInt(i),
    };
    return { ...MessageModel.fromModel(frame, false, "7").toJson() };
  });
}

/** Median rates over `runs` runs of each, after one warm-up run of each; the table is emptied before every run. */
export async function measureInserts(
  db: DBManager,
  fileName: string,
  loop: (body: BenchLoopBody) => Promise<unknown>,
  runs: number = RUNS,
): Promise<InsertFigures> {
  const rows = messageRows(ROWS);
  const first = rows[0];
  if (!first) throw new Error("no rows");
  const { sql } = insertStatement("Messages", first, "replace");
  const positional = () => rows.map((row) => toSqlValues(Object.values(row)));
  const clear = async () => {
    await db.executeWithArgs("DELETE FROM Messages");
    await db.executeWithArgs("DELETE FROM Replys");
  };
  DBManager.replaceInstance(db);
  // The senders are contacts, as a chat's peer is: their names come from the local records.
  const senders = [...new Set(rows.map((row) => Number(row.chatId)))];
  await db.insertMapBatch(
    "User",
    senders.map((id) => ({ id, name: `用户${id}` })),
  );
  const batchMs: number[] = [];
  const messagesMs: number[] = [];
  const loopMs: number[] = [];
  for (let run = 0; run <= runs; run++) {
    await clear();
    const batch = await timed(() => db.insertMapBatch("Messages", rows));
    await clear();
    const fresh = rows.map((row) => ({ ...row }));
    const messages = await timed(() => batchInsertMessages(fresh, false));
    await clear();
    const bare = await timed(() => loop({ type: "benchLoop", file: fileName, sql, rows: positional() }));
    if (run === 0) continue;
    batchMs.push(batch);
    messagesMs.push(messages);
    loopMs.push(bare);
  }
  const stored = await db.select("SELECT COUNT(*) AS n FROM Messages");
  if (stored[0]?.n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${String(stored[0]?.n)}`);
  const batchRowsPerSecond = (ROWS / median(batchMs)) * 1000;
  const loopRowsPerSecond = (ROWS / median(loopMs)) * 1000;
  const journalMode = String((await db.select("PRAGMA journal_mode"))[0]?.journal_mode);
  return {
    batchRowsPerSecond,
    messagesRowsPerSecond: (ROWS / median(messagesMs)) * 1000,
    loopRowsPerSecond,
    ratio: batchRowsPerSecond / loopRowsPerSecond,
    journalMode,
  };
}
