// The conversation list: every conversation row with its last message, effective mute flag and
// unread count, in list order. The counts, the mute flags and each row's list values (what the list
// shows of the last message among them) are kept in the rows by the database itself, so a list
// costs one query over the conversations, whatever the number of messages, and reads no message,
// user or group.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { activityOrder, LIST_ENTRY_VALUES, LISTED } from "../../core/sqlite/list_entry";
import { intOf } from "./row_values";

export { PREVIEW_CHARS } from "../../core/sqlite/last_message";

type EntryName = (typeof LIST_ENTRY_VALUES)[number][0];

/** Where each value lies in the JSON array a conversation row keeps in `listEntry`. */
const AT = Object.fromEntries(LIST_ENTRY_VALUES.map(([name], i) => [name, i])) as Record<EntryName, number>;

/** The order time follows the list values in the kept array. */
const ORDER_TIME_AT = LIST_ENTRY_VALUES.length;

// A row the list leaves out (a system conversation whose last message is gone) keeps no array, and
// neither does a row the open could not make the triggers for: both are left out by that alone, so
// that the two texts stay row for row and no other column of the 2,000 rows is read.
const LIST_FROM = `FROM Replys a
WHERE a.listEntry IS NOT NULL`;

/**
 * The unread count as JSON: an integer (the count as the triggers keep it) as it is, sparing 2,000
 * calls of `json_quote`, which any other value (NULL among them) goes through.
 */
const badgeJson = (r: string) =>
  `CASE WHEN ${r}.badge = CAST(${r}.badge AS INTEGER) THEN ${r}.badge ELSE json_quote(${r}.badge) END`;

/**
 * The columns that carry a list: the kept JSON arrays of the rows `r`, and their unread counts in
 * the same order, each joined by commas; the brackets round them are added as they are parsed.
 */
export const listTexts = (r: string) =>
  `group_concat(${r}.listEntry) AS list, group_concat(${badgeJson(r)}) AS badges`;

/**
 * The whole list comes back as two texts joined by SQLite from what the rows keep ready: reading
 * 2,000 rows value by value out of the engine, or building their JSON from each value, costs
 * several times that, and a per-row join of the count and the array would copy every array once
 * more. Every value is an integer far below 2^53 or a text, so JSON carries them unchanged. The
 * rows come in the table's order and are put in list order here: an ORDER BY inside the aggregate
 * keeps every row's text in a sorter first, which costs more than sorting the parsed rows.
 */
export const LIST_SQL = `SELECT ${listTexts("a")} ${LIST_FROM}`;

const ROWS_OF_KEYS_SQL = `${LIST_SQL} AND a.keyPath IN (SELECT value FROM json_each(?))`;

/** The rows the first screen shows before the whole list is read. */
export const FIRST_ROWS = 30;

/**
 * The first rows in list order, chosen from the conversation rows alone (ties by id, the table's
 * order); beside them the unread total of the whole list, as
 * `ReplyStore.totalUnread` counts it.
 */
const FIRST_ROWS_SQL = `SELECT f.list AS list, f.badges AS badges, (SELECT COALESCE(SUM(a.badge), 0) FROM Replys a
WHERE a.badge > 0 AND a.mute != 1 AND ${LISTED("a")}) AS unread FROM (${LIST_SQL.replace(
  "FROM Replys a\n",
  `FROM (SELECT * FROM Replys r WHERE ${LISTED("r")}
ORDER BY r.top DESC, COALESCE(r.pinOrder, 0) DESC, ${activityOrder("r")} DESC, r.id
LIMIT ${FIRST_ROWS}) a\n`,
)}) f`;

function activityTime(own: unknown, ofMessage: unknown): number {
  const time = intOf(own);
  if (time !== undefined && time >= 1) return time;
  return intOf(ofMessage) ?? 0;
}

/** The kept arrays and the unread counts of a list query's result, in the rows' order. */
export function listArrays(result: readonly Row[]): { arrays: unknown[][]; badges: unknown[] } {
  const texts = result[0];
  return {
    arrays: JSON.parse(`[${String(texts?.list ?? "")}]`) as unknown[][],
    badges: JSON.parse(`[${String(texts?.badges ?? "")}]`) as unknown[],
  };
}

/** A number where the row's own time stands: it is its last message's time (a stored one is text). */
const ownTimeIsLast = (v: readonly unknown[]) => typeof v[AT.timestamp] === "number";

/**
 * One list row from its kept array and unread count; one literal, so every row has one shape. A
 * number where the key or the sender stands (a stored one is text) says it is made of the type and
 * the chat id; the 0 kept for an own time that is the last message's gives that one, as any own
 * time below 1 does.
 */
function listRow(v: readonly unknown[], badge: unknown): Row {
  return {
    id: v[AT.id],
    keyPath: typeof v[AT.keyPath] === "number" ? `${v[AT.type]}_${v[AT.chatId]}` : v[AT.keyPath],
    messageId: v[AT.messageId],
    name: v[AT.name],
    sender: typeof v[AT.sender] === "number" ? `${v[AT.chatId]}` : v[AT.sender],
    chatId: v[AT.chatId],
    type: v[AT.type],
    timestamp: activityTime(v[AT.timestamp], v[AT.msgTimestamp]),
    badge: intOf(badge) ?? 0,
    top: v[AT.top],
    pinOrder: v[AT.pinOrder],
    format: v[AT.format],
    content: v[AT.content],
    msgTitle: v[AT.msgTitle],
    msgExtra: v[AT.msgExtra],
    chatName: v[AT.chatName],
    isBack: v[AT.isBack],
    msgTimestamp: v[AT.msgTimestamp],
    disturb: v[AT.disturb],
  };
}

/**
 * The rows of a list query's result, each a map of the list's columns, in list order: pinned first
 * (a row without a pin flag last), the later pin first, then the later activity; equal rows keep
 * the table's order.
 */
function listRows(result: readonly Row[]): Row[] {
  const { arrays, badges } = listArrays(result);
  const keyed = arrays.map((values, position) => ({
    row: listRow(values, badges[position]),
    position,
    top: intOf(values[AT.top]) ?? Number.NEGATIVE_INFINITY,
    pinOrder: intOf(values[AT.pinOrder]) ?? 0,
    time: Number(values[ownTimeIsLast(values) ? AT.msgTimestamp : ORDER_TIME_AT]) || 0,
  }));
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
