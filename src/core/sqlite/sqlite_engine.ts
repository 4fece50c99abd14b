import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { RunResult, SqlRow, SqlStatement, SqlValue } from "./db_driver";

const READ_KEYWORD = /^\s*(select|with|pragma)\b/i;
const PRAGMA_WRITE = /=|\bquery_only\b/i;
const ONLY_SEPARATORS = /^[\s;]*$/;

/** The statements of one connection, run synchronously on SQLite's object API. */
export class SqliteEngine {
  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
  ) {}

  query(sql: string, args: SqlValue[]): SqlRow[] {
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
    // One prepared statement per distinct text: a batch is usually one INSERT repeated.
    const prepared = new Map<string, PreparedStatement>();
    this._db.exec(exclusive ? "BEGIN EXCLUSIVE" : "BEGIN IMMEDIATE");
    try {
      const results = statements.map(({ sql, args }) => {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this._db.prepare(sql);
          prepared.set(sql, stmt);
        }
        // Every parameter is bound again below, so the old values need no clearing.
        if (args.length !== stmt.parameterCount) stmt.clearBindings();
        const result = this._step(stmt, args);
        stmt.reset();
        return result;
      });
      this._db.exec("COMMIT");
      return results;
    } catch (error) {
      this._rollback();
      throw error;
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  readOnlyQuery(sql: string, args: SqlValue[]): SqlRow[] {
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

  private _rows(stmt: PreparedStatement, args: SqlValue[]): SqlRow[] {
    if (args.length > 0) stmt.bind(args);
    const rows: SqlRow[] = [];
    // Blobs come back as Uint8Array, never as the other binary kinds that binding accepts.
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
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

  private _rollback(): void {
    try {
      this._db.exec("ROLLBACK");
    } catch {
      // SQLite may already have rolled back on its own (for example on a full disk).
    }
  }
}
