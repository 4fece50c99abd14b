// What a tap on a quote opens: the quoted message's own screen, chosen by its format. Content of the
// wrong shape opens nothing.
import { assertNever } from "../../../core/assert_never";
import type { Row } from "../../../core/sqlite/db_manager";
import { tryDecodeJson } from "../../../model/json_read";
import { type MessageFormat, messageFormatOf } from "../../../model/message_format";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { locationCard } from "../renderers/msg_location";
import { openFileMessageContent, openVideoMessage } from "../renderers/open_media";
import { type PictureSource, showPictureViewer } from "../renderers/picture_viewer";
import { mediaUrl } from "../widgets/media_source";
import { openMergedRecord } from "../widgets/message_preview_body";
import { quotedSenderName } from "./quote_names";
import { contentJson } from "./quote_util";

/** The picture a quoted image opens: the device's copy the row names, else the server's picture. */
export function quotedPictureSource(row: Row): PictureSource | null {
  const filePath = textOrEmpty(row.filePath);
  if (filePath !== "") return { kind: "file", path: filePath };
  const content = contentJson(row) ?? {};
  const url = mediaUrl(content, "image") || mediaUrl(content, "thumb");
  return url === "" ? null : { kind: "url", url };
}

function openQuotedMedia(row: Row, kind: MessageFormat): void {
  switch (kind) {
    case "image": {
      const source = quotedPictureSource(row);
      if (source !== null) void showPictureViewer(source).catch(() => undefined);
      return;
    }
    case "video":
      openVideoMessage(row);
      return;
    case "file": {
      const content = contentJson(row);
      if (content !== undefined) openFileMessageContent(row, content);
      return;
    }
    case "location": {
      const content = contentJson(row);
      const point = content === undefined ? null : locationCard(content).point;
      if (content === undefined || point === null) return;
      void toNamed("/location-preview", {
        ...point,
        name: textOrEmpty(content.name),
        address: textOrEmpty(content.address),
      });
      return;
    }
    case "card": {
      const id = textOrEmpty(contentJson(row)?.id);
      if (id !== "" && id !== "null") void toNamed("/uinfo", { uid: id });
      return;
    }
    case "mergedRecord":
      if (Array.isArray(tryDecodeJson(textOrEmpty(row.content)))) openMergedRecord(row);
      return;
    // A text opens its own page before this; the other kinds have no screen of their own to open.
    case "text":
    case "voice":
    case "link":
    case "articles":
    case "emoticon":
    case "officialCard":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "call":
    case "groupNotice":
    case "unknown":
      return;
    default:
      assertNever(kind, "message format");
  }
}

/** Opens the quoted message: a text on its own page, media, files, places, cards and records in their viewers. */
export function jumpToQuoteMessage(row: Row): void {
  const kind = messageFormatOf(textOrEmpty(row.format));
  if (kind === "text") {
    const content = textOrEmpty(row.content);
    if (content !== "") void toNamed("/quote-text", { name: quotedSenderName(row), content });
    return;
  }
  try {
    openQuotedMedia(row, kind);
  } catch {
    // A quoted message that cannot be opened simply opens nothing.
  }
}
