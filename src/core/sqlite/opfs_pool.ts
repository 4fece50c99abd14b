import type { SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { EngineOpener } from "./db_worker_host";
import { SqliteEngine } from "./sqlite_engine";

/** The pool's directory under the OPFS root; the VFS owns every file in it. */
export const DB_POOL_DIR = "databases";

// Each database takes a slot for itself and one for its journal; kept free before every open.
const FREE_SLOTS = 4;

const POOL_OPTIONS = {
  name: "opfs-sahpool",
  directory: DB_POOL_DIR,
  initialCapacity: 8,
  clearOnInit: false,
  // Another tab holding the pool makes the install fail: keep its files untouched then, and let
  // the next open try again (the other tab may be gone by then).
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0] = POOL_OPTIONS;
  const pool = await sqlite3.installOpfsSAHPoolVfs(options);
  const free = pool.getCapacity() - pool.getFileCount();
  if (free < FREE_SLOTS) await pool.addCapacity(FREE_SLOTS - free);
  return pool;
}

/**
 * Database files in the OPFS pool; only one tab at a time can hold the pool, and this worker keeps
 * one connection per file. The pool has no shared memory, so a file runs in WAL mode only under an
 * exclusive lock, taken before the file is first read: a commit then appends to the log and flushes
 * once, where a rollback journal is made, flushed and removed (five flushes) at every commit.
 */
export function opfsPoolOpener(load: () => Promise<Sqlite3Static>): EngineOpener {
  return async (file) => {
    const sqlite3 = await load();
    const pool = await installPool(sqlite3);
    const db = new pool.OpfsSAHPoolDb(`/${file}`);
    db.exec("PRAGMA locking_mode = EXCLUSIVE");
    return new SqliteEngine(sqlite3, db);
  };
}
