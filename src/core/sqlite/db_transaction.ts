import type { DbConnection } from "./db_driver";
import { toSqlValues } from "./row_sql";

export type TxRow = Record<string, unknown>;

/**
 * The handle a `DBManager.transaction` action works through; its statements commit or roll back
 * together. Usable only while the action runs.
 */
export class DbTransaction {
  constructor(
    private readonly _conn: DbConnection,
    private readonly _isActive: () => boolean,
  ) {}

  async rawQuery(sql: string, args: readonly unknown[] = []): Promise<TxRow[]> {
    return this._active().query(sql, toSqlValues(args));
  }

  /** The new row's id; null when the statement inserted nothing (a conflict ignored). */
  async rawInsert(sql: string, args: readonly unknown[] = []): Promise<number | null> {
    const result = await this._active().run(sql, toSqlValues(args));
    return result.changes > 0 ? result.lastInsertRowid : null;
  }

  /** The number of rows changed. */
  async rawUpdate(sql: string, args: readonly unknown[] = []): Promise<number> {
    return (await this._active().run(sql, toSqlValues(args))).changes;
  }

  private _active(): DbConnection {
    if (!this._isActive()) throw new Error("the transaction has already ended");
    return this._conn;
  }
}
