// The chat screen's pages of one conversation, 20 rows each, ordered by local id (insertion order).
import { DBManager, type Row } from "../../core/sqlite/db_manager";

export const PAGE_SIZE = 20;

// The page's ids are picked from the conversation's index alone (it holds the local id), so only the
// page's own rows are read from the table, however long the conversation is.
function page(idsSql: string, order: "ASC" | "DESC", args: readonly unknown[]): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    `SELECT * FROM Messages WHERE id IN (SELECT id FROM Messages WHERE chatId = ? AND type = ? ${idsSql}) ORDER BY id ${order}`,
    args,
  );
}

/** Page `pageNo` (from 1) of the conversation, newest first. */
export function getMsgByPage(chatId: number, pageNo: number, type: string): Promise<Row[]> {
  return page("ORDER BY id DESC LIMIT ? OFFSET ?", "DESC", [
    chatId,
    type,
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  ]);
}

/** Rows from the anchor on, the anchor included, ascending. */
export function getMsgFrom(chatId: number, fromId: number, type: string): Promise<Row[]> {
  return page("AND id >= ? ORDER BY id ASC LIMIT ?", "ASC", [chatId, type, fromId, PAGE_SIZE]);
}

/** Rows older than the anchor, newest first. */
export function getMsgBefore(beforeId: number, chatId: number, type: string): Promise<Row[]> {
  return page("AND id < ? ORDER BY id DESC LIMIT ?", "DESC", [chatId, type, beforeId, PAGE_SIZE]);
}

/** Rows newer than the anchor, ascending. */
export function getMsgAfter(afterId: number, chatId: number, type: string): Promise<Row[]> {
  return page("AND id > ? ORDER BY id ASC LIMIT ?", "ASC", [chatId, type, afterId, PAGE_SIZE]);
}
