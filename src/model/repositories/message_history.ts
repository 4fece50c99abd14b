// A conversation's stored messages filtered by kind and keyword, page by page, and the first
// message of a calendar day: what the chat-history page reads.
import { DBManager, type Row } from "../../core/sqlite/db_manager";

export const HISTORY_PAGE_SIZE = 20;

/** Kinds up to the merged record are messages; calls, notices and events above it are not listed. */
const HIGHEST_SHOWN_FORMAT = 21;

/** Up to 20 shown rows of the conversation, newest local id first; `page` counts from 1. */
export function getHistoryMessages(
  chatId: number,
  type: string,
  format: string | null,
  keyword: string | null,
  page: number,
): Promise<Row[]> {
  const conditions = ["chatId = ?", "type = ?", "CAST(format AS INTEGER) <= ?", "COALESCE(isBack, 0) != 1"];
  const args: unknown[] = [chatId, type, HIGHEST_SHOWN_FORMAT];
  if (format !== null && format !== "") {
    conditions.push("format = ?");
    args.push(format);
  }
  const trimmed = keyword?.trim() ?? "";
  if (trimmed !== "") {
    // "%" and "_" in the keyword keep their wildcard meaning; the pattern is still a bound value.
    conditions.push("content LIKE ?");
    args.push(`%${trimmed}%`);
  }
  args.push(HISTORY_PAGE_SIZE, (Math.max(page, 1) - 1) * HISTORY_PAGE_SIZE);
  return DBManager.getInstance().selectWithArgs(
    `SELECT * FROM Messages WHERE ${conditions.join(" AND ")} ORDER BY id DESC LIMIT ? OFFSET ?`,
    args,
  );
}

/** The conversation's oldest shown row of the local day of `date`, or null. */
export async function getFirstMessageOfDate(chatId: number, type: string, date: Date): Promise<Row | null> {
  const start = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Messages WHERE chatId = ? AND type = ? AND CAST(format AS INTEGER) <= ? " +
      "AND timestamp >= ? AND timestamp < ? AND COALESCE(isBack, 0) != 1 ORDER BY id ASC LIMIT 1",
    [chatId, type, HIGHEST_SHOWN_FORMAT, start, end],
  );
  return rows[0] ?? null;
}
