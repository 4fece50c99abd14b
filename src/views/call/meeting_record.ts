import dayjs from "dayjs";
import { asJsonMap, tryDecodeJson } from "../../model/json_read";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";

/** One `Calls` row as the meeting pages read it; every column may be missing or of another kind. */
export type MeetingRecord = Readonly<Record<string, unknown>>;

export const NO_CALL_TIME = "00:00:00";

/** A column as a whole number; 0 when missing or not one. */
export function recordInt(record: MeetingRecord, column: string): number {
  return intOf(record[column]) ?? 0;
}

export function recordText(record: MeetingRecord, column: string): string {
  return textOrEmpty(record[column]);
}

/** Booked meetings are "order"; anything else, a missing value too, is a quick one. */
export function isBooked(record: MeetingRecord): boolean {
  return recordText(record, "type") === "order";
}

/** Uid text to name of the invited people; empty when the column is empty, not JSON or not an object. */
export function memberMapOf(record: MeetingRecord): Record<string, string> {
  const text = recordText(record, "memberList");
  if (text === "") return {};
  const map = asJsonMap(tryDecodeJson(text));
  if (map === undefined) return {};
  const members: Record<string, string> = {};
  for (const [uid, name] of Object.entries(map)) members[uid] = textOrEmpty(name);
  return members;
}

/** Local time as yyyy-MM-dd HH:mm; a time below 1 is no time. */
export function formatMinute(ms: number): string {
  return ms < 1 ? "" : dayjs(ms).format("YYYY-MM-DD HH:mm");
}

/** Local time to the second; "--" for no time. */
export function formatSecond(ms: number): string {
  return ms < 1 ? "--" : dayjs(ms).format("YYYY-MM-DD HH:mm:ss");
}

function unitValue(unit: string): number | null {
  const text = unit.trim();
  if (text === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether a stored call time ("hh:mm:ss", or a plain number) says that I took part at all. */
export function hasJoinedDuration(callTime: unknown): boolean {
  const text = textOrEmpty(callTime).trim();
  if (text === "") return false;
  const plain = Number(text);
  if (Number.isFinite(plain)) return plain > 0;
  const units = text.split(":");
  if (units.length < 2) return false;
  let total = 0;
  for (const unit of units) {
    const value = unitValue(unit);
    if (value === null) return false;
    total = total * 60 + value;
  }
  return total > 0;
}

/** The time line of a centre row: the booked time, else when I entered, else the last save. */
export function centreTimeText(record: MeetingRecord): string {
  const due = recordText(record, "dueTime");
  if (isBooked(record) && due !== "") return due;
  const entered = recordInt(record, "enterTime");
  return formatMinute(entered > 0 ? entered : recordInt(record, "timestamp"));
}

/** Shown while a value the page expects as a number is missing. */
const NONE = "--";

/** A recording's length: "mm:ss" below an hour, else "h:mm:ss". */
export function formatRecordingDuration(start: number, end: number): string {
  const d = end - start;
  if (!(d >= 1)) return NONE;
  const seconds = Math.floor(d / 1000);
  const h = Math.floor(d / 3_600_000);
  const m = Math.floor((seconds - h * 3600) / 60);
  const s = seconds - Math.floor(d / 60_000) * 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

const SIZE_UNITS = ["B", "KB", "MB", "GB"] as const;

/** Bytes in the largest unit up to GB; one decimal below 10 of a unit above bytes. */
export function formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return NONE;
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions += 1;
  }
  const number = divisions > 0 && value < 10 ? value.toFixed(1) : String(Math.round(value));
  return `${number} ${SIZE_UNITS[divisions]}`;
}

/** A recording's start to the minute; "--" for none. */
export function formatRecordingStart(ms: number): string {
  return ms < 1 ? NONE : formatMinute(ms);
}

/** A number column of a recording as the server sent it; NaN when it is not a number. */
export function recordingNumber(recording: MeetingRecord, key: string): number {
  const value = recording[key];
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/**
 * The address of a recording's file under the server's origin; empty without a bucket or a key.
 * Bucket and key are the server's texts: each segment is encoded and dot segments are refused, so
 * that none can leave the "/file/<bucket>/" path or carry a query.
 */
export function recordingUrl(origin: string, recording: MeetingRecord): string {
  const bucket = recordText(recording, "fileBucket").replace(/^\//, "");
  const key = recordText(recording, "fileKey").replace(/^\//, "");
  if (bucket === "" || key === "") return "";
  const segments = key.split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) return "";
  return `${origin}/file/${encodeURIComponent(bucket)}/${segments.map(encodeURIComponent).join("/")}`;
}
