// The local searches of the global search page: groups by name, contacts by alias or name, and
// conversations whose text messages hold a keyword. Each trims the keyword; a blank one runs no query.
import { DBManager, type Row } from "../../core/sqlite/db_manager";

/** "%" and "_" keep their wildcard meaning; the pattern is always bound. */
function pattern(keyword: string): string | null {
  const trimmed = keyword.trim();
  return trimmed === "" ? null : `%${trimmed}%`;
}

export async function searchGroups(keyword: string): Promise<Row[]> {
  const like = pattern(keyword);
  if (like === null) return [];
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Groups WHERE (remove IS NULL OR remove != 1) AND name LIKE ? ORDER BY id DESC",
    [like],
  );
}

/** Every stored user not removed whose alias or name matches, whatever the relation. */
export async function searchContacts(keyword: string): Promise<Row[]> {
  const like = pattern(keyword);
  if (like === null) return [];
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM User WHERE (remove IS NULL OR remove != 1) AND (alias LIKE ? OR name LIKE ?)",
    [like, like],
  );
}

/** Every stored user not removed, for matching names by their pinyin. */
export function listContacts(): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs("SELECT * FROM User WHERE (remove IS NULL OR remove != 1)");
}

/** One row per conversation with matching text messages: chatId, type, matchCount, lastTime, replyName. */
export async function searchReplyMessages(keyword: string): Promise<Row[]> {
  const like = pattern(keyword);
  if (like === null) return [];
  return DBManager.getInstance().selectWithArgs(
    "SELECT m.chatId AS chatId, m.type AS type, COUNT(*) AS matchCount, MAX(m.timestamp) AS lastTime, " +
      "r.name AS replyName FROM Messages m JOIN Replys r ON r.type = m.type AND r.chatId = m.chatId " +
      "WHERE m.format = '0' AND (m.isBack IS NULL OR m.isBack != 1) AND m.content LIKE ? " +
      "GROUP BY m.chatId, m.type ORDER BY lastTime DESC",
    [like],
  );
}
