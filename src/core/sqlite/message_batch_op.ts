// Storing one batch of messages with their conversation rows and read counts as one operation of
// the worker, in one transaction: either all of it is stored or none of it.

import type { PreparedStatement } from "@sqlite.org/sqlite-wasm";
import type { Receipt, ReceiptTarget } from "../http/receipt_sender";
import { mergeConversationRow, storedRowId } from "./conversation_merge";
import type { SqlStatement, SqlValue } from "./db_driver";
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

/**
 * A run of "INSERT OR IGNORE INTO Messages" rows, in row order: its rows bound one by one, or one
 * statement over the run (`messageRun`); `numbered` when SQLite gives every row its local id.
 */
export type MessageRun = InsertGroup | { statement: SqlStatement; count: number; numbered: boolean };

export interface MessageBatchInput {
  messages: MessageRun[];
  /** Each row's server id as text; null for a row without one. */
  serverIds: (string | null)[];
  /** Rows (by index) of group messages, whose read counts come from `GroupReadCount`. */
  groupRows: number[];
  conversations: ConversationCandidate[];
  /** The file's insert triggers and their work for a run (`messageInsertTriggerWork`), when known. */
  insertTriggers?: InsertTriggerWork;
  /** Receipts to send once the batch is committed; none when it is not. */
  receipts?: { target: ReceiptTarget; list: Receipt[] };
}

/**
 * A long run is inserted with the triggers off and what the file's insert triggers on `Messages` do is
 * done once for the whole run: those triggers cost more per row than inserting the row. That holds
 * only where the file's triggers on `Messages` are exactly `triggers`; any other (an older text, one
 * added by hand) keeps the triggers on.
 */
export interface InsertTriggerWork {
  /** Every trigger on `Messages` the file holds, and no other, by name: the text SQLite keeps of it. */
  triggers: ReadonlyMap<string, string>;
  /** Statements that do what the insert triggers do, for every message stored above the local id `?1`. */
  statements: readonly string[];
}

/** The file's triggers on `Messages`, the temporary ones with them. */
export const MESSAGE_TRIGGERS =
  "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'Messages' COLLATE NOCASE UNION ALL SELECT name, sql FROM sqlite_temp_master WHERE type = 'trigger' AND tbl_name = 'Messages' COLLATE NOCASE";

/** Whether the rows of `MESSAGE_TRIGGERS` are exactly `work`'s triggers. */
export function holdsExactly(work: InsertTriggerWork, found: readonly (readonly unknown[])[]): boolean {
  return (
    found.length === work.triggers.size &&
    found.every(([name, sql]) => work.triggers.get(String(name)) === sql)
  );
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
  /** Per conversation candidate, in order: the id of the row written, or of the row kept; 0 when none. */
  conversationIds: number[];
}

const EXISTING_IDS = "SELECT id, messageId FROM Messages WHERE messageId IN (SELECT value FROM json_each(?))";
const READ_COUNTS =
  "SELECT messageId, COUNT(*) AS n FROM GroupReadCount WHERE messageId IN (SELECT value FROM json_each(?)) GROUP BY messageId";
const SET_READ_COUNT = "UPDATE Messages SET readCount = ? WHERE id = ?";
const STORED_CONVERSATIONS = "SELECT * FROM Replys WHERE keyPath IN (SELECT value FROM json_each(?))";

function idOf(value: SqlValue | undefined): number {
  return typeof value === "number" ? value : typeof value === "bigint" ? Number(value) : 0;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** JSON's escape of a lone surrogate (or the text of one): SQLite would not read it back as binding does. */
const SURROGATE_ESCAPE = /\\ud[89a-f][0-9a-f]{2}/i;

/** An integer that binding stores as a 64-bit integer but JSON's shortest number text would round. */
function int64Text(value: SqlValue): string | null {
  if (typeof value === "bigint") return value >= INT64_MIN && value <= INT64_MAX ? value.toString() : null;
  if (typeof value !== "number" || Number.isSafeInteger(value) || !Number.isInteger(value)) return null;
  const exact = BigInt(value);
  return exact >= INT64_MIN && exact <= INT64_MAX ? exact.toString() : null;
}

/**
 * The rows as one JSON array of value arrays that SQLite reads back to exactly the values binding
 * would store; null when a value cannot make that trip (a blob, an infinite number, an integer beyond
 * 64 bits, a lone surrogate).
 */
export function jsonRowsText(rows: readonly SqlValue[][]): string | null {
  let integers = false;
  for (const values of rows) {
    for (const value of values) {
      if (value === null || typeof value === "string") continue;
      if (typeof value === "number" && (Number.isSafeInteger(value) || !Number.isFinite(value))) {
        if (value === Number.POSITIVE_INFINITY || value === Number.NEGATIVE_INFINITY) return null;
        continue;
      }
      if (typeof value === "number" && !Number.isInteger(value)) continue;
      if (int64Text(value) === null) return null;
      integers = true;
    }
  }
  const text = integers
    ? `[${rows.map((values) => `[${values.map((v) => int64Text(v) ?? JSON.stringify(v)).join(",")}]`).join(",")}]`
    : JSON.stringify(rows);
  return SURROGATE_ESCAPE.test(text) ? null : text;
}

/** Which columns hold the same value in every row of the run. */
function sharedColumns(rows: readonly SqlValue[][]): boolean[] {
  const first = rows[0] ?? [];
  return first.map((value, column) => rows.every((values) => values[column] === value));
}

/**
 * A run of message rows as SQLite takes it most cheaply. When every row carries a server id and its
 * values survive JSON exactly, the run becomes one statement: the values every row shares are bound
 * once, the others come from one JSON text of the rows, parsed once (`jsonb_each`). Binding each value
 * costs more than SQLite's own work on the row, and a structured copy of every row to the worker
 * costs more than one text. Otherwise the rows stay as they are, to be bound one by one.
 */
export function messageRun(group: InsertGroup, serverIds: readonly (string | null)[]): MessageRun {
  if (group.into === null || !serverIds.every((id) => id !== null)) return group;
  const shared = sharedColumns(group.rows);
  const varying = shared.flatMap((same, column) => (same ? [] : [column]));
  const text = jsonRowsText(group.rows.map((values) => varying.map((column) => values[column] ?? null)));
  if (text === null) return group;
  const first = group.rows[0] ?? [];
  const idColumn = group.columns.indexOf("id");
  const select = shared.map((same, column) => (same ? "?" : `value ->> ${varying.indexOf(column)}`));
  return {
    statement: {
      // jsonb_each gives the elements in array order and tells the planner so: this order sorts nothing.
      sql: `${group.into} SELECT ${select.join(", ")} FROM jsonb_each(?) ORDER BY rowid`,
      args: [...first.filter((_, column) => shared[column]), text],
    },
    count: group.rows.length,
    numbered: idColumn < 0 || (shared[idColumn] === true && first[idColumn] === null),
  };
}

function runLength(run: MessageRun): number {
  return "statement" in run ? run.count : run.rows.length;
}

/** The highest local id `Messages` has ever given: every row inserted after it gets a higher one. */
const LAST_ID =
  "SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'Messages'), 0), COALESCE((SELECT MAX(id) FROM Messages), 0))";
const ROWS_AFTER = "SELECT id, messageId FROM Messages WHERE id > ?";

/**
 * Shorter runs keep the triggers on and read their ids back with RETURNING: checking the triggers,
 * switching them and doing their work once costs a few statements, which a short run does not win back.
 */
export const TRIGGERS_OFF_ROWS = 32;

/** Each row's id among `stored` ([id, server id] of new rows), matched by server id: the first row of an id wins. */
function idsByServerId(stored: readonly SqlValue[][], serverIds: readonly (string | null)[]): number[] {
  const inserted = new Map<string, number>();
  for (const [id, messageId] of stored) inserted.set(String(messageId), idOf(id));
  return serverIds.map((serverId) => {
    const id = inserted.get(serverId as string) ?? 0;
    inserted.delete(serverId as string);
    return id;
  });
}

/**
 * Inserts one run, each row with the ignore rule: each row's new local id, or 0 when it was ignored.
 * A long run whose file's insert triggers are known (`triggerWork`) is inserted with the triggers off,
 * and their work is done once after.
 */
function insertRun(
  engine: SqliteEngine,
  prepared: (sql: string) => PreparedStatement,
  run: MessageRun,
  serverIds: readonly (string | null)[],
  triggerWork: () => readonly string[] | null,
): number[] {
  if (!("statement" in run)) {
    const stmt = prepared(`${run.sql} RETURNING id`);
    return run.rows.map((values) => idOf(engine.rowsOf(stmt, values).rows[0]?.[0]));
  }
  // Only rows SQLite numbers are all above the last id given before, where the work is done.
  const work = run.numbered && run.count >= TRIGGERS_OFF_ROWS ? triggerWork() : null;
  if (work === null) {
    const returned = engine.rowsOf(
      prepared(`${run.statement.sql} RETURNING id, messageId`),
      run.statement.args,
    );
    return idsByServerId(returned.rows, serverIds);
  }
  const before = idOf(engine.rowsOf(prepared(LAST_ID), []).rows[0]?.[0]);
  const { changes, lastInsertRowid } = engine.withoutTriggers(() =>
    engine.stepOf(prepared(run.statement.sql), run.statement.args),
  );
  for (const sql of work) engine.stepOf(prepared(sql), [before]);
  // Every row inserted, in row order: their ids follow the last one given before, one by one.
  if (changes === run.count && lastInsertRowid === before + run.count) {
    return serverIds.map((_, i) => before + i + 1);
  }
  return idsByServerId(engine.rowsOf(prepared(ROWS_AFTER), [before]).rows, serverIds);
}

/** The work of the insert triggers on `Messages` when the file holds exactly the ones it stands for. */
function insertTriggerWork(
  engine: SqliteEngine,
  prepared: (sql: string) => PreparedStatement,
  work: InsertTriggerWork | undefined,
): readonly string[] | null {
  if (work === undefined) return null;
  return holdsExactly(work, engine.rowsOf(prepared(MESSAGE_TRIGGERS), []).rows) ? work.statements : null;
}

export function storeMessageBatch(engine: SqliteEngine, input: MessageBatchInput): MessageBatchOutcome {
  return engine.transaction((prepared) => {
    const total = input.messages.reduce((sum, run) => sum + runLength(run), 0);
    if (total !== input.serverIds.length) throw new Error("batch rows and server ids differ in number");
    const localIds: number[] = [];
    // Read once per batch, by its first long run.
    let work: readonly string[] | null | undefined;
    const triggerWork = () => {
      if (work === undefined) work = insertTriggerWork(engine, prepared, input.insertTriggers);
      return work;
    };
    for (const run of input.messages) {
      const serverIds = input.serverIds.slice(localIds.length, localIds.length + runLength(run));
      for (const id of insertRun(engine, prepared, run, serverIds, triggerWork)) localIds.push(id);
    }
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
    const conversationIds: number[] = [];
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
        const existing = stored.get(key) ?? null;
        const row = mergeConversationRow(reply, existing, candidate.messageTime);
        if (row === null) {
          conversationIds.push(existing === null ? 0 : storedRowId(existing));
          continue;
        }
        const { sql, args } = insertStatement("Replys", row, "replace");
        conversationIds.push(engine.stepOf(prepared(sql), args).lastInsertRowid);
        conversationsWritten += 1;
      }
    }
    const existing = localIds.length - inserted;
    return { localIds, inserted, existing, readCounts, conversationsWritten, conversationIds };
  });
}
