// The conversation row of a stored message: inserted or replaced, unless it already points at a newer
// message. Pin and mute settings of the old row are carried over.
import type { Row } from "../../core/sqlite/db_manager";
import { ReplyModel } from "../../model/reply_model";
import { type ReplyAccess, replyAccess } from "../../model/repositories/message";
import { intOf } from "../../model/repositories/row_values";

/** A message time of at least 1 ms; anything else is replaced by now in the conversation row. */
export function validTimestamp(row: Row): number | undefined {
  const time = intOf(row.timestamp);
  return time !== undefined && time >= 1 ? time : undefined;
}

export interface UpsertResult {
  replyId: number;
  /** False when the existing row was kept because it points at a newer message. */
  written: boolean;
}

/** Writes the conversation row of `message` (its local `id` already set) under the given name. */
export async function upsertConversation(
  message: Row,
  name: string,
  access: ReplyAccess = replyAccess,
): Promise<UpsertResult> {
  const reply: Row = { ...ReplyModel.fromJson(message).toJson(), name };
  const existing = await access.selectReplyByKeyPath(String(reply.keyPath));
  if (existing !== null) {
    reply.top = existing.top;
    reply.pinOrder = intOf(existing.pinOrder) ?? 0;
    reply.disturb = existing.disturb;
    const time = validTimestamp(message);
    const oldMessageId = intOf(existing.messageId) ?? 0;
    const oldTime = intOf(existing.timestamp) ?? 0;
    // Equal times replace: the message stored later becomes the last one.
    if (time !== undefined && oldMessageId > 0 && oldTime > 0 && time < oldTime) {
      return { replyId: intOf(existing.id) ?? 0, written: false };
    }
  }
  return { replyId: await access.insertReply(reply), written: true };
}
