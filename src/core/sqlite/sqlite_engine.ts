import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { RunResult, SqlStatement, SqlValue } from "./db_driver";
import { errorInfo, type InsertGroup, type RowSet, type StepResult } from "./db_protocol";

const READ_KEYWORD = /^\s*(select|with|pragma)\b/i;
const PRAGMA_WRITE = /=|\bquery_only\b/i;
const ONLY_SEPARATORS = /^[\s;]*$/;

/** The statements of one connection, run synchronously on SQLite's object API. */
export class SqliteEngine {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  query(sql: string, args: SqlValue[]): RowSet {
    const stmt = this._db.prepare(sql);
    try {
      return this._rows(stmt, args);
    } finally {
      stmt.finalize();
    }
  }

  run(sql: string, args: SqlValue[]): RunResult {
    const stmt = this._db.prepare(sql);
    try {
      return this._step(stmt, args);
    } finally {
      stmt.finalize();
    }
  }

  batch(statements: SqlStatement[], exclusive: boolean): RunResult[] {
    return this.transaction(
      (prepared) =>
        statements.map(({ sql, args }) => {
          const stmt = prepared(sql);
          // Every parameter is bound again below, so the old values need no clearing.
          if (args.length !== stmt.parameterCount) stmt.clearBindings();
          const result = this._step(stmt, args);
          stmt.reset();
          return result;
        }),
      exclusive,
    );
  }

  /** Rows of several column sets in one transaction: each group's text is prepared once. */
  insertMany(groups: InsertGroup[]): (number | null)[] {
    return this.transaction((prepared) => {
      const ids: (number | null)[] = [];
      for (const group of groups) {
        const stmt = prepared(group.sql);
        for (const values of group.rows) {
          const { changes, lastInsertRowid } = this._step(stmt, values);
          stmt.reset();
          ids.push(changes > 0 ? lastInsertRowid : null);
        }
      }
      return ids;
    });
  }

  /** Each statement on its own, outside any transaction; a failing one is reported and the rest run. */
  steps(statements: string[]): StepResult[] {
    return statements.map((sql): StepResult => {
      try {
        return { ok: true, rows: this.query(sql, []) };
      } catch (error) {
        return { ok: false, error: errorInfo(error) };
      }
    });
  }

  /**
   * Runs `action` in one transaction; `prepared` gives one statement per distinct text, finalized at
   * the end. Any error rolls everything back and is thrown again.
   */
  transaction<T>(action: (prepared: (sql: string) => PreparedStatement) => T, exclusive = false): T {
    const cache = new Map<string, PreparedStatement>();
    const prepared = (sql: string) => {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = this._db.prepare(sql);
        cache.set(sql, stmt);
      }
      return stmt;
    };
    this._db.exec(exclusive ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE");
    try {
      const result = action(prepared);
      this._db.exec("COMMIT");
      return result;
    } catch (error) {
      this._rollback();
      throw error;
    } finally {
      for (const stmt of cache.values()) stmt.finalize();
    }
  }

  /** The rows of a prepared statement, bound with `args`; the statement is reset after. */
  rowsOf(stmt: PreparedStatement, args: SqlValue[]): RowSet {
    try {
      return this._rows(stmt, args);
    } finally {
      stmt.reset();
    }
  }

  /** Steps a prepared statement once with `args`, then resets it. */
  stepOf(stmt: PreparedStatement, args: SqlValue[]): RunResult {
    try {
      return this._step(stmt, args);
    } finally {
      stmt.reset();
    }
  }

  /**
   * Runs `action` with the connection's triggers off: a statement prepared (or prepared again) meanwhile
   * carries none. Switching them back expires every prepared statement, so none runs without them after.
   */
  withoutTriggers<T>(action: () => T): T {
    this._enableTriggers(false);
    try {
      return action();
    } finally {
      this._enableTriggers(true);
    }
  }

  readOnlyQuery(sql: string, args: SqlValue[]): RowSet {
    const keyword = READ_KEYWORD.exec(sql)?.[1]?.toLowerCase();
    if (!keyword || (keyword === "pragma" && PRAGMA_WRITE.test(sql))) {
      throw new Error("only a single SELECT or PRAGMA read is allowed");
    }
    const stmt = this._db.prepare(sql);
    try {
      const first = this._sqlite3.capi.sqlite3_sql(stmt);
      const at = sql.indexOf(first);
      if (at < 0 || !ONLY_SEPARATORS.test(sql.slice(at + first.length))) {
        throw new Error("only a single statement is allowed");
      }
      if (!this._sqlite3.capi.sqlite3_stmt_readonly(stmt)) throw new Error("statement is not read-only");
      this._db.exec("PRAGMA query_only = 1");
      try {
        return this._rows(stmt, args);
      } finally {
        this._db.exec("PRAGMA query_only = 0");
      }
    } finally {
      stmt.finalize();
    }
  }

  exportFile(): Uint8Array {
    return this._sqlite3.capi.sqlite3_js_db_export(this._db);
  }

  close(): void {
    this._db.close();
  }

  /** The raw database, for measurements that bypass the row operations. */
  get database(): Database {
    return this._db;
  }

  private _rows(stmt: PreparedStatement, args: SqlValue[]): RowSet {
    if (args.length > 0) stmt.bind(args);
    // A statement without result columns (DDL, a plain write) has no names to read.
    const columns = stmt.columnCount === 0 ? [] : stmt.getColumnNames();
    const rows: SqlValue[][] = [];
    // Blobs come back as Uint8Array, never as the other binary kinds that binding accepts.
    while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
    return { columns, rows };
  }

  private _step(stmt: PreparedStatement, args: SqlValue[]): RunResult {
    if (args.length > 0) stmt.bind(args);
    const before = this._db.changes(true);
    stmt.step();
    // `changes()` keeps the count of the last INSERT/UPDATE/DELETE, so other statements read as 0.
    const changed = this._db.changes(true) !== before;
    return {
      changes: changed ? this._db.changes() : 0,
      lastInsertRowid: Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)),
    };
  }

  private _enableTriggers(on: boolean): void {
    const { capi } = this._sqlite3;
    const pointer = this._db.pointer;
    if (pointer === undefined) throw new Error("the database is closed");
    const rc = capi.sqlite3_db_config(pointer, capi.SQLITE_DBCONFIG_ENABLE_TRIGGER, on ? 1 : 0, 0);
    if (rc !== capi.SQLITE_OK) throw new Error(`switching the triggers ${on ? "on" : "off"} failed (${rc})`);
  }

  private _rollback(): void {
    try {
      this._db.exec("ROLLBACK");
    } catch {
      // SQLite may already have rolled back on its own (for example on a full disk).
    }
  }
}
