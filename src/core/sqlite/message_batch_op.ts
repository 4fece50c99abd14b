// Storing one batch of messages with their conversation rows and read counts as one operation of
// the worker, in one transaction: either all of it is stored or none of it.
import { mergeConversationRow } from "./conversation_merge";
import type { SqlValue } from "./db_driver";
import type { InsertGroup } from "./db_protocol";
import { rowObjects } from "./db_protocol";
import { insertStatement } from "./row_sql";
import type { SqliteEngine } from "./sqlite_engine";

/** One conversation row to write, made from the message at `row`; its local id becomes `messageId`. */
export interface ConversationCandidate {
  row: number;
  reply: Record<string, SqlValue>;
  /** The message's own valid time; absent when it had none. */
  messageTime?: number;
}

export interface MessageBatchInput {
  /** "INSERT OR IGNORE INTO Messages" groups, in row order. */
  messages: InsertGroup[];
  /** Each row's server id as text; null for a row without one. */
  serverIds: (string | null)[];
  /** Rows (by index) of group messages, whose read counts come from `GroupReadCount`. */
  groupRows: number[];
  conversations: ConversationCandidate[];
}

export interface MessageBatchOutcome {
  /** The local id of each row, new or stored before. */
  localIds: number[];
  /** Rows newly inserted by this batch. */
  inserted: number;
  /** Rows whose server id was stored already; they keep their old local id. */
  existing: number;
  /** Read counts found for group rows: row index and count. */
  readCounts: [number, number][];
  /** Conversation rows written (a row pointing at a newer message is kept). */
  conversationsWritten: number;
}

const EXISTING_IDS = "SELECT id, messageId FROM Messages WHERE messageId IN (SELECT value FROM json_each(?))";
const READ_COUNTS =
  "SELECT messageId, COUNT(*) AS n FROM GroupReadCount WHERE messageId IN (SELECT value FROM json_each(?)) GROUP BY messageId";
const SET_READ_COUNT = "UPDATE Messages SET readCount = ? WHERE id = ?";
const STORED_CONVERSATIONS = "SELECT * FROM Replys WHERE keyPath IN (SELECT value FROM json_each(?))";

function idOf(value: SqlValue | undefined): number {
  return typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0;
}

export function storeMessageBatch(engine: SqliteEngine, input: MessageBatchInput): MessageBatchOutcome {
  return engine.transaction((prepared) => {
    const localIds: number[] = [];
    for (const group of input.messages) {
      const stmt = prepared(`${group.sql} RETURNING id`);
      for (const values of group.rows) localIds.push(idOf(engine.rowsOf(stmt, values).rows[0]?.[0]));
    }
    if (localIds.length !== input.serverIds.length)
      throw new Error("batch rows and server ids differ in number");
    const inserted = localIds.filter((id) => id > 0).length;

    // Rows ignored as stored already take the id they were stored under.
    const missing = input.serverIds.filter((id, i): id is string => id !== null && localIds[i] === 0);
    if (missing.length > 0) {
      const found = new Map<string, number>();
      for (const [id, messageId] of engine.rowsOf(prepared(EXISTING_IDS), [JSON.stringify(missing)]).rows) {
        found.set(String(messageId), idOf(id));
      }
      input.serverIds.forEach((serverId, i) => {
        if (localIds[i] === 0 && serverId !== null) localIds[i] = found.get(serverId) ?? 0;
      });
    }
    const lost = localIds.filter((id) => id === 0).length;
    if (lost > 0) throw new Error(`${lost}/${localIds.length} rows of the batch got no local id`);

    const readCounts: [number, number][] = [];
    const groupIds = input.groupRows.map((i) => input.serverIds[i]).filter((id): id is string => id != null);
    if (groupIds.length > 0) {
      const counts = new Map<string, number>();
      for (const [messageId, n] of engine.rowsOf(prepared(READ_COUNTS), [JSON.stringify(groupIds)]).rows) {
        counts.set(String(messageId), idOf(n));
      }
      const update = prepared(SET_READ_COUNT);
      for (const i of input.groupRows) {
        const n = counts.get(input.serverIds[i] ?? "") ?? 0;
        if (n < 1) continue;
        engine.stepOf(update, [n, localIds[i] ?? 0]);
        readCounts.push([i, n]);
      }
    }

    let conversationsWritten = 0;
    if (input.conversations.length > 0) {
      const keys = input.conversations.map((c) => String(c.reply.keyPath));
      const stored = new Map(
        rowObjects(engine.rowsOf(prepared(STORED_CONVERSATIONS), [JSON.stringify(keys)])).map((row) => [
          String(row.keyPath),
          row,
        ]),
      );
      for (const candidate of input.conversations) {
        const key = String(candidate.reply.keyPath);
        const reply = { ...candidate.reply, messageId: localIds[candidate.row] ?? 0 };
        const row = mergeConversationRow(reply, stored.get(key) ?? null, candidate.messageTime);
        if (row === null) continue;
        const { sql, args } = insertStatement("Replys", row, "replace");
        engine.stepOf(prepared(sql), args);
        conversationsWritten += 1;
      }
    }
    return { localIds, inserted, existing: localIds.length - inserted, readCounts, conversationsWritten };
  });
}
