// Who read one of my group messages, newest first, with the names the sheet shows.
import { DBManager, type Row } from "../../../core/sqlite/db_manager";
import { parseDecimalInt, textOf } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";

export interface ReadItem {
  /** The reader's id as stored. */
  readonly uid: unknown;
  readonly name: string;
  /** When it was read, as stored (seconds or milliseconds). */
  readonly timestamp: unknown;
}

/** A row's alias when not empty, else its name, else the empty text. */
export function pickName(row: Row | undefined): string {
  if (row === undefined) return "";
  const alias = textOrEmpty(row.alias);
  return alias !== "" ? alias : textOrEmpty(row.name);
}

const asInt = (value: unknown) => parseDecimalInt(textOrEmpty(value));

/** The reader's name: the name store, the group member row, the user row, else the uid. */
export async function resolveReaderName(uid: unknown, groupId: unknown): Promise<string> {
  const known = Registry.maybeFind(NameStore)?.member(uid, groupId);
  if (known !== undefined && known !== "") return known;
  const uidText = textOrEmpty(uid);
  const user = asInt(uid);
  const group = asInt(groupId);
  if (user === undefined || group === undefined) return uidText;
  const db = DBManager.getInstance();
  const member = pickName((await db.query("GroupMembers", "groupId = ? AND uid = ?", [group, user]))[0]);
  if (member !== "") return member;
  const person = pickName((await db.query("User", "id = ?", [user]))[0]);
  return person !== "" ? person : uidText;
}

/** The largest read time taken as seconds; larger ones are milliseconds. */
const SECONDS_UP_TO = 999_999_999_999;

/** The readers of the message, latest first; empty for a message without a server id. */
export async function groupReaders(chatId: unknown, messageId: unknown): Promise<ReadItem[]> {
  const id = textOrEmpty(messageId);
  if (id === "" || id === "0") return [];
  const rows = await DBManager.getInstance().selectWithArgs(
    // Read times come in seconds or in milliseconds: compare them as milliseconds.
    "SELECT uid, timestamp FROM GroupReadCount WHERE messageId = ? ORDER BY CASE WHEN timestamp <= ? THEN timestamp * 1000 ELSE timestamp END DESC",
    [id, SECONDS_UP_TO],
  );
  const items: ReadItem[] = [];
  for (const row of rows) {
    items.push({ uid: row.uid, name: await resolveReaderName(row.uid, chatId), timestamp: row.timestamp });
  }
  return items;
}

const two = (value: number) => String(value).padStart(2, "0");

/** "yyyy-MM-dd HH:mm:ss" in local time; up to 999999999999 counts as seconds. Empty for no time. */
export function formatReadTime(timestamp: unknown): string {
  let value: number | undefined;
  if (typeof timestamp === "number") value = Number.isFinite(timestamp) ? Math.trunc(timestamp) : undefined;
  else if (timestamp !== null && timestamp !== undefined) value = parseDecimalInt(textOf(timestamp));
  if (value === undefined || value <= 0) return "";
  const date = new Date(value <= SECONDS_UP_TO ? value * 1000 : value);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
