// Pulled rows as the socket's `Message`, so that the offline pull hands the intake exactly what a
// push would have carried, and the rules that sort a pulled list into batches, single rows and calls.
import { createMessage, type Message } from "../../core/socket/records";
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../../model/json_read";
import { actionsOf } from "./dispatch_table";

/** Stored through the batch path; every other action goes through the intake one by one. */
export const BATCHABLE_ACTIONS: ReadonlySet<string> = new Set(["0", "2", "3", "4", "109", "320"]);

/** Call signals: of each call only its first invitation becomes a missed-call record. */
export const CALL_SIGNAL_ACTIONS: ReadonlySet<string> = new Set(actionsOf("call"));

/**
 * Actions a row of the patch list may not carry: they spoke of a moment that is over (a logout,
 * typing, a call's progress, a meeting answered elsewhere). Invitations ("900", "600") still count.
 */
export const PATCH_SKIPPED_ACTIONS: ReadonlySet<string> = new Set([
  "998",
  "999",
  "108",
  ...[...CALL_SIGNAL_ACTIONS].filter((action) => action !== "900"),
  "603",
  "604",
]);

/** The call tag of calls whose signal names none. */
export const NO_CALL_TAG = "__no_tag__";

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function textValue(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value);
}

function bigintOf(value: unknown): bigint | undefined {
  const text = textValue(value);
  return DECIMAL.test(text) ? BigInt(text.trim()) : undefined;
}

/** A pulled JSON row as a `Message`: texts empty when absent, the time from `createTime` first. */
export function jsonToModel(row: JsonMap): Message {
  const id = bigintOf(row.id);
  const time = row.createTime === undefined || row.createTime === null ? row.timestamp : row.createTime;
  return createMessage({
    id: id !== undefined && id !== 0n ? id : 0n,
    action: textValue(row.action),
    content: textValue(row.content),
    sender: textValue(row.sender),
    receiver: textValue(row.receiver),
    extra: textValue(row.extra),
    title: textValue(row.title),
    format: textValue(row.format),
    proid: textValue(row.proid),
    timestamp: bigintOf(time) ?? 0n,
  });
}

/** The row's action as text, blanks removed. */
export function actionOf(row: JsonMap): string {
  return textValue(row.action).trim();
}

/** An id above 0 written as `BigInt` writes it: no sign, blanks or leading zeros. */
const CANONICAL_ID = /^[1-9]\d*$/;

/** The row's server id when it has one above 0, as its decimal text (the way the database keeps it). */
export function rowIdOf(row: JsonMap): string | undefined {
  const text = textValue(row.id);
  // What the server sends; any other spelling of a number goes the long way.
  if (CANONICAL_ID.test(text)) return text;
  const id = bigintOf(text);
  return id !== undefined && id > 0n ? id.toString() : undefined;
}

/** A pulled row with what the pull reads of it more than once, read once. */
export interface PulledRow {
  json: JsonMap;
  /** The server id above 0 as decimal text, or undefined. */
  id: string | undefined;
  /** The action, blanks removed. */
  action: string;
}

/** The list's JSON objects as pulled rows; an entry that is not an object stays undefined. */
export function pulledRowsOf(list: readonly unknown[]): Array<PulledRow | undefined> {
  return list.map((entry) => {
    const json = asJsonMap(entry);
    return json === undefined ? undefined : { json, id: rowIdOf(json), action: actionOf(json) };
  });
}

/** The room tag of a call signal: `roomTag` of a JSON content, else the content itself; none when empty. */
export function extractCallTag(message: Pick<Message, "content">): string | undefined {
  if (message.content === "") return undefined;
  const json = asJsonMap(tryDecodeJson(message.content));
  if (json === undefined) return message.content;
  const tag = json.roomTag;
  return tag === undefined || tag === null ? message.content : textOf(tag);
}

export interface SplitOfflineList {
  /** Every row but the call signals, in order. */
  plain: PulledRow[];
  /** The call signals by call tag, in the order the tags first appeared. */
  calls: PulledRow[][];
}

/** Splits the offline list, keeping order; entries that are not JSON objects are passed over. */
export function splitOfflineList(list: ReadonlyArray<PulledRow | undefined>): SplitOfflineList {
  const plain: PulledRow[] = [];
  const calls = new Map<string, PulledRow[]>();
  for (const row of list) {
    if (row === undefined) continue;
    if (!CALL_SIGNAL_ACTIONS.has(textValue(row.json.action))) {
      plain.push(row);
      continue;
    }
    const tag = extractCallTag(jsonToModel(row.json)) ?? NO_CALL_TAG;
    const group = calls.get(tag);
    if (group === undefined) calls.set(tag, [row]);
    else group.push(row);
  }
  return { plain, calls: [...calls.values()] };
}

/**
 * Numeric order of two ids written as `rowIdOf` writes them: the shorter is the smaller, and texts of
 * one length compare digit by digit.
 */
export function compareIdTexts(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The highest id below which every id of a pull has been handled: the cursor may move only that
 * far, so that a row still waiting (or one whose storing failed) is pulled again next time. Ids are
 * the decimal texts of `rowIdOf`.
 */
export class PullWatermark {
  private readonly _ids: string[];
  private readonly _done = new Set<string>();
  private _next = 0;

  constructor(ids: readonly string[]) {
    // A pull's ids come in rising order: then they are their own sorted list without repeats.
    const rising = ids.every((id, i) => i === 0 || compareIdTexts(ids[i - 1] as string, id) < 0);
    this._ids = rising ? [...ids] : [...new Set(ids)].sort(compareIdTexts);
  }

  /** Marks ids handled; the new highest id passed, or undefined when it did not move. */
  done(ids: Iterable<string | undefined>): string | undefined {
    const start = this._next;
    for (const id of ids) {
      if (id === undefined) continue;
      // In order, the mark just moves on; only ids handled ahead of a gap are remembered.
      if (id === this._ids[this._next]) this._next += 1;
      else this._done.add(id);
    }
    while (this._next < this._ids.length && this._done.has(this._ids[this._next] as string)) this._next += 1;
    return this._next > start ? this._ids[this._next - 1] : undefined;
  }
}
