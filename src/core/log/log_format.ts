import type { AppLogLevel } from "./app_log_level";

export type LogExtra = Readonly<Record<string, unknown>>;

/** Two digits with a leading zero. */
export function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local "yyyy-MM-dd HH:mm:ss.mmm". */
export function formatTime(time: Date): string {
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${date} ${clock}.${String(time.getMilliseconds()).padStart(3, "0")}`;
}

/** The local day as "yyyyMMdd", the day text of a log file. */
export function formatDate(time: Date): string {
  return `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
}

export function logFileName(day: string): string {
  return `kivo-${day}.log`;
}

export function todayLogFileName(date: Date = new Date()): string {
  return logFileName(formatDate(date));
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype cannot be turned into text by String().
    return Object.prototype.toString.call(value);
  }
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value, (_, v) => (typeof v === "bigint" ? v.toString() : v)) ?? safeString(value);
    } catch {
      return safeString(value);
    }
  }
  return safeString(value);
}

/** "{key: value, key2: value2}". */
export function formatExtra(extra: LogExtra): string {
  const pairs = Object.entries(extra).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${pairs.join(", ")}}`;
}

/** An Error prints as "Name: message"; anything else as its text. */
export function errorText(error: unknown): string {
  return safeString(error);
}

export interface LogRecord {
  level: AppLogLevel;
  tag: string;
  message: string;
  time: Date;
  extra?: LogExtra;
  /** null and undefined mean no error. */
  error?: unknown;
}

/** One log line without its line break; a stack is never part of it. */
export function formatLogLine(record: LogRecord): string {
  let line = `${formatTime(record.time)} ${record.level.label.padEnd(5)} [${record.tag}] ${record.message}`;
  if (record.extra !== undefined && Object.keys(record.extra).length > 0) {
    line += ` | ${formatExtra(record.extra)}`;
  }
  if (record.error !== undefined && record.error !== null) {
    line += ` | error: ${errorText(record.error)}`;
  }
  return line;
}
