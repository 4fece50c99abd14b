// The one async interface between `DBManager` and SQLite: a worker with OPFS in the browser, the same
// engine in memory under Node.
import type { Receipt, ReceiptTarget } from "../http/receipt_sender";
import type { InsertGroup, StepResult } from "./db_protocol";
import type { MessageBatchInput, MessageBatchOutcome } from "./message_batch_op";

/** A value SQLite stores or returns. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** A result row: column name to value; of two columns with one name the later wins. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by this statement (0 for any other statement). */
  changes: number;
  lastInsertRowid: number;
}

export interface DbConnection {
  query(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args?: SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction; any failure rolls all of them back and rejects. */
  batch(statements: SqlStatement[], options?: { exclusive?: boolean }): Promise<RunResult[]>;
  /** Groups of rows in one transaction, one prepared statement per group; the new id per row or null. */
  insertMany(groups: InsertGroup[]): Promise<(number | null)[]>;
  /** Statements run one by one outside a transaction; each reports its rows or its error. */
  steps(statements: string[]): Promise<StepResult[]>;
  /** A batch of messages with their conversation rows, as one operation in one transaction. */
  storeMessages(input: MessageBatchInput): Promise<MessageBatchOutcome>;
  /** Receipts sent by the database's side, behind the requests before this one. */
  sendReceipts(target: ReceiptTarget, receipts: Receipt[]): Promise<void>;
  /** One SELECT or PRAGMA read; anything that could change the file is refused. */
  readOnlyQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** The database file's bytes. */
  exportFile(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface DbDriver {
  /** Opens (creating when missing) the named file; a file already open gives the same connection. */
  open(fileName: string): Promise<DbConnection>;
}
