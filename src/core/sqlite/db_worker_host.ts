import { type ReceiptPort, ReceiptRelay } from "../http/receipt_relay";
import type { ReceiptFailure, ReceiptSender } from "../http/receipt_sender";
import type { DbEvent, DbReply, DbReplyValues, DbRequest } from "./db_protocol";
import { errorInfo } from "./db_protocol";
import { storeMessageBatch } from "./message_batch_op";
import type { SqliteEngine } from "./sqlite_engine";

/** Opens a database file where the worker keeps its files (the OPFS pool, or memory under Node). */
export type EngineOpener = (file: string) => Promise<SqliteEngine>;

/**
 * The worker's side of the driver: connections by id, one per file however often it is opened.
 * Statements run synchronously in the order their requests arrive.
 */
export class DbWorkerHost {
  private readonly _engines = new Map<number, SqliteEngine>();
  private readonly _byFile = new Map<string, Promise<number>>();
  private readonly _fileOf = new Map<number, string>();
  private _nextId = 0;
  private readonly _receipts: ReceiptRelay;

  /** `notify` carries what the host reports unasked (failed receipts) to the page. */
  constructor(
    private readonly _open: EngineOpener,
    notify: (event: DbEvent) => void = () => undefined,
    receipts?: ReceiptSender,
  ) {
    this._receipts = new ReceiptRelay((receiptFailed: ReceiptFailure) => notify({ receiptFailed }), receipts);
  }

  /** From the receipt worker's first word on, receipts leave through `port` (see receipt_relay.ts). */
  linkReceipts(port: ReceiptPort): void {
    this._receipts.link(port);
  }

  /** The engine behind an open connection. */
  engine(conn: number): SqliteEngine {
    const engine = this._engines.get(conn);
    if (!engine) throw new Error(`connection ${conn} is not open`);
    return engine;
  }

  handle(request: DbRequest): Promise<DbReply> | DbReply {
    if (request.type === "open") {
      return this._openFile(request.file).then(
        (value): DbReply => ({ id: request.id, ok: true, value }),
        (error): DbReply => ({ id: request.id, ok: false, error: errorInfo(error) }),
      );
    }
    try {
      return { id: request.id, ok: true, value: this._run(request) };
    } catch (error) {
      return { id: request.id, ok: false, error: errorInfo(error) };
    }
  }

  private _run(request: Exclude<DbRequest, { type: "open" }>): DbReplyValues[typeof request.type] {
    if (request.type === "receipts") {
      this._receipts.send(request.target, request.receipts);
      return null;
    }
    const engine = this.engine(request.conn);
    switch (request.type) {
      case "query":
        return engine.query(request.sql, request.args);
      case "run":
        return engine.run(request.sql, request.args);
      case "batch":
        return engine.batch(request.statements, request.exclusive);
      case "insertMany":
        return engine.insertMany(request.groups);
      case "steps":
        return engine.steps(request.statements);
      case "storeMessages": {
        const outcome = storeMessageBatch(engine, request.input);
        // Committed: only now may the server hear that these messages arrived.
        const receipts = request.input.receipts;
        if (receipts !== undefined) this._receipts.send(receipts.target, receipts.list);
        return outcome;
      }
      case "readOnlyQuery":
        return engine.readOnlyQuery(request.sql, request.args);
      case "export":
        return engine.exportFile();
      case "close":
        this._engines.delete(request.conn);
        this._byFile.delete(this._fileOf.get(request.conn) ?? "");
        this._fileOf.delete(request.conn);
        engine.close();
        return null;
    }
  }

  private _openFile(file: string): Promise<number> {
    let opening = this._byFile.get(file);
    if (!opening) {
      opening = this._open(file).then((engine) => {
        const id = ++this._nextId;
        this._engines.set(id, engine);
        this._fileOf.set(id, file);
        return id;
      });
      this._byFile.set(file, opening);
      opening.catch(() => this._byFile.delete(file));
    }
    return opening;
  }
}
