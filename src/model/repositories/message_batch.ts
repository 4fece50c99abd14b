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

/** Ids written in digits only: their stored ones are read off the index by ranges. */
const DIGITS = /^\d+$/;

/** Rows a range may hold beyond the ids asked about before the look-up probes those ids one by one. */
const RANGE_SLACK = 1024;

const PROBE_IDS =
  "SELECT json_group_array(j.key) AS found FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM Messages m WHERE m.messageId = j.value)";

/** The stored ids of one length between two ids of that length: within one length, text order is numeric. */
const RANGE =
  "(SELECT json_group_array(messageId) FROM (SELECT messageId FROM Messages " +
  "WHERE messageId BETWEEN ? AND ? AND length(messageId) = ? LIMIT ?))";

/** Asked ids of one length. */
interface IdRange {
  ids: string[];
  low: string;
  high: string;
}

/**
 * Which of the server ids are stored already: one query over the whole list. Ids in digits are read
 * off the index by one range per length (one walk along it instead of a probe per id); the others
 * are probed one by one.
 */
export async function selectStoredServerIds(ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const byLength = new Map<number, IdRange>();
  const others: string[] = [];
  for (const id of ids) {
    if (!DIGITS.test(id)) {
      others.push(id);
      continue;
    }
    const range = byLength.get(id.length);
    if (range === undefined) byLength.set(id.length, { ids: [id], low: id, high: id });
    else {
      range.ids.push(id);
      if (id < range.low) range.low = id;
      else if (id > range.high) range.high = id;
    }
  }
  const ranges = [...byLength.values()];
  const limitOf = (range: IdRange) => range.ids.length + RANGE_SLACK;
  const db = DBManager.getInstance();
  // One text back per part rather than a row per id: a long pull asks about thousands at once, and
  // a pull again finds them all stored.
  const [row] = await db.selectWithArgs(
    `SELECT (${PROBE_IDS}) AS found${ranges.map((_, i) => `, ${RANGE} AS r${i}`).join("")}`,
    [
      JSON.stringify(others),
      ...ranges.flatMap((range) => [range.low, range.high, range.low.length, limitOf(range)]),
    ],
  );
  const stored = positionsIn(others, row?.found);
  const crowded: string[] = [];
  ranges.forEach((range, i) => {
    const found = JSON.parse(textOrEmpty(row?.[`r${i}`]) || "[]") as string[];
    if (found.length < limitOf(range)) addFound(range.ids, found, stored);
    else crowded.push(...range.ids);
  });
  if (crowded.length > 0) {
    // Those ranges hold far more stored rows than ids asked about: each of those is probed instead.
    const [probed] = await db.selectWithArgs(PROBE_IDS, [JSON.stringify(crowded)]);
    for (const id of positionsIn(crowded, probed?.found)) stored.add(id);
  }
  return stored;
}

/** The ids at the positions of a `json_group_array` text. */
function positionsIn(ids: readonly string[], found: unknown): Set<string> {
  const positions = JSON.parse(textOrEmpty(found) || "[]") as number[];
  return new Set(positions.map((position) => ids[position] ?? ""));
}

const rising = (list: readonly string[]) => list.every((id, i) => i === 0 || (list[i - 1] as string) < id);

/** Adds the ids of `asked` that `found` holds to `into`; both of one length. */
function addFound(asked: readonly string[], found: readonly string[], into: Set<string>): void {
  if (!rising(asked) || !rising(found)) {
    const set = new Set(found);
    for (const id of asked) if (set.has(id)) into.add(id);
    return;
  }
  // Both in order (a pull's ids, and the index's): one walk along both.
  let at = 0;
  for (const id of asked) {
    while (at < found.length && (found[at] as string) < id) at += 1;
    if (found[at] === id) into.add(id);
  }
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
