import { tr } from "../../core/config/translate";

export interface GridLayout {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
  /** One or two members stand in one centred row instead of a grid. */
  row: boolean;
}

const GAP = 6;
const ASPECT = 0.8;

const usable = (n: number) => Number.isFinite(n) && n > 0;

/** Where the member tiles go in an area; a side that is not usable falls back to the screen's. */
export function meetingGrid(
  count: number,
  area: { width: number; height: number },
  screen: { width: number; height: number },
): GridLayout {
  const columns = count === 1 ? 1 : count >= 7 ? 3 : 2;
  const rows = Math.min(99, Math.max(1, Math.ceil(Math.max(count, 1) / columns)));
  const bounded = usable(area.width) && usable(area.height);
  const width = (bounded ? area.width : screen.width) - 2 * GAP;
  const height = (bounded ? area.height : screen.height) - 2 * GAP;
  if (count === 1 || count === 2) {
    let tileWidth = Math.min(count === 1 ? width : (width - GAP) / 2, count === 1 ? 260 : 220);
    let tileHeight = tileWidth / ASPECT;
    if (height < tileHeight) {
      tileHeight = height;
      tileWidth = ASPECT * height;
    }
    return { columns, rows, tileWidth, tileHeight, row: true };
  }
  const tileHeight = (height - (rows - 1) * GAP) / rows;
  const tileWidth = (width - (columns - 1) * GAP) / columns;
  return { columns, rows, tileWidth, tileHeight, row: false };
}

const two = (n: number) => String(n).padStart(2, "0");

/** Elapsed recording time: m:ss under an hour as mm:ss, else h:mm:ss. */
export function fmtRecording(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const rest = `${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return h === 0 ? rest : `${h}:${rest}`;
}

/** The count on the more button: none at 0, "99+" from 100 on. */
export function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? "99+" : String(count);
}

/** A label stands before the first message and after a gap of more than two minutes. */
export function needsTimeLabel(previous: number | undefined, current: number): boolean {
  return previous === undefined || current - previous > 120_000;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];
const DAY_MS = 86_400_000;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
/** Monday 1 to Sunday 7. */
const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;

function partOfDay(hour: number): string {
  if (hour <= 10) return "早上";
  if (hour <= 14) return "中午";
  if (hour <= 18) return "下午";
  return "晚上";
}

/** The time label of the meeting chat, in local time. */
export function meetingChatTime(t: number, now: number, english: boolean): string {
  const at = new Date(t);
  const today = new Date(now);
  const hm = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const day = startOfDay(at);
  const todayStart = startOfDay(today);
  if (day === todayStart) return `${tr(partOfDay(at.getHours()))} ${hm}`;
  if (day === startOfDay(new Date(todayStart - DAY_MS))) return `${tr("昨天")} ${hm}`;
  if (day > todayStart - 7 * DAY_MS && day < todayStart && weekday(at) <= weekday(today)) {
    return `${tr(WEEKDAYS[weekday(at) - 1] ?? "")} ${hm}`;
  }
  const month = at.getMonth() + 1;
  const date = at.getDate();
  const sameYear = at.getFullYear() === today.getFullYear();
  if (english) {
    const md = `${MONTHS[month - 1]} ${date}`;
    return sameYear ? `${md} ${hm}` : `${md}, ${at.getFullYear()} ${hm}`;
  }
  const md = `${month}月${date}日`;
  return sameYear ? `${md} ${hm}` : `${at.getFullYear()}年${md} ${hm}`;
}

/** Drawn size of a chat image from its thumbnail's size. */
export function chatImageSize(thumbWidth: number, thumbHeight: number): { width: number; height: number } {
  const aspect = thumbWidth >= 1 && thumbHeight >= 1 ? thumbWidth / thumbHeight : 1;
  const width = aspect >= 1 ? 190 : 150;
  return { width, height: Math.min(230, Math.max(100, width / aspect)) };
}
