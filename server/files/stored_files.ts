import type Database from "better-sqlite3";

// Who stored each file and as what type. Kept beside the files rather than in them, so a stored
// file is exactly the bytes that were uploaded.
const STORED_FILES_TABLE = `CREATE TABLE IF NOT EXISTS stored_files (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  uid INTEGER NOT NULL,
  contentType TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
)`;

export interface StoredFile {
  bucket: string;
  key: string;
  uid: number;
  contentType: string;
  size: number;
  updated: number;
}

export function createStoredFilesTable(db: Database.Database): void {
  db.exec(STORED_FILES_TABLE);
}

export function fileOwner(db: Database.Database, bucket: string, key: string): number | undefined {
  return db
    .prepare<[string, string], { uid: number }>("SELECT uid FROM stored_files WHERE bucket = ? AND key = ?")
    .get(bucket, key)?.uid;
}

export function storedFile(db: Database.Database, bucket: string, key: string): StoredFile | undefined {
  return db
    .prepare<[string, string], StoredFile>(
      "SELECT bucket, key, uid, contentType, size, updated FROM stored_files WHERE bucket = ? AND key = ?",
    )
    .get(bucket, key);
}

/**
 * Records `file` as the content of its key. With `ownerOnly`, a key already stored by another user
 * is left alone and false comes back; the check and the write are one statement, so two uploads
 * racing for one key cannot both win.
 */
export function recordStoredFile(db: Database.Database, file: StoredFile, ownerOnly: boolean): boolean {
  const result = db
    .prepare(
      `INSERT INTO stored_files (bucket, key, uid, contentType, size, updated)
       VALUES (@bucket, @key, @uid, @contentType, @size, @updated)
       ON CONFLICT (bucket, key) DO UPDATE SET
         uid = excluded.uid, contentType = excluded.contentType, size = excluded.size, updated = excluded.updated
       WHERE NOT @ownerOnly OR stored_files.uid = excluded.uid`,
    )
    .run({ ...file, ownerOnly: ownerOnly ? 1 : 0 });
  return result.changes === 1;
}
