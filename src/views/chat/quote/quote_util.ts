// What quoting needs apart from its display: the one-line preview of any row, the title key that
// carries the quoted message's server id, the recall tick and the soft-break filter of quote text.
import { formatVideoDuration, videoDurationSeconds } from "../../../common/video_duration";
import { assertNever } from "../../../core/assert_never";
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../../../model/json_read";
import { messageFormatOf, PREVIEW_LABELS } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";

export { notifyQuoteRevoked, quoteRevokedTick } from "../../../service/message/quote_revoked";

const RECALLED = "消息已被撤回";
const ZERO_WIDTH_SPACE = "\u200B";

/** The row's content as a JSON object (a text is decoded); undefined when it is not one. */
export function contentJson(row: JsonMap): JsonMap | undefined {
  const content = row.content;
  if (typeof content !== "string") return asJsonMap(content);
  return asJsonMap(tryDecodeJson(content));
}

/** The label followed by the trimmed field of the content JSON, or the label alone. */
function labelled(label: string, row: JsonMap, key: string): string {
  const value = contentJson(row)?.[key];
  const text = value === undefined || value === null ? "" : textOf(value).trim();
  return label + text;
}

/** The integer `length` of a voice note's content; 0 when missing or not an integer text. */
function voiceSeconds(row: JsonMap): number {
  const value = contentJson(row)?.length;
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The `from` of a merged record's title, looked for in `title` then `msgTitle`. */
function recordSource(row: JsonMap): string {
  for (const key of ["title", "msgTitle"]) {
    const value = row[key];
    const map = typeof value === "string" ? asJsonMap(tryDecodeJson(value)) : asJsonMap(value);
    const from = map?.from;
    if (from === undefined || from === null) continue;
    const text = textOf(from).trim();
    if (text !== "") return text;
  }
  return "";
}

/** The one-line preview of a message or conversation row; the same in both locales. */
export function previewText(row: JsonMap): string {
  if (intOf(row.isBack) === 1) return RECALLED;
  const kind = messageFormatOf(row.format === undefined || row.format === null ? "0" : textOf(row.format));
  switch (kind) {
    case "text":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
      return textOrEmpty(row.content);
    case "image":
      return PREVIEW_LABELS.image;
    case "voice": {
      const seconds = voiceSeconds(row);
      return seconds > 0 ? `${PREVIEW_LABELS.voice}${seconds}"` : PREVIEW_LABELS.voice;
    }
    case "video": {
      const duration = contentJson(row)?.duration;
      return videoDurationSeconds(duration) > 0
        ? `${PREVIEW_LABELS.video}${formatVideoDuration(duration)}`
        : PREVIEW_LABELS.video;
    }
    case "file":
      return labelled(PREVIEW_LABELS.file, row, "name");
    case "location":
      return labelled(PREVIEW_LABELS.location, row, "address");
    case "link":
      return PREVIEW_LABELS.link;
    case "card":
      return labelled(PREVIEW_LABELS.card, row, "name");
    case "officialCard":
      return labelled(PREVIEW_LABELS.officialCard, row, "name");
    case "emoticon":
      return PREVIEW_LABELS.emoticon;
    case "mergedRecord":
      return `${PREVIEW_LABELS.mergedRecord}${recordSource(row)}`;
    case "call":
      return PREVIEW_LABELS.callRecord;
    case "articles":
    case "groupNotice":
    case "unknown":
      return PREVIEW_LABELS.message;
    default:
      return assertNever(kind, "message format");
  }
}

/** The title JSON with `qt` set to the quoted message's server id; other keys stay as they are. */
export function mergeQuoteId(title: string | null | undefined, quotedMessageId: string): string {
  const decoded = title === null || title === undefined || title === "" ? undefined : tryDecodeJson(title);
  return JSON.stringify({ ...(asJsonMap(decoded) ?? {}), qt: quotedMessageId });
}

/** The quoted message's server id from a title JSON (key "qt"); null when there is none. */
export function extractQuoteId(title: string | null | undefined): string | null {
  if (title === null || title === undefined || title === "") return null;
  const quoted = asJsonMap(tryDecodeJson(title))?.qt;
  return quoted === undefined || quoted === null ? null : textOf(quoted);
}

/** A zero-width space after every code point, so a quote line may break or end at any character. */
export function withSoftBreaks(text: string): string {
  let out = "";
  for (const codePoint of text) out += codePoint + ZERO_WIDTH_SPACE;
  return out;
}
