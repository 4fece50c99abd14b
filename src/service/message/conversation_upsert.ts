// The conversation row of a stored message: inserted or replaced, unless it already points at a newer
// message. Pin and mute settings of the old row are carried over.
import { mergeConversationRow, storedRowId } from "../../core/sqlite/conversation_merge";
import type { Row } from "../../core/sqlite/db_manager";
import { ReplyModel } from "../../model/reply_model";
import { insertReply, selectReplyByKeyPath } from "../../model/repositories/message";
import { intOf } from "../../model/repositories/row_values";

/** A message time of at least 1 ms; anything else is replaced by now in the conversation row. */
export function validTimestamp(row: Row): number | undefined {
  const time = intOf(row.timestamp);
  return time !== undefined && time >= 1 ? time : undefined;
}

/** The conversation row a message makes, under the given name; its `messageId` is the message's local id. */
export function conversationRowOf(message: Row, name: string): Row {
  return { ...ReplyModel.fromJson(message).toJson(), name };
}

export interface UpsertResult {
  replyId: number;
  /** False when the existing row was kept because it points at a newer message. */
  written: boolean;
}

/** Writes the conversation row of `message` (its local `id` already set) under the given name. */
export async function upsertConversation(message: Row, name: string): Promise<UpsertResult> {
  const reply = conversationRowOf(message, name);
  const existing = await selectReplyByKeyPath(String(reply.keyPath));
  const row = mergeConversationRow(reply, existing, validTimestamp(message));
  if (row === null) return { replyId: existing === null ? 0 : storedRowId(existing), written: false };
  return { replyId: await insertReply(row), written: true };
}
