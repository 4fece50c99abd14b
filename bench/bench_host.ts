/*
 * Answers benchmark requests inside the database worker. The two benchmark request types first
 * open their file through the host's own "open" request, then work directly on the engine that the
 * returned handle names, so they share the host's connections. Other requests go to the host
 * unchanged. Failures come back as replies with `ok: false` instead of rejections.
 */
import type { DbReply, DbRequest, WithId } from "../src/core/sqlite/db_protocol.ts";
import { errorInfo } from "../src/core/sqlite/db_protocol.ts";
import type { DbWorkerHost } from "../src/core/sqlite/db_worker_host.ts";
import type { BenchLoopBody } from "./db_insert_measure.ts";

/** Runs one query `runs` times inside the worker: the worker's own median time, without the crossing. */
export interface BenchQueryBody {
  type: "benchQuery";
  file: string;
  sql: string;
  runs: number;
}

export type BenchRequest = DbRequest | WithId<BenchLoopBody> | WithId<BenchQueryBody>;

async function timeQuery(host: DbWorkerHost, request: WithId<BenchQueryBody>): Promise<DbReply> {
  try {
    const opened = await host.handle({ id: request.id, type: "open", file: request.file });
    if (!opened.ok) return opened;
    const engine = host.engine(opened.value as number);
    const times: number[] = [];
    let rows = 0;
    // The loop makes `runs + 1` passes and drops pass 0 as warm-up, so `runs` 5 executes the query
    // six times and keeps five times.
    for (let run = 0; run <= request.runs; run++) {
      const started = performance.now();
      rows = engine.query(request.sql, []).rows.length;
      if (run > 0) times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    // Five sorted times give index 2, the middle one; an even count takes the upper of the two
    // middle ones. No times at all gives 0.
    return { id: request.id, ok: true, value: { ms: times[Math.floor(times.length / 2)] ?? 0, rows } };
  } catch (error) {
    return { id: request.id, ok: false, error: errorInfo(error) };
  }
}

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
        // SQLite refuses new bindings on a stepped statement until it is reset, so this must come
        // before the next row's `bind`.
        stmt.reset();
      }
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      // Rethrown so that the outer catch turns it into the error reply, after `finally` has
      // released the statement.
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
  return (request) => {
    if (request.type === "benchLoop") return runLoop(host, request);
    if (request.type === "benchQuery") return timeQuery(host, request);
    return host.handle(request);
  };
}
