// The conversation list: every conversation row with its last message, effective mute flag and
// unread count, in list order. The counts are kept in the rows by the database itself, so a list
// costs one query over the conversations, whatever the number of messages.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf } from "./row_values";

/** Longer texts are cut: the list shows one line of them. */
export const PREVIEW_CHARS = 120;

// a.* comes first so that the last message's `format` and the effective `disturb` replace the
// row's own columns of the same names. A system conversation whose last message is gone is left out.
const LIST_SELECT = `SELECT a.*, b.format AS format,
  CASE WHEN b.format = '0' THEN substr(b.content, 1, ${PREVIEW_CHARS}) ELSE b.content END AS content,
  b.title AS msgTitle, b.extra AS msgExtra, b.name AS chatName, COALESCE(b.isBack, 0) AS isBack,
  b.timestamp AS msgTimestamp, COALESCE(u.disturb, g.disturb, a.disturb, 0) AS disturb
FROM Replys a
LEFT JOIN Messages b ON a.messageId = b.id
LEFT JOIN User u ON a.type = 'chat' AND a.chatId = u.id
LEFT JOIN Groups g ON a.type = 'group' AND a.chatId = g.id
WHERE (COALESCE(a.type, '') != 'system' OR b.id IS NOT NULL)`;

const ORDER =
  "ORDER BY a.top DESC, COALESCE(a.pinOrder, 0) DESC, COALESCE(CAST(a.timestamp AS INTEGER), b.timestamp, 0) DESC";

const LIST_SQL = `${LIST_SELECT} ${ORDER}`;
const ROWS_OF_KEYS_SQL = `${LIST_SELECT} AND a.keyPath IN (SELECT value FROM json_each(?)) ${ORDER}`;

function activityTime(row: Row): number {
  const own = intOf(row.timestamp);
  if (own !== undefined && own >= 1) return own;
  return intOf(row.msgTimestamp) ?? 0;
}

function listRow(row: Row): Row {
  return { ...row, timestamp: activityTime(row), badge: intOf(row.badge) ?? 0 };
}

/**
 * The conversation list rows in list order: pinned first, the later pin first, then the latest
 * activity. Null when `stillWanted` says no before the query ran (a newer load replaced it).
 */
export async function loadReplyList(stillWanted: () => boolean): Promise<Row[] | null> {
  const rows = await DBManager.getInstance().selectWhileWanted(LIST_SQL, [], stillWanted);
  return rows === null ? null : rows.map(listRow);
}

/** The whole list, in list order. */
export async function getReplyList(): Promise<Row[]> {
  return (await loadReplyList(() => true)) ?? [];
}

/** The list rows of the given conversations only, in list order; conversations without a row are absent. */
export async function getReplyRows(keyPaths: readonly string[], stillWanted: () => boolean = () => true) {
  const rows = await DBManager.getInstance().selectWhileWanted(
    ROWS_OF_KEYS_SQL,
    [JSON.stringify(keyPaths)],
    stillWanted,
  );
  return rows === null ? null : rows.map(listRow);
}
