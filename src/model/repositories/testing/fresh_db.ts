// Test support: the app's database manager pointed at a new, empty in-memory file per call.
import { DBManager, type Row } from "../../../core/sqlite/db_manager";

let nextUid = 1000;

/** Points `DBManager.getInstance()` at a fresh account file and opens it. */
export async function freshDatabase(): Promise<DBManager> {
  const db = DBManager.getInstance();
  nextUid += 1;
  await db.initUid(nextUid);
  if (!(await db.openDB())) throw new Error("the test database did not open");
  return db;
}

/** Inserts rows as they are; the ids of the new rows. */
export async function seedRows(table: string, rows: readonly Row[]): Promise<number[]> {
  const ids = await DBManager.getInstance().insertMapBatch(table, rows);
  return ids.map((id) => id ?? 0);
}
