// Where the chat list puts its time rows, and what they say.
import { tr, trParams } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf } from "../../../model/repositories/row_values";
import { type MessageIdentity, messageIdentity } from "../session/message_identity";

/** Neighbours further apart than this get a time row between them. */
export const TIME_GAP_MS = 240_000;

export type ListItem =
  { kind: "message"; row: Row } | { kind: "time"; time: number; identity: MessageIdentity };

/** A row's time in epoch ms; a real is cut to whole ms and a missing one counts as 0. */
export function rowTime(row: Row): number {
  const value = row.timestamp;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  return intOf(value) ?? 0;
}

function timeItem(row: Row): ListItem {
  return { kind: "time", time: rowTime(row), identity: messageIdentity(row) };
}

function apart(a: Row, b: Row): boolean {
  return Math.abs(rowTime(a) - rowTime(b)) > TIME_GAP_MS;
}

export interface MixedList {
  /** Top to bottom: the older rows (oldest first), then the newer rows. */
  items: ListItem[];
  /** The number of items above the first newer message (its time row included). */
  leading: number;
}

/**
 * The rows of both lists with their time rows, top to bottom. `older` is newest first and grows
 * upwards, so a time row stands above the row it belongs to and the oldest loaded row always has one;
 * `newer` is oldest first.
 */
export function mixedList(older: readonly Row[], newer: readonly Row[]): MixedList {
  const upwards: ListItem[] = [];
  older.forEach((row, i) => {
    upwards.push({ kind: "message", row });
    const next = older[i + 1];
    if (next === undefined || apart(row, next)) upwards.push(timeItem(row));
  });
  const items = upwards.reverse();
  const first = newer[0];
  const newestOlder = older[0];
  if (first !== undefined && newestOlder !== undefined && apart(first, newestOlder))
    items.push(timeItem(first));
  newer.forEach((row, i) => {
    const previous = newer[i - 1];
    if ((i === 0 && older.length === 0) || (previous !== undefined && apart(row, previous))) {
      items.push(timeItem(row));
    }
    items.push({ kind: "message", row });
  });
  const leading =
    newer.length === 0
      ? items.length
      : items.findIndex((item) => item.kind === "message" && item.row === first);
  return { items, leading };
}

const WEEKDAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const DAY_MS = 86_400_000;

const two = (value: number) => String(value).padStart(2, "0");

/** Whole calendar days from a to b, in local dates. */
function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** Monday 1 to Sunday 7. */
function weekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** The label of a time row, against the local date of `now`. */
export function formatTime(time: number, now: number, english: boolean): string {
  const at = new Date(time);
  const today = new Date(now);
  const days = dayNumber(today) - dayNumber(at);
  if (days === 0) return `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (days === 1) return tr("昨天");
  if (Math.abs(days) < 7 && weekday(at) <= weekday(today)) return tr(WEEKDAYS[weekday(at) - 1] as string);
  if (english) return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
  return trParams("@y年@m月@d日", { y: at.getFullYear(), m: at.getMonth() + 1, d: at.getDate() });
}
