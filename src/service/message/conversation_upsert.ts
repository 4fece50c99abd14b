// The conversation row of a stored message, as the storing operation writes it: inserted or
// replaced, unless it already points at a newer message; pin and mute settings of the old row are
// carried over there (`mergeConversationRow`).
import type { Row } from "../../core/sqlite/db_manager";
import { toSqlValue } from "../../core/sqlite/row_sql";
import { ReplyModel } from "../../model/reply_model";
import type { ConversationCandidate } from "../../model/repositories/message_batch";
import { intOf } from "../../model/repositories/row_values";

/** A message time of at least 1 ms; anything else is replaced by now in the conversation row. */
export function validTimestamp(row: Row): number | undefined {
  const time = intOf(row.timestamp);
  return time !== undefined && time >= 1 ? time : undefined;
}

/** The conversation row a message makes, under the given name; its `messageId` is the message's local id. */
function conversationRowOf(message: Row, name: string): Row {
  return { ...ReplyModel.fromJson(message).toJson(), name };
}

/** The conversation row of `message`, the row at `index` of the rows stored with it, under `name`. */
export function conversationCandidate(message: Row, index: number, name: string): ConversationCandidate {
  const reply = Object.fromEntries(
    Object.entries(conversationRowOf(message, name)).map(([column, value]) => [column, toSqlValue(value)]),
  );
  const messageTime = validTimestamp(message);
  return messageTime === undefined ? { row: index, reply } : { row: index, reply, messageTime };
}
