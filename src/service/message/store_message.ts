// The one path that stores a new message row: names filled in, the row stored once per server id,
// its conversation row brought up to date, and the row handed on to the list and the open chat.
import { AppLog } from "../../core/log/app_log";
import type { Row } from "../../core/sqlite/db_manager";
import {
  insertMessageIgnore,
  selectGroupReadCount,
  selectMessageIdByServerId,
  updateMessageById,
} from "../../model/repositories/message";
import { textOrEmpty } from "../../model/repositories/row_values";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { conversationChanges } from "../conversation_changes";
import { conversationName, senderName } from "./conversation_names";
import { upsertConversation, validTimestamp } from "./conversation_upsert";
import { NOT_STORED, type NotStored, storedOr } from "./not_stored";

export const TAG = "消息";
export const MISSING_TIMESTAMP_TEXT = "消息缺少合法时间戳，按当前时间兜底";
export const NOT_STORED_TEXT = "数据库未打开，消息未落库";

export interface IsReplyOptions {
  /** The local copy of the message's medium. */
  filePath?: string;
  /** The open chat follows the bottom whatever its scroll position. */
  forceBottom?: boolean;
  /** The caller refreshes the conversation list itself later (the offline pull). */
  skipRefresh?: boolean;
}

export interface IsReplyResult {
  /**
   * "inserted": stored now; "existing": its server id was stored before (it keeps that row);
   * `NOT_STORED`: no database was open, nothing was stored and the row was not handed on. Whoever
   * confirms a message to the server or moves a cursor does so only for the first two.
   */
  outcome: "inserted" | "existing" | NotStored;
  /** The local id the insert produced; 0 when the row was a duplicate or not stored. */
  msgId: number;
  replyId: number;
}

/**
 * Stores `row` (changed in place: `name`, `filePath`, `id` and at times `readCount`) with its
 * conversation. A closed database is answered with `outcome` `NOT_STORED`; other errors reach the caller.
 */
export async function isReply(
  row: Row,
  { filePath = "", forceBottom = false, skipRefresh = false }: IsReplyOptions = {},
): Promise<IsReplyResult> {
  const replyName = await conversationName(row, { recordFirst: true });
  if (row.name === "") row.name = await senderName(row, replyName);
  row.filePath = filePath;

  const messageId = textOrEmpty(row.messageId);
  const inserted = await storedOr(() => insertMessageIgnore(row));
  if (inserted === NOT_STORED) {
    AppLog.w(TAG, NOT_STORED_TEXT, { action: row.action, messageId: row.messageId, type: row.type });
    return { outcome: NOT_STORED, msgId: 0, replyId: 0 };
  }
  const msgId = inserted;
  row.id = msgId === 0 && messageId !== "" ? await selectMessageIdByServerId(messageId) : msgId;

  if (row.type === "group" && messageId !== "") {
    const readCount = await selectGroupReadCount(messageId);
    if (readCount > 0) {
      if (msgId > 0) await updateMessageById(msgId, { readCount });
      row.readCount = readCount;
    }
  }

  if (validTimestamp(row) === undefined) {
    AppLog.w(TAG, MISSING_TIMESTAMP_TEXT, {
      action: row.action,
      messageId: row.messageId,
      type: row.type,
      chatId: row.chatId,
    });
  }
  const { replyId } = await upsertConversation(row, replyName);

  conversationChanges.messageStored(row, { refresh: !skipRefresh, forceBottom });
  if (row.type === "system") systemNoticeChanges.notifyListeners();
  return { outcome: msgId > 0 ? "inserted" : "existing", msgId, replyId };
}
