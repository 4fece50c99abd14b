import type { DbConnection, DbDriver } from "./db_driver";
import { takeEarlyOpen } from "./early_open";
import { spawnDbWorker } from "./worker_channel";
import { WorkerDriver } from "./worker_driver";

/** Node (unit tests, tools) has no Worker: there the same engine runs in memory in this thread. */
class LazyMemoryDriver implements DbDriver {
  private _driver: Promise<DbDriver> | null = null;

  async open(fileName: string): Promise<DbConnection> {
    this._driver ??= import("./memory_driver").then((m) => m.createMemoryDriver());
    return (await this._driver).open(fileName);
  }
}

export function createDefaultDriver(): DbDriver {
  // A build runs only in browsers: saying so leaves the in-memory engine, a second copy of SQLite's
  // script, out of it (the service worker would keep it for nothing).
  return import.meta.env.PROD || typeof Worker !== "undefined"
    ? new WorkerDriver(spawnDbWorker, takeEarlyOpen)
    : new LazyMemoryDriver();
}
