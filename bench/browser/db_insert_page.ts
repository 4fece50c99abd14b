/*
 * Opens the benchmark database for `FILE_UID` and passes it to the shared insert measurement.
 */
import { type InsertFigures, measureInserts } from "../db_insert_measure.ts";
import { benchDatabase } from "./bench_database.ts";

const FILE_UID = 1;

export async function run(): Promise<InsertFigures> {
  const { db, loop } = await benchDatabase(FILE_UID);
  return measureInserts(db, db.fileName, loop);
}
