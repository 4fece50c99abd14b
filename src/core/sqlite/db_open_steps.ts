import { AppLog } from "../log/app_log";
import type { DbConnection, SqlStatement, SqlValue } from "./db_driver";
import { type DbErrorInfo, DbWorkerError, type StepResult } from "./db_protocol";
import { LAST_MESSAGE_COLUMNS, lastMessageSteps } from "./last_message";
import { LIST_ENTRY_COLUMNS, listEntrySteps } from "./list_entry";
import { SCHEMA_VERSION, tableList } from "./table/table_list";
import { type SchemaStep, unreadBadgeSteps } from "./unread_badges";

const TAG = "DB";

/**
 * Run as queries before anything else, outside any transaction. In WAL mode `FULL` flushes the log
 * at each commit, so a stored message survives a power cut as it did under the rollback journal.
 */
export const CONFIGURE_PRAGMAS = [
  "PRAGMA journal_mode = WAL;",
  "PRAGMA synchronous = FULL;",
  "PRAGMA busy_timeout = 5000;",
] as const;

const index = (name: string, on: string): SchemaStep => ({
  sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${on}`,
  doneWith: `index ${name}`,
});

/** [table, column, declaration] of the columns that files of earlier releases lack. */
const LATER_COLUMNS = [
  ["Messages", "played", "INTEGER DEFAULT 0"],
  ["Replys", "disturb", "INTEGER"],
  ["Replys", "pinOrder", "INTEGER NOT NULL DEFAULT 0"],
  ...LAST_MESSAGE_COLUMNS.map(([name, declaration]) => ["Replys", name, declaration] as const),
  ...LIST_ENTRY_COLUMNS.map(([name, declaration]) => ["Replys", name, declaration] as const),
] as const;

/** Each fails with "duplicate column" where the column exists. */
export const ADDED_COLUMNS: readonly SchemaStep[] = LATER_COLUMNS.map(([table, name, declaration]) => ({
  sql: `ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`,
  doneWith: `column ${table}.${name}`,
}));

export const INDEXES: readonly SchemaStep[] = [
  index("idx_group_read_count_messageId", "GroupReadCount(messageId)"),
  index("idx_messages_type_chat_unread", "Messages(type, chatId, unread)"),
  index("idx_messages_type_chat_ts", "Messages(type, chatId, timestamp)"),
  // A chat's pages are picked by local id from this index alone, however long the chat is.
  index("idx_messages_chat_type", "Messages(chatId, type)"),
];

/**
 * What the file holds of the objects the open makes, as the `doneWith` keys of its steps: read in
 * the open's first round trip, so that a file that has them all needs no second one.
 */
export const SCHEMA_PROBE = `SELECT type || ' ' || name AS object FROM sqlite_master WHERE type IN ('table', 'index', 'trigger')${[
  ...new Set(LATER_COLUMNS.map(([table]) => table)),
]
  .map((table) => ` UNION ALL SELECT 'column ${table}.' || name FROM pragma_table_info('${table}')`)
  .join("")}`;

/** The schema objects a file was found with; null when it is unknown (or changed since it was read). */
export type SchemaObjects = ReadonlySet<string> | null;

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
 * Opening's first part, in one round trip: the connection settings, the stored version and the
 * schema objects there are; then, when the version is not the current one, the version step and
 * the new version in one exclusive transaction. Logs the journal mode the file really runs in (WAL
 * is only asked for). The objects the file has, for `createAndRepair`; null after a version step.
 */
export async function configureAndMigrate(conn: DbConnection): Promise<SchemaObjects> {
  const results = await conn.steps([...CONFIGURE_PRAGMAS, "PRAGMA user_version", SCHEMA_PROBE]);
  results.slice(0, -1).forEach((result, i) => {
    if (!result.ok) throw new DbWorkerError(result.error);
    if (i === 0) {
      const journalMode = String(firstValue(result) ?? "");
      if (journalMode.toLowerCase() === "wal") AppLog.i(TAG, "日志模式", { journalMode });
      else AppLog.w(TAG, "日志模式不是 WAL", { journalMode });
    }
  });
  const stored = Number(firstValue(results.at(-2)) ?? 0);
  const probe = results.at(-1);
  // Without the list every step runs, as each is harmless to repeat.
  const objects = probe?.ok ? new Set(probe.rows.rows.map((row) => String(row[0]))) : null;
  if (stored === SCHEMA_VERSION) return objects;
  await conn.batch([...versionStatements(stored), statement(`PRAGMA user_version = ${SCHEMA_VERSION}`)], {
    exclusive: true,
  });
  return null;
}

/**
 * Opening's last part, harmless to repeat: every table's create statement again (existing tables
 * stay; an error here fails the open), then the added columns, the indexes, the copies of the last
 * messages on the conversation rows and their list texts and mute flags, the conversation times
 * (unless `times` is false: the caller runs `REPAIR_REPLY_TIMES` later) and the unread counts of the
 * account `uid`. Of the repairs only "duplicate column" is expected; any other error is logged and
 * the open goes on. What `objects` shows the file has already is left out: on a file that has it
 * all (and no time repair due) nothing is sent, for each of these reads pages of a cold file.
 */
export async function createAndRepair(
  conn: DbConnection,
  uid: number,
  times = true,
  objects: SchemaObjects = null,
): Promise<void> {
  const due = (step: SchemaStep) => objects === null || !objects.has(step.doneWith);
  const creates = tableList
    .map((t): SchemaStep => ({ sql: t.create_sql, doneWith: `table ${t.table_name}` }))
    .filter(due)
    .map((step) => step.sql);
  const repairs = [
    ...ADDED_COLUMNS.filter(due).map((step) => step.sql),
    ...INDEXES.filter(due).map((step) => step.sql),
    ...lastMessageSteps()
      .filter(due)
      .map((step) => step.sql),
    ...listEntrySteps()
      .filter(due)
      .map((step) => step.sql),
    ...(times ? [REPAIR_REPLY_TIMES] : []),
    ...unreadBadgeSteps(uid)
      .filter(due)
      .map((step) => step.sql),
  ];
  if (creates.length === 0 && repairs.length === 0) return;
  const results = await conn.steps([...creates, ...repairs]);
  const failedCreate = results.slice(0, creates.length).find((result) => !result.ok);
  if (failedCreate !== undefined && !failedCreate.ok) throw new DbWorkerError(failedCreate.error);
  results.slice(creates.length).forEach((result, i) => {
    const error = unexpectedStepError(result);
    if (error !== null)
      AppLog.e(TAG, "数据库修复语句失败", { extra: { sql: repairs[i] }, error: new DbWorkerError(error) });
  });
}
