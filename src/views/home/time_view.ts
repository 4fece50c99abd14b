import { intOf } from "../../model/repositories/row_values";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (value: number) => String(value).padStart(2, "0");

/**
 * The time label of a list row, in local time: the time alone today, else the date and the time, with
 * the year when it is not this year's.
 */
export function timeView(timestamp: unknown, now: number, english: boolean): string {
  const date = new Date(intOf(timestamp) ?? 0);
  const today = new Date(now);
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const sameYear = date.getFullYear() === today.getFullYear();
  if (sameYear && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) return time;
  if (english) {
    const year = sameYear ? "" : `, ${date.getFullYear()}`;
    return `${MONTHS[date.getMonth()]} ${date.getDate()}${year} ${time}`;
  }
  const year = sameYear ? "" : `${date.getFullYear()}年`;
  return `${year}${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${time}`;
}
