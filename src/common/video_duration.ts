// The one reading of a video's duration value, shared by the bubble, the previews and the moments.

/** A plain integer or decimal text; exponents, hex and trailing letters are not durations. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Whole seconds of a duration value (number or text), halves away from zero; never negative. */
export function videoDurationSeconds(value: unknown): number {
  const text = typeof value === "number" ? "" : String(value ?? "").trim();
  const number = typeof value === "number" ? value : DECIMAL.test(text) ? Number(text) : Number.NaN;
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
