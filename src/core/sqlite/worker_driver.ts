import type { Receipt, ReceiptTarget } from "../http/receipt_sender";
import type { DbConnection, DbDriver, RunResult, SqlRow, SqlStatement, SqlValue } from "./db_driver";
import {
  type DbReplyValues,
  type DbRequestBody,
  type InsertGroup,
  rowObjects,
  type StepResult,
} from "./db_protocol";
import type { EarlyOpen } from "./early_open";
import type { MessageBatchInput, MessageBatchOutcome } from "./message_batch_op";

/** Where requests go; a worker whose port has failed is replaced at the next open. */
export interface DbChannel {
  readonly failed: boolean;
  call<B extends DbRequestBody>(body: B): Promise<DbReplyValues[B["type"]]>;
}

class RemoteConnection implements DbConnection {
  constructor(
    private readonly _channel: DbChannel,
    private readonly _conn: number,
  ) {}

  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return rowObjects(await this._channel.call({ type: "query", conn: this._conn, sql, args }));
  }

  run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return this._channel.call({ type: "run", conn: this._conn, sql, args });
  }

  batch(statements: SqlStatement[], options: { exclusive?: boolean } = {}): Promise<RunResult[]> {
    const exclusive = options.exclusive === true;
    return this._channel.call({ type: "batch", conn: this._conn, statements, exclusive });
  }

  insertMany(groups: InsertGroup[]): Promise<(number | null)[]> {
    return this._channel.call({ type: "insertMany", conn: this._conn, groups });
  }

  steps(statements: string[]): Promise<StepResult[]> {
    return this._channel.call({ type: "steps", conn: this._conn, statements });
  }

  storeMessages(input: MessageBatchInput): Promise<MessageBatchOutcome> {
    return this._channel.call({ type: "storeMessages", conn: this._conn, input });
  }

  sendReceipts(target: ReceiptTarget, receipts: Receipt[]): Promise<void> {
    return this._channel.call({ type: "receipts", target, receipts }).then(() => undefined);
  }

  async readOnlyQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return rowObjects(await this._channel.call({ type: "readOnlyQuery", conn: this._conn, sql, args }));
  }

  exportFile(): Promise<Uint8Array> {
    return this._channel.call({ type: "export", conn: this._conn });
  }

  async close(): Promise<void> {
    await this._channel.call({ type: "close", conn: this._conn });
  }
}

/** The page's side of the database worker (or of the same host run in-process). */
export class WorkerDriver implements DbDriver {
  private _channel: DbChannel | null = null;

  /** `early`: a worker already started (and a file it is opening), taken at the first open. */
  constructor(
    private readonly _connect: () => DbChannel,
    private readonly _early: () => EarlyOpen | null = () => null,
  ) {}

  async open(fileName: string): Promise<DbConnection> {
    const early = this._channel === null ? this._early() : null;
    if (early !== null) {
      // Only one worker can hold the database files: the early one is kept whatever it opened.
      this._channel = early.channel;
      if (early.fileName === fileName) return new RemoteConnection(early.channel, await early.conn);
      void early.conn.then((conn) => early.channel.call({ type: "close", conn })).catch(() => undefined);
    }
    if (!this._channel || this._channel.failed) this._channel = this._connect();
    const channel = this._channel;
    const conn = await channel.call({ type: "open", file: fileName });
    return new RemoteConnection(channel, conn);
  }
}
