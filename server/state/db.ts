import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SCHEMA } from "./schema.ts";
import { seedIfEmpty } from "./seed.ts";

export const DB_FILE_NAME = "standin.db";

/** Opens (creating and seeding on first use) the state database `<dataDir>/standin.db`. */
export function openStateDb(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE_NAME));
  db.pragma("journal_mode = WAL");
  // With WAL a commit survives a crash of the process without waiting on the disk; only a power cut
  // could lose the last ones. Every receipt is a commit, and thousands arrive at once.
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  for (const statement of SCHEMA) db.exec(statement);
  seedIfEmpty(db);
  return db;
}
