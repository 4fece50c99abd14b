// Storing messages at once (a batch of the offline pull or of live frames, or a single row): the rows,
// with their conversation rows and read counts, are one operation of the database worker in one
// transaction.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import {
  type ConversationCandidate,
  type MessageBatchInput,
  type MessageBatchOutcome,
  messageRun,
} from "../../core/sqlite/message_batch_op";
import { insertGroups } from "../../core/sqlite/row_sql";
import { textOrEmpty } from "./row_values";

export type { ConversationCandidate, MessageBatchOutcome } from "../../core/sqlite/message_batch_op";

function serverId(row: Row): string | null {
  const id = textOrEmpty(row.messageId);
  return id === "" || id === "null" ? null : id;
}

/** The rows' server ids as text, without empty ones, "null" or repeats, in first-seen order. */
export function messageIdList(rows: readonly Row[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = serverId(row);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** Which of the server ids are stored already: one query over the whole list. */
export async function selectStoredServerIds(ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  // One text back rather than a row per id, and of the positions rather than the ids: a long pull
  // asks about thousands at once, and a pull again finds them all stored.
  const found = await DBManager.getInstance().selectWithArgs(
    "SELECT json_group_array(j.key) AS found FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM Messages m WHERE m.messageId = j.value)",
    [JSON.stringify(ids)],
  );
  const positions = JSON.parse(textOrEmpty(found[0]?.found) || "[]") as number[];
  return new Set(positions.map((position) => ids[position] ?? ""));
}

/** Which of the rows' server ids are stored already: one query over the whole list. */
export function selectExistingMessageIds(rows: readonly Row[]): Promise<Set<string>> {
  return selectStoredServerIds(messageIdList(rows));
}

/**
 * Stores the rows (a row whose server id is stored already keeps its old local id) and writes the
 * given conversation rows, all in one transaction: a failure anywhere stores nothing of the batch.
 * `receipts` are sent by the worker once that transaction is committed, and never when it fails.
 * Fails with `DbStateError` when no database is open.
 */
export function storeMessageRows(
  rows: readonly Row[],
  conversations: ConversationCandidate[],
  receipts?: MessageBatchInput["receipts"],
): Promise<MessageBatchOutcome> {
  const { groups } = insertGroups("Messages", rows, "ignore");
  const groupRows: number[] = [];
  rows.forEach((row, i) => {
    if (row.type === "group") groupRows.push(i);
  });
  const serverIds = rows.map(serverId);
  let at = 0;
  const messages = groups.map((group) => {
    const run = messageRun(group, serverIds.slice(at, at + group.rows.length));
    at += group.rows.length;
    return run;
  });
  return DBManager.getInstance().storeMessages({
    messages,
    serverIds,
    groupRows,
    conversations,
    ...(receipts === undefined ? {} : { receipts }),
  });
}
