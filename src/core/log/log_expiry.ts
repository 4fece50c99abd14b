import type { FsEntry } from "../../platform/fs";

export const LOG_RETENTION_MS = 604_800 * 1000;

const DATED_NAME = /^kivo-(\d{4})(\d{2})(\d{2})\.log$/;

export function isLogFileName(name: string): boolean {
  return name.startsWith("kivo-") && name.endsWith(".log");
}

/** The last millisecond of the local day a "kivo-yyyyMMdd.log" name carries, or null. */
export function namedDayEnd(name: string): number | null {
  const match = DATED_NAME.exec(name);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = new Date(year, month - 1, day);
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) return null;
  return new Date(year, month - 1, day + 1).getTime() - 1;
}

/**
 * A log file is expired when its last change is older than the retention. OPFS cannot set a file's
 * time, so a file's lines being all of the day in its name also counts as its last change.
 */
export function isExpiredLogFile(entry: FsEntry, now: number): boolean {
  if (entry.kind !== "file" || !isLogFileName(entry.name)) return false;
  const times = [entry.lastModified, namedDayEnd(entry.name)].filter((t): t is number => t !== null);
  if (times.length === 0) return false;
  return Math.min(...times) < now - LOG_RETENTION_MS;
}
