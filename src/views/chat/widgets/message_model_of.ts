/*
 * Builds a `MessageModel` from a stored row, field by field: text columns go through
 * `optionalText` and number columns through `optionalInt`, so the conversion rule for each sort of
 * column sits in one place.
 */
import type { Row } from "../../../core/sqlite/db_manager";
import { MessageModel } from "../../../model/message_model";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";

/**
 * Stops a missing or null column before it reaches `textOrEmpty`, so the model gets undefined for
 * it and an absent field stays distinct from text.
 */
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
