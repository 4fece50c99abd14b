// Storing one batch of the offline pull: one transaction for all its messages, then one conversation
// write per conversation of the batch.
import { AppLifecycleTracker } from "../../common/app_lifecycle_tracker";
import type { Row } from "../../core/sqlite/db_manager";
import { inReplyTransaction } from "../../model/repositories/message";
import {
  backfillGroupReadCounts,
  backfillLocalMessageIds,
  insertMessagesIgnoreBatch,
  selectExistingMessageIds,
} from "../../model/repositories/message_batch";
import { conversationKey, intOf, textOrEmpty } from "../../model/repositories/row_values";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { ChatController } from "../../views/chat/chat_controller";
import {
  conversationName,
  isRobotRow,
  memberName,
  robotName,
  SYSTEM_SENDER_NAME,
} from "./conversation_names";
import { upsertConversation } from "./conversation_upsert";
import { markChatRead } from "./msg_read";

export interface BatchResult {
  inserted: number;
  skippedExisting: number;
  replyUpdated: number;
}

export function missingIdText(missing: number, total: number): string {
  return `batchInsertMessages: ${missing}/${total} 条消息落库后未取得本地 id（开库失败或写入被丢弃），本批不确认、不推进游标`;
}

function _resolveReplyName(row: Row): Promise<string> {
  return conversationName(row, { recordFirst: false });
}

function _resolveMemberName(row: Row): Promise<string> {
  return memberName(row, { recordFirst: false });
}

function _resolveRobotName(row: Row): Promise<string> {
  return robotName(row);
}

/** Fills empty sender names, resolving each conversation and each sender once; the conversation names. */
async function _fillBatchNames(rows: readonly Row[]): Promise<Map<string, string>> {
  const replyNames = new Map<string, string>();
  const senderNames = new Map<string, string>();
  const memo = async (key: string, resolve: () => Promise<string>) => {
    let name = senderNames.get(key);
    if (name === undefined) {
      name = await resolve();
      senderNames.set(key, name);
    }
    return name;
  };
  for (const row of rows) {
    const key = conversationKey(row);
    if (!replyNames.has(key)) replyNames.set(key, await _resolveReplyName(row));
    if (row.name !== "") continue;
    const sender = textOrEmpty(row.sender);
    const chatId = textOrEmpty(row.chatId);
    if (row.type === "system") row.name = SYSTEM_SENDER_NAME;
    else if (row.type === "chat" || row.type === "official") row.name = replyNames.get(key) ?? "";
    else if (isRobotRow(row))
      row.name = await memo(`robot_${sender}_${chatId}`, () => _resolveRobotName(row));
    else row.name = await memo(`${sender}_${chatId}`, () => _resolveMemberName(row));
  }
  return replyNames;
}

/** One conversation write per conversation, for its newest row; the number of rows written. */
async function _upsertRepliesForBatch(
  rows: readonly Row[],
  names: ReadonlyMap<string, string>,
): Promise<number> {
  const newest = new Map<string, Row>();
  for (const row of rows) {
    const key = conversationKey(row);
    const current = newest.get(key);
    // A later row of the batch wins a tie.
    if (current === undefined || (intOf(row.timestamp) ?? 0) >= (intOf(current.timestamp) ?? 0)) {
      newest.set(key, row);
    }
  }
  const kept = [...newest].filter(([, row]) => (intOf(row.id) ?? 0) >= 1);
  if (kept.length === 0) return 0;
  // One commit for the whole batch instead of one per conversation.
  return inReplyTransaction(async (access) => {
    let written = 0;
    for (const [key, row] of kept) {
      if ((await upsertConversation(row, names.get(key) ?? "", access)).written) written += 1;
    }
    return written;
  });
}

function _broadcastToOpenChat(rows: readonly Row[]): void {
  const chat = ChatController.current;
  if (chat === null) return;
  const mine = rows.filter((row) => intOf(row.chatId) === chat.chatId && textOrEmpty(row.type) === chat.type);
  if (mine.length === 0) return;
  chat.addMsgsOnly(mine);
  if (AppLifecycleTracker.isForeground && chat.chatId !== null && chat.type !== null) {
    void markChatRead(chat.chatId, chat.type);
  }
}

/**
 * Stores a batch of the offline pull. A patch batch first drops the rows stored already. Fails when
 * any row is left without a local id, so that the pull neither confirms the batch nor moves its cursor.
 */
export async function batchInsertMessages(batch: readonly Row[], isPatch: boolean): Promise<BatchResult> {
  const result: BatchResult = { inserted: 0, skippedExisting: 0, replyUpdated: 0 };
  if (batch.length === 0) return result;
  let rows = [...batch];
  if (isPatch) {
    const existing = await selectExistingMessageIds(rows);
    rows = rows.filter((row) => !existing.has(textOrEmpty(row.messageId)));
    result.skippedExisting = batch.length - rows.length;
  }
  if (rows.length === 0) return result;
  const names = await _fillBatchNames(rows);
  await insertMessagesIgnoreBatch(rows);
  await backfillLocalMessageIds(rows);
  const missing = rows.filter((row) => !((intOf(row.id) ?? 0) >= 1)).length;
  if (missing > 0) throw new Error(missingIdText(missing, rows.length));
  result.inserted = rows.length;
  await backfillGroupReadCounts(rows);
  result.replyUpdated = await _upsertRepliesForBatch(rows, names);
  _broadcastToOpenChat(rows);
  if (rows.some((row) => row.type === "system")) systemNoticeChanges.notifyListeners();
  return result;
}
