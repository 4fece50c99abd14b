// A look inside the open account database for browser tests and reviewers: reads only.
import { DBManager, type Row } from "./db_manager";

export function inspectDatabase(sql: string, args: readonly unknown[] = []): Promise<Row[]> {
  return DBManager.getInstance().inspect(sql, args);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(text);
}

/** The database file as base64; null while no database can be opened. */
export async function exportDatabaseBase64(): Promise<string | null> {
  const bytes = await DBManager.getInstance().exportFile();
  return bytes ? bytesToBase64(bytes) : null;
}
