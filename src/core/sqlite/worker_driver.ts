import type { DbConnection, DbDriver, RunResult, SqlRow, SqlStatement, SqlValue } from "./db_driver";
import type { DbRequestBody } from "./db_protocol";

/** Where requests go; a worker whose port has failed is replaced at the next open. */
export interface DbChannel {
  readonly failed: boolean;
  call(body: DbRequestBody): Promise<unknown>;
}

class RemoteConnection implements DbConnection {
  constructor(
    private readonly _channel: DbChannel,
    private readonly _conn: number,
  ) {}

  async query(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._channel.call({ type: "query", conn: this._conn, sql, args })) as SqlRow[];
  }

  async run(sql: string, args: SqlValue[] = []): Promise<RunResult> {
    return (await this._channel.call({ type: "run", conn: this._conn, sql, args })) as RunResult;
  }

  async batch(statements: SqlStatement[], options: { exclusive?: boolean } = {}): Promise<RunResult[]> {
    const body = {
      type: "batch",
      conn: this._conn,
      statements,
      exclusive: options.exclusive === true,
    } as const;
    return (await this._channel.call(body)) as RunResult[];
  }

  async readOnlyQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._channel.call({ type: "readOnlyQuery", conn: this._conn, sql, args })) as SqlRow[];
  }

  async exportFile(): Promise<Uint8Array> {
    return (await this._channel.call({ type: "export", conn: this._conn })) as Uint8Array;
  }

  async close(): Promise<void> {
    await this._channel.call({ type: "close", conn: this._conn });
  }
}

/** The page's side of the database worker (or of the same host run in-process). */
export class WorkerDriver implements DbDriver {
  private _channel: DbChannel | null = null;

  constructor(private readonly _connect: () => DbChannel) {}

  async open(fileName: string): Promise<DbConnection> {
    if (!this._channel || this._channel.failed) this._channel = this._connect();
    const channel = this._channel;
    const conn = (await channel.call({ type: "open", file: fileName })) as number;
    return new RemoteConnection(channel, conn);
  }
}
