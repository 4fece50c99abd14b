// Messages between `WorkerDriver` and the database worker.
import type { SqlStatement, SqlValue } from "./db_driver";

export type DbRequestBody =
  | { type: "open"; file: string }
  | { type: "query"; conn: number; sql: string; args: SqlValue[] }
  | { type: "run"; conn: number; sql: string; args: SqlValue[] }
  | { type: "batch"; conn: number; statements: SqlStatement[]; exclusive: boolean }
  | { type: "readOnlyQuery"; conn: number; sql: string; args: SqlValue[] }
  | { type: "export"; conn: number }
  | { type: "close"; conn: number };

export type WithId<Body> = Body & { id: number };

export type DbRequest = WithId<DbRequestBody>;

export interface DbErrorInfo {
  name: string;
  message: string;
}

export type DbReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: DbErrorInfo };

/** An error rebuilt on the page from the worker's report. */
export class DbWorkerError extends Error {
  constructor(info: DbErrorInfo) {
    super(info.message);
    this.name = info.name;
  }
}

export function errorInfo(error: unknown): DbErrorInfo {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}
