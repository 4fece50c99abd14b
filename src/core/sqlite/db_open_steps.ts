import { AppLog } from "../log/app_log";
import type { DbConnection, SqlStatement, SqlValue } from "./db_driver";
import { type DbErrorInfo, DbWorkerError, type StepResult } from "./db_protocol";
import { SCHEMA_VERSION, tableList } from "./table/table_list";
import { unreadBadgeSteps } from "./unread_badges";

const TAG = "DB";

/** Run as queries before anything else, outside any transaction. */
export const CONFIGURE_PRAGMAS = [
  "PRAGMA journal_mode = WAL;",
  "PRAGMA synchronous = NORMAL;",
  "PRAGMA busy_timeout = 5000;",
] as const;

/** Columns that files of earlier releases lack; each fails with "duplicate column" where it exists. */
export const ADDED_COLUMNS = [
  "ALTER TABLE Messages ADD COLUMN played INTEGER DEFAULT 0",
  "ALTER TABLE Replys ADD COLUMN disturb INTEGER",
  "ALTER TABLE Replys ADD COLUMN pinOrder INTEGER NOT NULL DEFAULT 0",
] as const;

export const INDEXES = [
  "CREATE INDEX IF NOT EXISTS idx_group_read_count_messageId ON GroupReadCount(messageId)",
  "CREATE INDEX IF NOT EXISTS idx_messages_type_chat_unread ON Messages(type, chatId, unread)",
  "CREATE INDEX IF NOT EXISTS idx_messages_type_chat_ts ON Messages(type, chatId, timestamp)",
  // A chat's pages are picked by local id from this index alone, however long the chat is.
  "CREATE INDEX IF NOT EXISTS idx_messages_chat_type ON Messages(chatId, type)",
] as const;

/** A conversation's time follows its newest message (rows made for a draft or a pin run ahead). */
export const REPAIR_REPLY_TIMES =
  "UPDATE Replys SET timestamp = (  SELECT MAX(m.timestamp) FROM Messages m  WHERE m.type = Replys.type AND m.chatId = Replys.chatId) WHERE CAST((  SELECT MAX(m.timestamp) FROM Messages m  WHERE m.type = Replys.type AND m.chatId = Replys.chatId) AS INTEGER) != COALESCE(CAST(Replys.timestamp AS INTEGER), -1)";

function statement(sql: string): SqlStatement {
  return { sql, args: [] };
}

/**
 * What a file at `stored` version needs to reach the current one: a new file gets every table, an
 * older one loses every table and gets it back empty, a newer one is used as it is.
 */
export function versionStatements(stored: number): SqlStatement[] {
  if (stored === 0) return tableList.map((t) => statement(t.create_sql));
  if (stored > 0 && stored < SCHEMA_VERSION) {
    return tableList.flatMap((t) => [
      statement(`DROP TABLE IF EXISTS ${t.table_name}`),
      statement(t.create_sql),
    ]);
  }
  return [];
}

const DUPLICATE_COLUMN = /duplicate column/i;

/** A step's error when it is worse than the one the step expects (a column that is there already). */
export function unexpectedStepError(result: StepResult): DbErrorInfo | null {
  if (result.ok || DUPLICATE_COLUMN.test(result.error.message)) return null;
  return result.error;
}

function firstValue(result: StepResult | undefined): SqlValue | undefined {
  return result?.ok ? result.rows.rows[0]?.[0] : undefined;
}

/**
 * Opening's first part, in one round trip: the connection settings and the stored version; then,
 * when that is not the current one, the version step and the new version in one exclusive
 * transaction. Logs the journal mode the file really runs in (WAL is only asked for).
 */
export async function configureAndMigrate(conn: DbConnection): Promise<void> {
  const results = await conn.steps([...CONFIGURE_PRAGMAS, "PRAGMA user_version"]);
  results.forEach((result, i) => {
    if (!result.ok) throw new DbWorkerError(result.error);
    if (i === 0) {
      const journalMode = String(firstValue(result) ?? "");
      if (journalMode.toLowerCase() === "wal") AppLog.i(TAG, "日志模式", { journalMode });
      else AppLog.w(TAG, "日志模式不是 WAL", { journalMode });
    }
  });
  const stored = Number(firstValue(results.at(-1)) ?? 0);
  if (stored === SCHEMA_VERSION) return;
  await conn.batch([...versionStatements(stored), statement(`PRAGMA user_version = ${SCHEMA_VERSION}`)], {
    exclusive: true,
  });
}

/**
 * Opening's last part, in one round trip and harmless to repeat: every table's create statement
 * again (existing tables stay; an error here fails the open), then the added columns, the indexes,
 * the conversation times (unless `times` is false: the caller runs `REPAIR_REPLY_TIMES` later) and the
 * unread counts of the account `uid`. Of the repairs only "duplicate column" is expected; any other
 * error is logged and the open goes on.
 */
export async function createAndRepair(conn: DbConnection, uid: number, times = true): Promise<void> {
  const creates = tableList.map((t) => t.create_sql);
  const repairs = [
    ...ADDED_COLUMNS,
    ...INDEXES,
    ...(times ? [REPAIR_REPLY_TIMES] : []),
    ...unreadBadgeSteps(uid),
  ];
  const results = await conn.steps([...creates, ...repairs]);
  const failedCreate = results.slice(0, creates.length).find((result) => !result.ok);
  if (failedCreate !== undefined && !failedCreate.ok) throw new DbWorkerError(failedCreate.error);
  results.slice(creates.length).forEach((result, i) => {
    const error = unexpectedStepError(result);
    if (error !== null)
      AppLog.e(TAG, "数据库修复语句失败", { extra: { sql: repairs[i] }, error: new DbWorkerError(error) });
  });
}
