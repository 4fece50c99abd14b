import { clock } from "../core/clock";
import { BuildSettings } from "../core/config/build_settings";
import { LocaleCtrl } from "../core/config/locale_ctrl";
import type { MESSAGE_FORMAT_CODES } from "../model/message_format";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, "0");

/** How long ago a moment was posted, in the app's language ("刚刚", "5分钟前", "昨天", a date). */
export function formatMomentTime(ms: number, now: number = clock().now()): string {
  const english = LocaleCtrl.isEnglish;
  const t = new Date(ms);
  const today = new Date(now);
  const d = now - ms;
  if (d < MINUTE) return english ? "Just now" : "刚刚";
  if (d < HOUR) {
    const minutes = Math.floor(d / MINUTE);
    return english ? `${minutes}m ago` : `${minutes}分钟前`;
  }
  const hours = Math.floor(d / HOUR);
  if (hours < 24 && t.getDate() === today.getDate()) return english ? `${hours}h ago` : `${hours}小时前`;
  if (hours < 48) return english ? "Yesterday" : "昨天";
  const month = t.getMonth() + 1;
  const day = t.getDate();
  if (t.getFullYear() === today.getFullYear()) {
    const time = `${two(t.getHours())}:${two(t.getMinutes())}`;
    return english ? `${MONTHS[month - 1]} ${day} ${time}` : `${month}月${day}日 ${time}`;
  }
  return english
    ? `${MONTHS[month - 1]} ${day}, ${t.getFullYear()}`
    : `${t.getFullYear()}年${month}月${day}日`;
}

/**
 * A moment file's key as other users' content gives it is accepted only as one plain key segment:
 * anything with a "/" or ".." could point the address elsewhere on the server.
 */
export function isPlainMediaKey(key: unknown): key is string {
  return (
    typeof key === "string" && key !== "" && !key.includes("/") && !key.includes("\\") && !key.includes("..")
  );
}

/** The address of a moment file; a missing or unsafe key gives the bucket's address, which fails to load. */
export function momentMediaUrl(key: unknown): string {
  const base = `${BuildSettings.serverOrigin()}/file/moment-space/`;
  return isPlainMediaKey(key) ? base + encodeURIComponent(key) : base;
}

/** Plain text from the simple markup moment texts may carry; the result is only ever drawn as text. */
export function cleanHtml(text: string): string {
  if (text === "") return text;
  return text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/p>|<\/div>/gi, "\n")
    .replace(/<p[^>]*>|<div[^>]*>/gi, "")
    .replace(/<img[^>]*>/gi, "")
    .replace(/<[^>]+>/g, "")
    .replaceAll("&nbsp;", " ")
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&amp;", "&")
    .replaceAll("&quot;", '"');
}

function sizeNumber(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** The box of a single picture or video cover inside a media area `areaWidth` wide. */
export function singleMediaSize(
  media: Readonly<Record<string, unknown>>,
  areaWidth: number,
): { width: number; height: number } {
  const w = sizeNumber(media.ow ?? media.width);
  const h = sizeNumber(media.oh ?? media.height);
  const maxW = 0.7 * areaWidth;
  if (w <= 0 || h <= 0) return { width: maxW, height: 200 };
  const ratio = w / h;
  const h1 = maxW / ratio;
  const height = Math.min(240, Math.max(120, h1));
  const width = ratio * height;
  return width > maxW ? { width: maxW, height: h1 } : { width, height };
}

/** A value as text; the empty text when absent. */
export function keyText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A moment's picture or video as a chat message row ("1" image, "3" video), for sharing and collecting. */
export function momentMediaMessage(
  format: typeof MESSAGE_FORMAT_CODES.image | typeof MESSAGE_FORMAT_CODES.video,
  content: object,
  name: string,
  createTime: number,
) {
  return { format, content: JSON.stringify(content), title: "{}", name, sender: "", timestamp: createTime };
}
