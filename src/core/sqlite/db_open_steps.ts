import type { DbConnection, SqlStatement } from "./db_driver";
import { SCHEMA_VERSION, tableList } from "./table/table_list";

/** Run as queries before anything else, outside any transaction. */
export const CONFIGURE_PRAGMAS = [
  "PRAGMA journal_mode = WAL;",
  "PRAGMA synchronous = NORMAL;",
  "PRAGMA busy_timeout = 5000;",
] as const;

/** Columns that files of earlier releases lack; each fails harmlessly where it exists. */
export const ADDED_COLUMNS = [
  "ALTER TABLE Messages ADD COLUMN played INTEGER DEFAULT 0",
  "ALTER TABLE Replys ADD COLUMN disturb INTEGER",
  "ALTER TABLE Replys ADD COLUMN pinOrder INTEGER NOT NULL DEFAULT 0",
] as const;

export const INDEXES = [
  "CREATE INDEX IF NOT EXISTS idx_group_read_count_messageId ON GroupReadCount(messageId)",
  "CREATE INDEX IF NOT EXISTS idx_messages_type_chat_unread ON Messages(type, chatId, unread)",
  "CREATE INDEX IF NOT EXISTS idx_messages_type_chat_ts ON Messages(type, chatId, timestamp)",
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

/**
 * Opening's first part: the connection settings, then, when the stored version is not the current
 * one, the version step and the new version in one exclusive transaction.
 */
export async function configureAndMigrate(conn: DbConnection): Promise<void> {
  for (const pragma of CONFIGURE_PRAGMAS) await conn.query(pragma);
  const stored = Number((await conn.query("PRAGMA user_version"))[0]?.user_version ?? 0);
  if (stored === SCHEMA_VERSION) return;
  await conn.batch([...versionStatements(stored), statement(`PRAGMA user_version = ${SCHEMA_VERSION}`)], {
    exclusive: true,
  });
}

/** Every table's create statement again; existing tables stay. An error here fails the open. */
export async function createTables(conn: DbConnection): Promise<void> {
  for (const table of tableList) await conn.run(table.create_sql);
}

async function ignoringErrors(conn: DbConnection, statements: readonly string[]): Promise<void> {
  for (const sql of statements) {
    try {
      await conn.run(sql);
    } catch {
      // Already there (the column or index exists), or the repair found nothing to do.
    }
  }
}

/** Opening's last part, harmless to repeat: added columns, indexes and the conversation times. */
export async function repairSchema(conn: DbConnection): Promise<void> {
  await ignoringErrors(conn, ADDED_COLUMNS);
  await ignoringErrors(conn, INDEXES);
  await ignoringErrors(conn, [REPAIR_REPLY_TIMES]);
}
