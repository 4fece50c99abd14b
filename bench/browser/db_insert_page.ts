import { DBManager } from "../../src/core/sqlite/db_manager.ts";
import type { DbReply, DbReplyValues, DbRequestBody } from "../../src/core/sqlite/db_protocol.ts";
import { DbRpc } from "../../src/core/sqlite/db_rpc.ts";
import { WorkerDriver } from "../../src/core/sqlite/worker_driver.ts";
import { type BenchLoopBody, type InsertFigures, measureInserts } from "../db_insert_measure.ts";

const FILE_UID = 1;

export async function run(): Promise<InsertFigures> {
  const worker = new Worker(new URL("./bench_worker.ts", import.meta.url), { type: "module" });
  const rpc = new DbRpc<DbRequestBody | BenchLoopBody, DbReplyValues & { benchLoop: number }>((request) =>
    worker.postMessage(request),
  );
  worker.onmessage = (event: MessageEvent<DbReply>) => rpc.receive(event.data);
  worker.onerror = (event) => rpc.fail(new Error(event.message || "bench worker failed"));
  const db = new DBManager(() => new WorkerDriver(() => rpc));
  await db.initUid(FILE_UID);
  if (!(await db.openDB())) throw new Error("the database did not open");
  return measureInserts(db, db.fileName, (body) => rpc.call(body));
}
