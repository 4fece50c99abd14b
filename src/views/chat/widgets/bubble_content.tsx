// Which renderer draws a message's body, by its format.
import type { ReactNode } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { MEDIA_FORMATS, MediaBody } from "../renderers/media_body";
import { MsgVoice } from "../renderers/voice/index";
import { MsgEmoj, MsgLink, MsgText } from "../text/index";
import { messageModelOf } from "./message_model_of";
import { messageRenderers } from "./message_renderers";

/** Formats drawn as text inside the bubble's padding. */
export const TEXT_LIKE_FORMATS: ReadonlySet<string> = new Set(["0", "105", "106"]);

/** Formats whose own renderers are drawn from the preview until they are built. */
const PREVIEW_FORMATS: ReadonlySet<string> = new Set(["14", "18", "21", "900"]);

export function formatOf(row: Row): string {
  return textOrEmpty(row.format) || "0";
}

export function BubbleContent({ row, isMe }: { row: Row; isMe: boolean }): ReactNode {
  if (messageRenderers.articleMatches(row)) return messageRenderers.body(row);
  const format = formatOf(row);
  const message = messageModelOf(row);
  if (format === "6") return <MsgLink message={message} isSelf={isMe} />;
  if (format === "15") return <MsgEmoj message={message} isSelf={isMe} />;
  if (MEDIA_FORMATS.has(format)) return <MediaBody row={row} isSelf={isMe} />;
  if (format === "2") return <MsgVoice message={message} isSelf={isMe} row={row} trackPlayed />;
  if (PREVIEW_FORMATS.has(format)) return messageRenderers.body(row);
  return <MsgText message={message} isSelf={isMe} />;
}
