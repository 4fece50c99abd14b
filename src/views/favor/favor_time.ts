/**
 * Words a timestamp by its distance from now, trying the shortest distance first and ending in a
 * date; each later branch relies on the earlier ones having returned.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const two = (n: number) => String(n).padStart(2, "0");

/** A favourite's time relative to `now`, in local time; English when `english`. Later than now reads "just now". */
export function formatCreateTime(createTime: number, now: number, english: boolean): string {
  const t = new Date(createTime);
  const today = new Date(now);
  // Negative for a time later than now, which the first check also catches.
  const d = now - createTime;
  if (d < 60_000) return english ? "Just now" : "刚刚";
  if (d < 3_600_000) {
    const minutes = Math.floor(d / 60_000);
    return english ? `${minutes} min ago` : `${minutes}分钟前`;
  }
  const hours = Math.floor(d / 3_600_000);
  // Within 24 hours an equal day of the month can only mean the same day.
  if (hours < 24 && t.getDate() === today.getDate()) return english ? `${hours} h ago` : `${hours}小时前`;
  // Takes times under 24 hours old from the previous date, and those of 24 to 47 full hours.
  if (hours < 48) return english ? "Yesterday" : "昨天";
  const month = t.getMonth() + 1;
  const day = t.getDate();
  if (t.getFullYear() === today.getFullYear()) {
    const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
    return english ? `${MONTHS[month - 1]} ${day}, ${clock}` : `${month}月${day}日 ${clock}`;
  }
  return english
    ? `${MONTHS[month - 1]} ${day},${t.getFullYear()}`
    : `${t.getFullYear()}年${month}月${day}日`;
}
