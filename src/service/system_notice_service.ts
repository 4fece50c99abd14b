// The system notices on the device: the rows of type "system" that the intake stores, listed,
// marked read and cleared for the notice page. Errors of the database reach the caller.
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { systemNoticeChanges } from "../store/system_notice_changes";
import { conversationChanges } from "./conversation_changes";

/** Ids bound per update: well under SQLite's limit on parameters. */
export const MARK_CHUNK = 500;

/** Every system notice, newest first, each a copy the caller may change. */
export async function findSystemNoticeList(): Promise<Row[]> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Messages WHERE type = ? ORDER BY timestamp DESC",
    ["system"],
  );
  return rows.map((row) => ({ ...row }));
}

/** Marks the unread ones among these system notices read, then the conversation list follows once. */
export async function markSystemNoticeRead(ids: Iterable<number>): Promise<void> {
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return;
  const db = DBManager.getInstance();
  for (let at = 0; at < distinct.length; at += MARK_CHUNK) {
    const chunk = distinct.slice(at, at + MARK_CHUNK);
    await db.executeWithArgs(
      `UPDATE Messages SET unread = ? WHERE type = ? AND (unread IS NULL OR unread = ?) AND id IN (${chunk.map(() => "?").join(",")})`,
      [1, "system", 0, ...chunk],
    );
  }
  conversationChanges.listChanged();
}

/** Deletes every system notice and the system conversation; nothing is sent to the server. */
export async function clearSystemNotice(): Promise<void> {
  const db = DBManager.getInstance();
  await db.deleteWhere("Messages", "type = ?", ["system"]);
  await db.deleteWhere("Replys", "type = ?", ["system"]);
  systemNoticeChanges.notifyListeners();
  conversationChanges.listChanged();
}
