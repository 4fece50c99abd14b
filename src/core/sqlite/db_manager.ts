import { reportReceiptFailure } from "../http/receipt_failures";
import type { Receipt, ReceiptTarget } from "../http/receipt_sender";
import { TOKEN_HEADER } from "../http/token_header";
import { AppLog } from "../log/app_log";
import type { DbConnection, DbDriver, RunResult } from "./db_driver";
import {
  configureAndMigrate,
  createAndRepair,
  REPAIR_REPLY_TIMES,
  type SchemaObjects,
} from "./db_open_steps";
import { DbTransaction } from "./db_transaction";
import { createDefaultDriver } from "./default_driver";
import { dbFileName } from "./early_open";
import type { InsertTriggerWork, MessageBatchInput, MessageBatchOutcome } from "./message_batch_op";
import { messageInsertTriggerWork } from "./message_insert_triggers";
import {
  type ConflictRule,
  deleteStatement,
  insertGroups,
  insertStatement,
  type MapStatement,
  selectAllStatement,
  toSqlValues,
  updateStatement,
} from "./row_sql";
import { SerialQueue } from "./serial_queue";
import { SCHEMA_VERSION } from "./table/table_list";

export { DbTransaction } from "./db_transaction";
export type { ConflictRule } from "./row_sql";

/** A row: column name to value as SQLite returns it (integer, real, text or null). */
export type Row = Record<string, unknown>;

const TAG = "DB";

/**
 * A write that must not pass for stored when the database cannot be opened (`transaction`, the
 * message-storing operations).
 */
export class DbStateError extends Error {
  override readonly name = "StateError";
}

export const DB_CLOSED_TEXT = "数据库未打开";

function insertedId(result: RunResult): number | null {
  return result.changes > 0 ? result.lastInsertRowid : null;
}

/**
 * The only way into the account's database. Every operation opens the account's file on demand;
 * while no account is set or the file cannot be opened, reads give empty results and writes do
 * nothing. Operations run one at a time, in the order they were called; a transaction holds the
 * database until its action ends, so the action must use its handle and not this manager.
 */
export class DBManager {
  static readonly dbVersion = SCHEMA_VERSION;
  private static _instance: DBManager | undefined;

  private _uid: number | null = null;
  private _conn: DbConnection | null = null;
  private _isOpen = false;
  private _opening: Promise<boolean> | null = null;
  /** The open left its conversation-time repair for `repairConversationTimes`. */
  private _timesDue = false;
  private _driver: DbDriver | null = null;
  private readonly _queue = new SerialQueue();
  /** The insert triggers of the account's file and their work, made once per account. */
  private _triggerWork: { uid: number; work: InsertTriggerWork | null } | null = null;

  constructor(private readonly _makeDriver: () => DbDriver = createDefaultDriver) {}

  static getInstance(): DBManager {
    DBManager._instance ??= new DBManager();
    return DBManager._instance;
  }

  /** Makes `db` the manager `getInstance` answers: for tools that run it on a worker of their own. */
  static replaceInstance(db: DBManager): void {
    DBManager._instance = db;
  }

  /** The account the database belongs to, or null while none was set. */
  get currentUid(): number | null {
    return this._uid;
  }

  get fileName(): string {
    return dbFileName(this._uid ?? 0);
  }

  /** Points at an account; another account's open file is closed first. Opens nothing. */
  async initUid(uid: number): Promise<void> {
    if (!(uid > 0) || uid === this._uid) return;
    await this._queue.run(async () => {
      // A second call for the same account before the first one's turn keeps the file open.
      if (this._uid === uid) return;
      if (this._uid !== null) await this._close();
      this._uid = uid;
    });
  }

  async openDB(): Promise<boolean> {
    return this._openFile(false);
  }

  /**
   * Opens like `openDB`, but leaves the conversation-time repair for `repairConversationTimes`: on a
   * large file it reads most of the message index, which a cold start would otherwise wait for
   * before its first rows.
   */
  openDeferringTimeRepair(): Promise<boolean> {
    return this._openFile(true);
  }

  /**
   * The conversation-time repair an open left for later, on the queue behind what is there now;
   * the number of conversation rows it changed (0 when no repair was due).
   */
  repairConversationTimes(): Promise<number> {
    return this._withDb(0, async (conn) => {
      if (!this._timesDue) return 0;
      this._timesDue = false;
      try {
        return (await conn.run(REPAIR_REPLY_TIMES, [])).changes;
      } catch (error) {
        AppLog.e(TAG, "数据库修复语句失败", { extra: { sql: REPAIR_REPLY_TIMES }, error });
        return 0;
      }
    });
  }

  private async _openFile(deferTimes: boolean): Promise<boolean> {
    if (this.dbOpened()) return true;
    if (this._uid === null || !(this._uid > 0)) {
      AppLog.i(TAG, "uid 未注入，跳过打开数据库");
      return false;
    }
    this._opening ??= this._open(this.fileName, deferTimes).finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  dbOpened(): boolean {
    return this._conn !== null && this._isOpen;
  }

  async closeDb(): Promise<void> {
    await this._queue.run(() => this._close());
  }

  select(sql: string): Promise<Row[]> {
    return this._withDb([], (conn) => conn.query(sql));
  }

  async selectWithArgs(sql: string, args: readonly unknown[] = []): Promise<Row[]> {
    const values = toSqlValues(args);
    return this._withDb([], (conn) => conn.query(sql, values));
  }

  /**
   * A read that a newer one can replace while it waits its turn: when `stillWanted` says no as the
   * read comes up on the queue, it is dropped without reaching the database (null).
   */
  async selectWhileWanted(
    sql: string,
    args: readonly unknown[],
    stillWanted: () => boolean,
  ): Promise<Row[] | null> {
    const values = toSqlValues(args);
    return this._withDb<Row[] | null>([], (conn) =>
      stillWanted() ? conn.query(sql, values) : Promise.resolve(null),
    );
  }

  /** The rows of "SELECT * FROM <table> WHERE <where>"; values of `where` go in `args`. */
  async query(table: string, where: string, args: readonly unknown[] = []): Promise<Row[]> {
    const { sql, args: values } = selectAllStatement(table, where, args);
    return this._withDb([], (conn) => conn.query(sql, values));
  }

  /** The new row's id; null when nothing was inserted (a conflict ignored) or the database is closed. */
  async insertMap(table: string, row: Row, conflict: ConflictRule = "replace"): Promise<number | null> {
    const statement = this._mapStatement(table, insertStatement(table, row, conflict));
    return this._withDb(null, async (conn) => insertedId(await conn.run(statement.sql, statement.args)));
  }

  /** All rows in one transaction, one id (or null) per row; one failing row inserts none of them. */
  async insertMapBatch(
    table: string,
    rows: readonly Row[],
    conflict: ConflictRule = "replace",
  ): Promise<(number | null)[]> {
    const { groups, dropped } = insertGroups(table, rows, conflict);
    this._logDropped(table, dropped);
    return this._withDb([], async (conn) => (groups.length === 0 ? [] : conn.insertMany(groups)));
  }

  /** Like `insertMap`, but fails with `DbStateError` when no database is open: a lost write is never a duplicate. */
  async insertMapStored(table: string, row: Row, conflict: ConflictRule = "replace"): Promise<number | null> {
    const statement = this._mapStatement(table, insertStatement(table, row, conflict));
    return this._withOpenDb(async (conn) => insertedId(await conn.run(statement.sql, statement.args)));
  }

  /** Like `update`, but fails with `DbStateError` when no database is open; the number of rows changed. */
  async updateStored(
    table: string,
    values: Row,
    where: string,
    args: readonly unknown[] = [],
  ): Promise<number> {
    const statement = updateStatement(table, values, where, args);
    this._logDropped(table, statement.dropped);
    return this._withOpenDb(async (conn) =>
      statement.sql === null ? 0 : (await conn.run(statement.sql, statement.args)).changes,
    );
  }

  /**
   * A batch of messages with its conversation rows and read counts, as one operation of the worker
   * in one transaction. Fails with `DbStateError` when no database is open.
   */
  storeMessages(input: MessageBatchInput): Promise<MessageBatchOutcome> {
    const insertTriggers = this._insertTriggers();
    return this._withOpenDb((conn) =>
      conn.storeMessages(insertTriggers === null ? input : { ...input, insertTriggers }),
    );
  }

  /**
   * Receipts sent from the database worker, after the requests already sent to it; false, sending
   * nothing, when no database is open.
   */
  sendReceipts(target: ReceiptTarget, receipts: Receipt[]): boolean {
    const conn = this._isOpen ? this._conn : null;
    if (conn === null) return false;
    void conn.sendReceipts(target, receipts).catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      const token = target.headers[TOKEN_HEADER] ?? "";
      for (const { id } of receipts) reportReceiptFailure({ id, status: 0, error: text, token });
    });
    return true;
  }

  /** The map it was given, whether or not a row matched; null when the database is closed. */
  async update(
    table: string,
    values: Row,
    where: string,
    args: readonly unknown[] = [],
  ): Promise<Row | null> {
    const statement = updateStatement(table, values, where, args);
    this._logDropped(table, statement.dropped);
    return this._withDb<Row | null>(null, async (conn) => {
      if (statement.sql !== null) await conn.run(statement.sql, statement.args);
      return values;
    });
  }

  /** The number of rows changed. */
  async executeWithArgs(sql: string, args: readonly unknown[] = []): Promise<number> {
    const values = toSqlValues(args);
    return this._withDb(0, async (conn) => (await conn.run(sql, values)).changes);
  }

  /** Empties the display-name table before it is rebuilt; false when the database is closed. */
  execute(): Promise<false | undefined> {
    return this._withDb<false | undefined>(false, async (conn) => {
      await conn.run("DELETE FROM GroupUserNames");
      return undefined;
    });
  }

  /** True when at least one row was deleted. */
  async deleteWhere(table: string, where: string, args: readonly unknown[] = []): Promise<boolean> {
    const { sql, args: values } = deleteStatement(table, where, args);
    return this._withDb(false, async (conn) => (await conn.run(sql, values)).changes > 0);
  }

  /**
   * Runs `action` in one transaction: its statements commit together, and an error rolls them back
   * and reaches the caller. The one operation that fails when the database cannot be opened.
   */
  transaction<T>(action: (txn: DbTransaction) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const conn = await this._openConn();
      let active = true;
      await conn.run("BEGIN IMMEDIATE");
      try {
        const result = await action(new DbTransaction(conn, () => active));
        await conn.run("COMMIT");
        return result;
      } catch (error) {
        await conn.run("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        active = false;
      }
    });
  }

  /** One read-only SELECT or PRAGMA on the open database, for inspection; empty when closed. */
  async inspect(sql: string, args: readonly unknown[] = []): Promise<Row[]> {
    const values = toSqlValues(args);
    return this._withDb([], (conn) => conn.readOnlyQuery(sql, values));
  }

  /** The database file's bytes; null when closed. */
  exportFile(): Promise<Uint8Array | null> {
    return this._withDb<Uint8Array | null>(null, (conn) => conn.exportFile());
  }

  private _withDb<T>(closed: T, operation: (conn: DbConnection) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const conn = (await this.openDB()) ? this._conn : null;
      return conn ? operation(conn) : closed;
    });
  }

  private _withOpenDb<T>(operation: (conn: DbConnection) => Promise<T>): Promise<T> {
    return this._queue.run(async () => operation(await this._openConn()));
  }

  private async _openConn(): Promise<DbConnection> {
    const conn = (await this.openDB()) ? this._conn : null;
    if (!conn) throw new DbStateError(DB_CLOSED_TEXT);
    return conn;
  }

  private _insertTriggers(): InsertTriggerWork | null {
    const uid = this._uid;
    if (uid === null) return null;
    if (this._triggerWork?.uid !== uid) this._triggerWork = { uid, work: messageInsertTriggerWork(uid) };
    return this._triggerWork.work;
  }

  private _mapStatement(table: string, statement: MapStatement): MapStatement {
    this._logDropped(table, statement.dropped);
    return statement;
  }

  private _logDropped(table: string, keys: string[]): void {
    if (keys.length > 0) AppLog.d(TAG, "忽略不是列的键", { table, keys: keys.join(", ") });
  }

  private async _open(fileName: string, deferTimes: boolean): Promise<boolean> {
    let conn: DbConnection | null = null;
    let objects: SchemaObjects = null;
    try {
      this._driver ??= this._makeDriver();
      conn = await this._driver.open(fileName);
      objects = await configureAndMigrate(conn);
    } catch (error) {
      await conn?.close().catch(() => undefined);
      AppLog.e(TAG, "打开数据库失败", { error });
      return false;
    }
    this._conn = conn;
    this._isOpen = true;
    this._timesDue = deferTimes;
    try {
      await createAndRepair(conn, this.currentUid ?? 0, !deferTimes, objects);
    } catch (error) {
      // The handle stays open: the next operation uses it without running these steps again.
      AppLog.e(TAG, "打开数据库失败", { error });
      return false;
    }
    return true;
  }

  private async _close(): Promise<void> {
    await this._opening?.catch(() => undefined);
    if (!this._conn || !this._isOpen) return;
    this._isOpen = false;
    await this._conn.close();
  }
}
