// How large an image or video bubble is drawn: never beyond the picture's own pixels, half the
// screen's width or a quarter of its height, keeping the picture's shape (4 : 3 when it is unknown).
import type { JsonMap } from "../../../model/json_read";
import { intOf } from "../../../model/repositories/row_values";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const UNKNOWN_ASPECT = 4 / 3;
const WIDTH_SHARE = 0.5;
const HEIGHT_SHARE = 0.25;

/** A side length that counts: a positive, finite number; anything else is unknown. */
function known(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 ? value : null;
}

/** The largest box of the picture's shape within the maxima that `size` and `screen` set. */
export function mediaBoxSize(size: Partial<BoxSize> | null, screen: BoxSize): BoxSize {
  const w = known(size?.width);
  const h = known(size?.height);
  const maxWidth = w === null ? screen.width * WIDTH_SHARE : Math.min(screen.width * WIDTH_SHARE, w);
  const maxHeight = h === null ? screen.height * HEIGHT_SHARE : Math.min(screen.height * HEIGHT_SHARE, h);
  const aspect = w !== null && h !== null ? w / h : UNKNOWN_ASPECT;
  let width = maxWidth;
  let height = width / aspect;
  if (height > maxHeight) {
    height = maxHeight;
    width = height * aspect;
  }
  return { width, height };
}

/** `tw` / `th`: read as text and parsed as an integer; unparsable or below 1 is unknown. */
export function thumbSide(value: unknown): number | null {
  return known(intOf(value));
}

/** `width` / `height` of a video: a number rounded, a text as an integer or else a rounded decimal. */
export function videoSide(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? known(Math.round(value)) : null;
  if (typeof value !== "string") return null;
  const whole = intOf(value);
  if (whole !== undefined) return known(whole);
  const text = value.trim();
  const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
  return Number.isFinite(decimal) ? known(Math.round(decimal)) : null;
}

/** The image's size for its box: the decoded picture's once known, else the reduced copy's `tw` × `th`. */
export function imageKnownSize(content: JsonMap, decoded: BoxSize | null): Partial<BoxSize> {
  if (decoded !== null && decoded.width > 0 && decoded.height > 0) return decoded;
  return { width: thumbSide(content.tw) ?? undefined, height: thumbSide(content.th) ?? undefined };
}

export function videoKnownSize(content: JsonMap): Partial<BoxSize> {
  return { width: videoSide(content.width) ?? undefined, height: videoSide(content.height) ?? undefined };
}
