// What the emoji panel's keys do to the composer's text, and the content of a sent emoticon.
import { parseDecimalInt, textOf } from "../../../../model/json_read";
import type { AlbumMap } from "../../../../service/emoticon/emoticon_shop";
import { SpecialTextBuild } from "../../text";

/** A piece of the text to remove, UTF-16 offsets, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/**
 * What the delete key removes before `selectionStart` (the text's end when there is no valid
 * selection): a whole emoji code that ends there, else the one code unit before it; null at the start.
 */
export function emojiDeleteRange(text: string, selectionStart: number | null): TextRange | null {
  const valid = selectionStart !== null && Number.isInteger(selectionStart) && selectionStart >= 0;
  const end = valid ? Math.min(selectionStart, text.length) : text.length;
  if (end <= 0) return null;
  const before = text.slice(0, end);
  const code = SpecialTextBuild.list.find((item) => before.endsWith(item.name));
  return { start: end - (code === undefined ? 1 : code.name.length), end };
}

function albumNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string") return parseDecimalInt(value.trim()) ?? null;
  return null;
}

/** The content of a format "15" message for an album item: id (its album), itemId, name, type. */
export function emoticonContent(item: AlbumMap): string {
  const name = item.name;
  return JSON.stringify({
    id: albumNumber(item.emoticonId),
    itemId: item.id ?? null,
    name: name === undefined || name === null ? "" : textOf(name),
    type: item.type ?? null,
  });
}
