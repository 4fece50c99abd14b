import type { DbReply, DbRequest, WithId } from "../src/core/sqlite/db_protocol.ts";
import { errorInfo } from "../src/core/sqlite/db_protocol.ts";
import type { DbWorkerHost } from "../src/core/sqlite/db_worker_host.ts";
import type { BenchLoopBody } from "./db_insert_measure.ts";

export type BenchRequest = DbRequest | WithId<BenchLoopBody>;

async function runLoop(host: DbWorkerHost, request: WithId<BenchLoopBody>): Promise<DbReply> {
  try {
    const opened = await host.handle({ id: request.id, type: "open", file: request.file });
    if (!opened.ok) return opened;
    const db = host.engine(opened.value as number).database;
    db.exec("BEGIN IMMEDIATE");
    const stmt = db.prepare(request.sql);
    try {
      for (const values of request.rows) {
        stmt.bind(values);
        stmt.step();
        stmt.reset();
      }
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    } finally {
      stmt.finalize();
    }
    return { id: request.id, ok: true, value: request.rows.length };
  } catch (error) {
    return { id: request.id, ok: false, error: errorInfo(error) };
  }
}

/** The database worker's handler plus the bare prepared-statement loop, on the same connections. */
export function benchHandler(host: DbWorkerHost): (request: BenchRequest) => Promise<DbReply> | DbReply {
  return (request) => (request.type === "benchLoop" ? runLoop(host, request) : host.handle(request));
}
