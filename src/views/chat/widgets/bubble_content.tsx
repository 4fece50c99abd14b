// Which renderer draws a message's body, by its format.
import type { ReactNode } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import { MessageModel } from "../../../model/message_model";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { MsgVoice } from "../renderers/voice/index";
import { MsgEmoj, MsgLink, MsgText } from "../text/index";
import { messageRenderers } from "./message_renderers";

/** Formats drawn as text inside the bubble's padding. */
export const TEXT_LIKE_FORMATS: ReadonlySet<string> = new Set(["0", "105", "106"]);

/** Formats whose own renderers are drawn from the preview until they are built. */
const PREVIEW_FORMATS: ReadonlySet<string> = new Set(["1", "3", "4", "5", "14", "18", "21", "900"]);

export function formatOf(row: Row): string {
  return textOrEmpty(row.format) || "0";
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOrEmpty(value);
}

function optionalInt(value: unknown): number | undefined {
  return intOf(value);
}

/** The row as the record the text renderers read. */
export function messageModelOf(row: Row): MessageModel {
  return new MessageModel({
    messageId: optionalText(row.messageId),
    chatId: optionalInt(row.chatId),
    sender: optionalText(row.sender),
    receiver: optionalText(row.receiver),
    extra: optionalText(row.extra),
    timestamp: optionalInt(row.timestamp),
    format: optionalText(row.format),
    action: optionalText(row.action),
    isBack: optionalInt(row.isBack),
    type: optionalText(row.type),
    content: optionalText(row.content),
    unread: optionalInt(row.unread),
    readCount: optionalInt(row.readCount),
    title: optionalText(row.title),
    name: optionalText(row.name),
    filePath: optionalText(row.filePath),
    status: optionalInt(row.status),
  });
}

export function BubbleContent({ row, isMe }: { row: Row; isMe: boolean }): ReactNode {
  if (messageRenderers.articleMatches(row)) return messageRenderers.body(row);
  const format = formatOf(row);
  const message = messageModelOf(row);
  if (format === "6") return <MsgLink message={message} isSelf={isMe} />;
  if (format === "15") return <MsgEmoj message={message} isSelf={isMe} />;
  if (format === "2") return <MsgVoice message={message} isSelf={isMe} row={row} trackPlayed />;
  if (PREVIEW_FORMATS.has(format)) return messageRenderers.body(row);
  return <MsgText message={message} isSelf={isMe} />;
}
