/** Whole seconds of a duration given as a number or its text; anything unreadable or negative is 0. */
export function videoDurationSeconds(value: unknown): number {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "") number = Number(value.trim());
  else return 0;
  if (!Number.isFinite(number) || number < 0) return 0;
  return Math.round(number);
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** Minutes and seconds, at least two digits each ("01:05"); minutes are not capped at 59. */
export function formatVideoDuration(value: unknown): string {
  const seconds = videoDurationSeconds(value);
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
