// A database manager on the benchmark's worker: the app's own worker with the bare loop added.
import { DBManager } from "../../src/core/sqlite/db_manager.ts";
import type { DbEvent, DbReply, DbReplyValues, DbRequestBody } from "../../src/core/sqlite/db_protocol.ts";
import { DbRpc } from "../../src/core/sqlite/db_rpc.ts";
import { receiptLinker, receiveFromWorker } from "../../src/core/sqlite/worker_channel.ts";
import { WorkerDriver } from "../../src/core/sqlite/worker_driver.ts";
import type { BenchQueryBody } from "../bench_host.ts";
import type { BenchLoopBody } from "../db_insert_measure.ts";

export interface BenchDatabase {
  db: DBManager;
  /** Inserts positional rows with one prepared statement in one transaction, in the same worker. */
  loop(body: BenchLoopBody): Promise<number>;
  /** A query's median time inside the worker, and its row count. */
  timeInWorker(body: BenchQueryBody): Promise<{ ms: number; rows: number }>;
  /** Ends the worker, which frees the file pool for another page of the origin. */
  terminate(): void;
}

export async function benchDatabase(uid: number): Promise<BenchDatabase> {
  const worker = new Worker(new URL("./bench_worker.ts", import.meta.url), { type: "module" });
  // Receipts leave as the app's do.
  const link = receiptLinker(worker);
  const rpc = new DbRpc<
    DbRequestBody | BenchLoopBody | BenchQueryBody,
    DbReplyValues & { benchLoop: number; benchQuery: { ms: number; rows: number } }
  >((request) => {
    link(request);
    worker.postMessage(request);
  });
  worker.onmessage = (event: MessageEvent<DbReply | DbEvent>) => receiveFromWorker(rpc, event.data);
  worker.onerror = (event) => rpc.fail(new Error(event.message || "bench worker failed"));
  const db = new DBManager(() => new WorkerDriver(() => rpc));
  await db.initUid(uid);
  if (!(await db.openDB())) throw new Error("the database did not open");
  return {
    db,
    loop: (body) => rpc.call(body),
    timeInWorker: (body) => rpc.call(body),
    terminate: () => worker.terminate(),
  };
}
