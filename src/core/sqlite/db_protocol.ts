// Messages between `WorkerDriver` and the database worker.
import type { Receipt, ReceiptFailure, ReceiptTarget } from "../http/receipt_sender";
import type { RunResult, SqlStatement, SqlValue } from "./db_driver";
import type { MessageBatchInput, MessageBatchOutcome } from "./message_batch_op";

/** Result rows as they cross the worker boundary: the column names once, then one array per row. */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

/** Consecutive rows of one column set: one SQL text, values only per row. */
export interface InsertGroup {
  sql: string;
  /** The statement's head up to its column list ("INSERT OR IGNORE INTO t (a, b)"); null without columns. */
  into: string | null;
  /** The column each value of a row goes to. */
  columns: readonly string[];
  rows: SqlValue[][];
}

/** One statement of a step list: its rows, or its error; a failing step does not stop the list. */
export type StepResult = { ok: true; rows: RowSet } | { ok: false; error: DbErrorInfo };

export type DbRequestBody =
  | { type: "open"; file: string }
  | { type: "query"; conn: number; sql: string; args: SqlValue[] }
  | { type: "run"; conn: number; sql: string; args: SqlValue[] }
  | { type: "batch"; conn: number; statements: SqlStatement[]; exclusive: boolean }
  | { type: "insertMany"; conn: number; groups: InsertGroup[] }
  | { type: "steps"; conn: number; statements: string[] }
  | { type: "storeMessages"; conn: number; input: MessageBatchInput }
  | { type: "readOnlyQuery"; conn: number; sql: string; args: SqlValue[] }
  | { type: "receipts"; target: ReceiptTarget; receipts: Receipt[] }
  | { type: "export"; conn: number }
  | { type: "close"; conn: number };

/** The value each request's reply carries. */
export interface DbReplyValues {
  open: number;
  query: RowSet;
  run: RunResult;
  batch: RunResult[];
  /** The new row's id per row, null where a conflict was ignored. */
  insertMany: (number | null)[];
  steps: StepResult[];
  storeMessages: MessageBatchOutcome;
  readOnlyQuery: RowSet;
  receipts: null;
  export: Uint8Array;
  close: null;
}

export type WithId<Body> = Body & { id: number };

/** Posted to the worker beside the calls, its port transferred: where its receipts may go. */
export interface ReceiptLink {
  receiptPort: MessagePort;
}

export function isReceiptLink(message: object): message is ReceiptLink {
  return "receiptPort" in message;
}

export type DbRequest = WithId<DbRequestBody>;

export interface DbErrorInfo {
  name: string;
  message: string;
  /** SQLite's result code, when the error came from SQLite. */
  code?: number;
}

/** What the worker reports without being asked: a receipt it sent failed. */
export interface DbEvent {
  receiptFailed: ReceiptFailure;
}

export function isDbEvent(message: DbReply | DbEvent): message is DbEvent {
  return "receiptFailed" in message;
}

export type DbReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: DbErrorInfo };

/** An error rebuilt on the page from the worker's report. */
export class DbWorkerError extends Error {
  /** SQLite's result code (for example 19 for a constraint), when SQLite raised it. */
  readonly code: number | undefined;

  constructor(info: DbErrorInfo) {
    super(info.message);
    this.name = info.name;
    this.code = info.code;
  }
}

/** No reply came from the worker in time. */
export class DbTimeoutError extends Error {
  override readonly name = "DbTimeoutError";
}

export function errorInfo(error: unknown): DbErrorInfo {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return typeof code === "number"
      ? { name: error.name, message: error.message, code }
      : { name: error.name, message: error.message };
  }
  return { name: "Error", message: String(error) };
}

/** Rows as objects: column name to value; of two columns with one name the later wins. */
export function rowObjects(set: RowSet): Record<string, SqlValue>[] {
  const { columns, rows } = set;
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}
