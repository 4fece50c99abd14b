// The one path that stores a new message row: names filled in, then the row and its conversation row
// stored in one transaction (one operation of the database worker), once per server id, and the row
// handed on to the list and the open chat.
import { AppLog } from "../../core/log/app_log";
import type { Row } from "../../core/sqlite/db_manager";
import { storeMessageRows } from "../../model/repositories/message_batch";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { conversationChanges } from "../conversation_changes";
import { conversationName, senderName } from "./conversation_names";
import { conversationCandidate, validTimestamp } from "./conversation_upsert";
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
  // A cached name wins over the record, so the record is read only when none is cached: a row of a
  // conversation the device knows goes to the database at once.
  const replyName = await conversationName(row, { recordFirst: false });
  if (row.name === "") row.name = await senderName(row, replyName);
  row.filePath = filePath;

  const stored = await storedOr(() => storeMessageRows([row], [conversationCandidate(row, 0, replyName)]));
  if (stored === NOT_STORED) {
    AppLog.w(TAG, NOT_STORED_TEXT, { action: row.action, messageId: row.messageId, type: row.type });
    return { outcome: NOT_STORED, msgId: 0, replyId: 0 };
  }
  const localId = stored.localIds[0] ?? 0;
  row.id = localId;
  const msgId = stored.inserted > 0 ? localId : 0;
  const readCount = stored.readCounts[0]?.[1];
  if (readCount !== undefined) row.readCount = readCount;

  if (validTimestamp(row) === undefined) {
    AppLog.w(TAG, MISSING_TIMESTAMP_TEXT, {
      action: row.action,
      messageId: row.messageId,
      type: row.type,
      chatId: row.chatId,
    });
  }
  const replyId = stored.conversationIds[0] ?? 0;
  conversationChanges.messageStored(row, { refresh: !skipRefresh, forceBottom });
  if (row.type === "system") systemNoticeChanges.notifyListeners();
  return { outcome: msgId > 0 ? "inserted" : "existing", msgId, replyId };
}
