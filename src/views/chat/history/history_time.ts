/*
 * Turns a stored timestamp into the short local time text shown beside a history row, in Chinese
 * or English.
 */
import { LocaleCtrl } from "../../../core/config/locale_ctrl";
import { intOf } from "../../../model/repositories/row_values";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** A row's time against `now`: the clock alone today, the date without the year this year. "" without a time. */
export function historyTimeText(timestamp: unknown, now: number, english = LocaleCtrl.isEnglish): string {
  const ms = intOf(timestamp);
  // Zero, negative and unreadable timestamps give "" instead of a date around 1970.
  if (ms === undefined || ms <= 0) return "";
  const at = new Date(ms);
  const today = new Date(now);
  const clockText = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameYear = at.getFullYear() === today.getFullYear();
  // Compares calendar days, not elapsed hours: 23:59 seen two minutes later, at 00:01, already
  // gets its date.
  if (sameYear && at.getMonth() === today.getMonth() && at.getDate() === today.getDate()) return clockText;
  // getMonth counts from 0, so it indexes MONTHS directly, while the Chinese forms add 1.
  const month = MONTHS[at.getMonth()];
  if (sameYear) {
    return english
      ? `${month} ${at.getDate()} ${clockText}`
      : `${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${clockText}`;
  }
  return english
    ? `${month} ${at.getDate()}, ${at.getFullYear()} ${clockText}`
    : `${at.getFullYear()}年${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${clockText}`;
}
