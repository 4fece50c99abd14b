// Storing a batch of messages at once (the offline pull): every id look-up goes in IN-lists of at most
// 400 ids, so a batch of thousands costs a few queries per step.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { selectInChunks } from "../../core/sqlite/in_list";
import { updateMessageByServerId } from "./message";
import { intOf, textOrEmpty } from "./row_values";

/** The rows' server ids as text, without empty ones, "null" or repeats, in first-seen order. */
export function messageIdList(rows: readonly Row[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    const id = textOrEmpty(row.messageId);
    if (id !== "" && id !== "null") ids.add(id);
  }
  return [...ids];
}

function selectByIds(sqlFor: (placeholders: string) => string, ids: readonly string[]): Promise<Row[]> {
  const db = DBManager.getInstance();
  return selectInChunks((sql, args) => db.selectWithArgs(sql, args), sqlFor, ids);
}

/** Which of the rows' server ids are stored already. */
export async function selectExistingMessageIds(rows: readonly Row[]): Promise<Set<string>> {
  const found = await selectByIds(
    (p) => `SELECT messageId FROM Messages WHERE messageId IN (${p})`,
    messageIdList(rows),
  );
  return new Set(found.map((row) => textOrEmpty(row.messageId)));
}

/** All rows in one transaction; a row whose `messageId` is stored already is skipped. */
export async function insertMessagesIgnoreBatch(rows: readonly Row[]): Promise<void> {
  await DBManager.getInstance().insertMapBatch("Messages", rows, "ignore");
}

/** Sets `id` in every row whose message is stored. */
export async function backfillLocalMessageIds(rows: readonly Row[]): Promise<void> {
  const found = await selectByIds(
    (p) => `SELECT id, messageId FROM Messages WHERE messageId IN (${p})`,
    messageIdList(rows),
  );
  const localIds = new Map<string, number>();
  for (const row of found) {
    const id = intOf(row.id);
    if (id !== undefined && id >= 1) localIds.set(textOrEmpty(row.messageId), id);
  }
  for (const row of rows) {
    const id = localIds.get(textOrEmpty(row.messageId));
    if (id !== undefined) row.id = id;
  }
}

/** Copies the read counts of group rows from `GroupReadCount` into the rows and their stored messages. */
export async function backfillGroupReadCounts(rows: readonly Row[]): Promise<void> {
  const groupRows = rows.filter((row) => row.type === "group");
  const ids = messageIdList(groupRows);
  if (ids.length === 0) return;
  const found = await selectByIds(
    (p) => `SELECT messageId, COUNT(*) AS n FROM GroupReadCount WHERE messageId IN (${p}) GROUP BY messageId`,
    ids,
  );
  const counts = new Map<string, number>();
  for (const row of found) {
    const n = intOf(row.n);
    if (n !== undefined && n >= 1) counts.set(textOrEmpty(row.messageId), n);
  }
  if (counts.size === 0) return;
  for (const row of groupRows) {
    const messageId = textOrEmpty(row.messageId);
    const n = counts.get(messageId);
    if (n === undefined) continue;
    await updateMessageByServerId(messageId, { readCount: n });
    row.readCount = n;
  }
}
