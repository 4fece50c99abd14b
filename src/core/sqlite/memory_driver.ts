import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { reportReceiptFailure } from "../http/receipt_failures";
import { DbWorkerHost, type EngineOpener } from "./db_worker_host";
import { inProcessChannel } from "./in_process_channel";
import { SqliteEngine } from "./sqlite_engine";
import { WorkerDriver } from "./worker_driver";

let engineModule: Promise<Sqlite3Static> | null = null;
let spaces = 0;

function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule();
  return engineModule;
}

/**
 * Files of the same SQLite build in its in-memory file system, under a name space of their own: a
 * file outlives its connection for as long as this process runs.
 */
export function memoryEngineOpener(): EngineOpener {
  const space = ++spaces;
  return async (file) => {
    const sqlite3 = await loadSqlite();
    return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(`/mem-${space}-${file}`, "c"));
  };
}

/** The driver for Node: the worker's host run in this thread on in-memory files. */
export function createMemoryDriver(opener: EngineOpener = memoryEngineOpener()): WorkerDriver {
  return new WorkerDriver(() => {
    // Reported asynchronously, as a worker's message would arrive.
    const host = new DbWorkerHost(opener, (event) =>
      queueMicrotask(() => reportReceiptFailure(event.receiptFailed)),
    );
    return inProcessChannel((request) => host.handle(request));
  });
}
