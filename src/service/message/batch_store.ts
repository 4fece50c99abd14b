// Storing one batch of the offline pull: its messages, their conversation rows (one per conversation)
// and their read counts in one transaction, as one operation of the database worker.
import type { Receipt, ReceiptTarget } from "../../core/http/receipt_sender";
import type { Row } from "../../core/sqlite/db_manager";
import {
  type ConversationCandidate,
  selectExistingMessageIds,
  storeMessageRows,
} from "../../model/repositories/message_batch";
import { conversationKey, intOf, textOrEmpty } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { systemNoticeChanges } from "../../store/system_notice_changes";
import { conversationChanges } from "../conversation_changes";
import {
  conversationName,
  isRobotRow,
  type KnownRecords,
  memberName,
  peerRowSenderName,
  robotName,
  SYSTEM_SENDER_NAME,
} from "./conversation_names";
import { conversationCandidate } from "./conversation_upsert";
import { localRecordNames } from "./record_names";

export interface BatchResult {
  /** Rows this batch stored for the first time. */
  inserted: number;
  /** Rows stored before: dropped first in a patch batch, kept under their old local id otherwise. */
  skippedExisting: number;
  replyUpdated: number;
}

export interface BatchOptions {
  /** The conversation list refreshes the batch's conversations (live frames); the pull reloads it once itself. */
  refresh?: boolean;
  /** Receipts the database worker sends as soon as the batch is committed (live frames). */
  receipts?: { target: ReceiptTarget; list: Receipt[] };
  /** Called once the batch is prepared and handed to the database, before it is stored. */
  onQueued?: () => void;
}

function _resolveReplyName(row: Row, known: KnownRecords): Promise<string> {
  return conversationName(row, { recordFirst: false, known });
}

function _resolveMemberName(row: Row, known: KnownRecords): Promise<string> {
  return memberName(row, { recordFirst: false, known });
}

/**
 * The local user and group records the batch may name, read in one query per table. A name the
 * display-name store holds is taken from there before any record, so its record is not read; a
 * batch whose names are all known reads nothing.
 */
async function _knownRecords(rows: readonly Row[]): Promise<KnownRecords> {
  const cached = Registry.maybeFind(NameStore);
  const users: number[] = [];
  const groups: number[] = [];
  for (const row of rows) {
    const chatId = intOf(row.chatId);
    if (row.type === "chat" && chatId !== undefined && !cached?.user(chatId)) users.push(chatId);
    if (row.type !== "group") continue;
    if (chatId !== undefined && !cached?.group(chatId)) groups.push(chatId);
    const sender = intOf(row.sender);
    if (sender !== undefined && !isRobotRow(row) && !cached?.member(row.sender, row.chatId))
      users.push(sender);
  }
  return {
    users: await localRecordNames("User", users),
    groups: await localRecordNames("Groups", groups),
  };
}

function _resolveRobotName(row: Row): Promise<string> {
  return robotName(row);
}

/** Fills empty sender names, resolving each conversation and each sender once; the conversation names. */
async function _fillBatchNames(rows: readonly Row[]): Promise<Map<string, string>> {
  const known = await _knownRecords(rows);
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
    if (!replyNames.has(key)) replyNames.set(key, await _resolveReplyName(row, known));
    if (row.name !== "") continue;
    const sender = textOrEmpty(row.sender);
    const chatId = textOrEmpty(row.chatId);
    if (row.type === "system") row.name = SYSTEM_SENDER_NAME;
    else if (row.type === "chat" || row.type === "official")
      row.name = peerRowSenderName(row, replyNames.get(key) ?? "");
    else if (isRobotRow(row))
      row.name = await memo(`robot_${sender}_${chatId}`, () => _resolveRobotName(row));
    else row.name = await memo(`${sender}_${chatId}`, () => _resolveMemberName(row, known));
  }
  return replyNames;
}

/** One conversation row per conversation, made from its newest row of the batch. */
function _conversationCandidates(
  rows: readonly Row[],
  names: ReadonlyMap<string, string>,
): ConversationCandidate[] {
  const newest = new Map<string, number>();
  rows.forEach((row, i) => {
    const key = conversationKey(row);
    const current = newest.get(key);
    // A later row of the batch wins a tie.
    const currentTime = current === undefined ? undefined : (intOf(rows[current]?.timestamp) ?? 0);
    if (currentTime === undefined || (intOf(row.timestamp) ?? 0) >= currentTime) newest.set(key, i);
  });
  return [...newest].map(([key, i]) => conversationCandidate(rows[i] as Row, i, names.get(key) ?? ""));
}

/**
 * Stores a batch of the offline pull and sets each row's local `id` (and a group row's `readCount`).
 * A patch batch first drops the rows stored already. All of the batch is stored or none of it: any
 * failure rejects, and so does a closed database (`DbStateError`), so that the pull neither confirms
 * the batch nor moves its cursor unless it resolved.
 */
export async function batchInsertMessages(
  batch: readonly Row[],
  isPatch: boolean,
  { refresh = false, receipts, onQueued }: BatchOptions = {},
): Promise<BatchResult> {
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
  const storing = storeMessageRows(rows, _conversationCandidates(rows, names), receipts);
  onQueued?.();
  const outcome = await storing;
  rows.forEach((row, i) => {
    row.id = outcome.localIds[i];
  });
  for (const [i, n] of outcome.readCounts) {
    const row = rows[i];
    if (row !== undefined) row.readCount = n;
  }
  result.inserted = outcome.inserted;
  result.skippedExisting += outcome.existing;
  result.replyUpdated = outcome.conversationsWritten;
  conversationChanges.batchStored(rows, { refresh });
  if (rows.some((row) => row.type === "system")) systemNoticeChanges.notifyListeners();
  return result;
}
