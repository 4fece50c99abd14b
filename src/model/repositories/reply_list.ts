// The conversation list: every conversation row with its last message, effective mute flag and
// unread count, in list order. The counts and what the list shows of the last message are kept in
// the rows by the database itself, so a list costs one query over the conversations, whatever the
// number of messages, and reads no message.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf } from "./row_values";

export { PREVIEW_CHARS } from "../../core/sqlite/last_message";

/**
 * The columns of a list row: the conversation's own, then its last message's (format, a short
 * preview, sender name: the row's copies of them) and the effective mute flag of the user or group.
 */
const LIST_COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ["id", "a.id"],
  ["keyPath", "a.keyPath"],
  ["messageId", "a.messageId"],
  ["name", "a.name"],
  ["sender", "a.sender"],
  ["chatId", "a.chatId"],
  ["type", "a.type"],
  ["timestamp", "a.timestamp"],
  ["badge", "a.badge"],
  ["top", "a.top"],
  ["pinOrder", "a.pinOrder"],
  ["format", "a.lastFormat"],
  ["content", "a.lastContent"],
  ["msgTitle", "a.lastTitle"],
  ["msgExtra", "a.lastExtra"],
  ["chatName", "a.lastName"],
  ["isBack", "COALESCE(a.lastIsBack, 0)"],
  ["msgTimestamp", "a.lastTime"],
  ["disturb", "COALESCE(u.disturb, g.disturb, a.disturb, 0)"],
];

/**
 * The activity time the list is ordered by, as SQLite reads the row's own text time (a text that
 * does not parse counts as 0); not kept in the rows.
 */
const ORDER_TIME = "COALESCE(CAST(a.timestamp AS INTEGER), a.lastTime, 0)";

const MUTE_JOINS = `LEFT JOIN User u ON a.type = 'chat' AND a.chatId = u.id
LEFT JOIN Groups g ON a.type = 'group' AND a.chatId = g.id`;

// A system conversation whose last message is gone is left out.
const LIST_FROM = `FROM Replys a
${MUTE_JOINS}
WHERE (COALESCE(a.type, '') != 'system' OR a.lastId IS NOT NULL)`;

/**
 * The whole list comes back as one JSON text of row arrays, built by SQLite itself: reading 2,000
 * rows value by value out of the engine costs several times the query. Every value is an integer
 * far below 2^53 or a text, so JSON carries them unchanged. The rows come in the table's order and
 * are put in list order here: an ORDER BY inside the aggregate keeps every built row in a sorter
 * first, which costs more than sorting the parsed rows.
 */
export const LIST_SQL = `SELECT json_group_array(json_array(${[...LIST_COLUMNS.map(([, e]) => e), ORDER_TIME].join(", ")})) AS list ${LIST_FROM}`;

const ROWS_OF_KEYS_SQL = `${LIST_SQL} AND a.keyPath IN (SELECT value FROM json_each(?))`;

/** The rows the first screen shows before the whole list is read. */
export const FIRST_ROWS = 30;

/**
 * The first rows in list order, chosen from the conversation rows alone (ties by id, the table's
 * order), and only theirs joined; beside them the unread total of the whole list, as
 * `ReplyStore.totalUnread` counts it.
 */
const FIRST_ROWS_SQL = `SELECT (${LIST_SQL.replace(
  "FROM Replys a\n",
  `FROM (SELECT * FROM Replys r WHERE (COALESCE(r.type, '') != 'system' OR r.lastId IS NOT NULL)
ORDER BY r.top DESC, COALESCE(r.pinOrder, 0) DESC, COALESCE(CAST(r.timestamp AS INTEGER), r.lastTime, 0) DESC, r.id
LIMIT ${FIRST_ROWS}) a\n`,
)}) AS list, (SELECT COALESCE(SUM(a.badge), 0) FROM Replys a
${MUTE_JOINS}
WHERE a.badge > 0 AND COALESCE(u.disturb, g.disturb, a.disturb, 0) != 1
AND (COALESCE(a.type, '') != 'system' OR a.lastId IS NOT NULL)) AS unread`;

function activityTime(row: Row): number {
  const own = intOf(row.timestamp);
  if (own !== undefined && own >= 1) return own;
  return intOf(row.msgTimestamp) ?? 0;
}

/**
 * The rows of the one JSON text the list query returns, each a map of the list's columns, in list
 * order: pinned first (a row without a pin flag last), the later pin first, then the later
 * activity; equal rows keep the table's order.
 */
function listRows(result: readonly Row[]): Row[] {
  const arrays = JSON.parse(String(result[0]?.list ?? "[]")) as unknown[][];
  const keyed = arrays.map((values, position) => {
    const row: Row = {};
    for (let i = 0; i < LIST_COLUMNS.length; i++) row[LIST_COLUMNS[i]?.[0] ?? ""] = values[i];
    const entry = {
      row,
      position,
      top: intOf(row.top) ?? Number.NEGATIVE_INFINITY,
      pinOrder: intOf(row.pinOrder) ?? 0,
      time: Number(values[LIST_COLUMNS.length]) || 0,
    };
    row.timestamp = activityTime(row);
    row.badge = intOf(row.badge) ?? 0;
    return entry;
  });
  keyed.sort(
    (a, b) => b.top - a.top || b.pinOrder - a.pinOrder || b.time - a.time || a.position - b.position,
  );
  return keyed.map((entry) => entry.row);
}

/**
 * The conversation list rows in list order: pinned first, the later pin first, then the latest
 * activity. Null when `stillWanted` says no before the query ran (a newer load replaced it).
 */
export async function loadReplyList(stillWanted: () => boolean): Promise<Row[] | null> {
  const rows = await DBManager.getInstance().selectWhileWanted(LIST_SQL, [], stillWanted);
  return rows === null ? null : listRows(rows);
}

/**
 * The first `FIRST_ROWS` rows of the list and the unread total of all of them: what the first
 * screen shows while the whole list is read. Null as `loadReplyList`.
 */
export async function loadFirstReplyRows(
  stillWanted: () => boolean,
): Promise<{ rows: Row[]; unread: number } | null> {
  const result = await DBManager.getInstance().selectWhileWanted(FIRST_ROWS_SQL, [], stillWanted);
  return result === null ? null : { rows: listRows(result), unread: intOf(result[0]?.unread) ?? 0 };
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
  return rows === null ? null : listRows(rows);
}
