/*
 * Measures the same inserts in two places, in Chromium over OPFS and in this Node process over an
 * in-memory engine, and prints a line for each. Both give the same figures type, so one formatter
 * serves both. The browser run finishes before the Node run starts, so the two do not compete for
 * the processor.
 */
import { DBManager } from "../src/core/sqlite/db_manager.ts";
import type { DbRequestBody } from "../src/core/sqlite/db_protocol.ts";
import { DbWorkerHost } from "../src/core/sqlite/db_worker_host.ts";
import { inProcessChannel } from "../src/core/sqlite/in_process_channel.ts";
import { memoryEngineOpener } from "../src/core/sqlite/memory_driver.ts";
import { WorkerDriver } from "../src/core/sqlite/worker_driver.ts";
import { type BenchRequest, benchHandler } from "./bench_host.ts";
import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import { type BenchLoopBody, type InsertFigures, measureInserts, ROWS, RUNS } from "./db_insert_measure.ts";

async function measureNode(): Promise<InsertFigures> {
  const handle = benchHandler(new DbWorkerHost(memoryEngineOpener()));
  // The manager's driver and the bare loop share this one channel and so one host. With
  // db.fileName in each loop request, the loop writes to the table that measureInserts clears and
  // counts through db.
  const channel = inProcessChannel<DbRequestBody | BenchLoopBody>((request) =>
    handle(request as BenchRequest),
  );
  const db = new DBManager(() => new WorkerDriver(() => channel));
  await db.initUid(1);
  return measureInserts(db, db.fileName, (body) => channel.call(body));
}

function line(where: string, f: InsertFigures): string {
  const rate = (n: number) => Math.round(n).toLocaleString("en-US");
  // A ratio of 0.80 means insertMapBatch reached 80% of the prepared loop's rate.
  return `${where}: insertMapBatch ${rate(f.batchRowsPerSecond)} rows/s, batchInsertMessages ${rate(f.messagesRowsPerSecond)} rows/s, prepared loop ${rate(f.loopRowsPerSecond)} rows/s, ratio ${f.ratio.toFixed(2)} (journal_mode ${f.journalMode})`;
}

export const dbInsertBenchmark: Benchmark = {
  name: "db-insert",
  async run() {
    const chromium = await runInChromium<InsertFigures>("db-insert");
    const node = await measureNode();
    return [
      `${ROWS.toLocaleString("en-US")} Messages rows in one transaction, median of ${RUNS} runs`,
      line("  chromium, OPFS worker", chromium),
      line("  node, in memory", node),
    ].join("\n");
  },
};
