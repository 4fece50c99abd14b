// The conversation list: every conversation row with its last message, effective mute flag and
// unread count, in list order.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { FORMAT_300_SQL } from "./notice_format";
import { conversationKey, intOf } from "./row_values";

// a.* comes first so that the last message's `format` and the effective `disturb` replace the
// row's own columns of the same names. A system conversation whose last message is gone is left out.
const LIST_SQL = `SELECT a.*, b.format AS format, b.content AS content, b.title AS msgTitle,
  b.extra AS msgExtra, b.name AS chatName, COALESCE(b.isBack, 0) AS isBack, b.timestamp AS msgTimestamp,
  COALESCE(u.disturb, g.disturb, a.disturb, 0) AS disturb
FROM Replys a
LEFT JOIN Messages b ON a.messageId = b.id
LEFT JOIN User u ON a.type = ? AND a.chatId = u.id
LEFT JOIN Groups g ON a.type = ? AND a.chatId = g.id
WHERE COALESCE(a.type, '') != ? OR b.id IS NOT NULL
ORDER BY a.top DESC, COALESCE(a.pinOrder, 0) DESC, COALESCE(CAST(a.timestamp AS INTEGER), b.timestamp, 0) DESC`;

// The badge rule: unread, not recalled, and sent by someone else or a group invitation notice (300),
// which is stored with the user as its sender.
const UNREAD_SQL = `SELECT type, chatId, COUNT(*) AS n FROM Messages
WHERE (unread IS NULL OR unread = 0) AND COALESCE(isBack, 0) != 1
  AND ((sender IS NOT NULL AND sender != ?) OR ${FORMAT_300_SQL})
GROUP BY type, chatId`;

async function unreadCounts(uid: number): Promise<Map<string, number>> {
  const rows = await DBManager.getInstance().selectWithArgs(UNREAD_SQL, [String(uid)]);
  return new Map(rows.map((row) => [conversationKey(row), intOf(row.n) ?? 0]));
}

function activityTime(row: Row): number {
  const own = intOf(row.timestamp);
  if (own !== undefined && own >= 1) return own;
  return intOf(row.msgTimestamp) ?? 0;
}

/**
 * The conversation list rows in list order: pinned first, the later pin first, then the latest
 * activity. `uid` is the signed-in user, whose own messages never count as unread.
 */
export async function getReplyList(uid: number): Promise<Row[]> {
  const db = DBManager.getInstance();
  const rows = await db.selectWithArgs(LIST_SQL, ["chat", "group", "system"]);
  const badges = await unreadCounts(uid);
  return rows.map((row) => ({
    ...row,
    timestamp: activityTime(row),
    badge: badges.get(conversationKey(row)) ?? 0,
  }));
}
