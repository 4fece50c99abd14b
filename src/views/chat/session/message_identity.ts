// What makes a row the same message while it moves between lists, is reloaded or gets its server id.
import type { Row } from "../../../core/sqlite/db_manager";
import { asJsonMap, textOf, tryDecodeJson } from "../../../model/json_read";
import { intOf } from "../../../model/repositories/row_values";

/** A message identity, compared by content: the local form, else the server form, else the row object. */
export type MessageIdentity = string;

const objectIdentities = new WeakMap<Row, string>();
let nextObjectIdentity = 1;

function columnText(row: Row, column: string): string | null {
  const value = row[column];
  return value === undefined ? null : value === null ? "null" : textOf(value);
}

export function messageIdentity(row: Row): MessageIdentity {
  const chat = [columnText(row, "type"), columnText(row, "chatId")];
  const local = intOf(row.id);
  if (local !== undefined && local > 0) return JSON.stringify([...chat, "local", local]);
  const server = columnText(row, "messageId") ?? "";
  if (server !== "" && server !== "0" && server !== "null")
    return JSON.stringify([...chat, "server", server]);
  let own = objectIdentities.get(row);
  if (own === undefined) {
    own = `object:${nextObjectIdentity}`;
    nextObjectIdentity += 1;
    objectIdentities.set(row, own);
  }
  return own;
}

let nextKey = 1;

/** One list key per identity for one chat page; a row that leaves the lists and comes back gets a new one. */
export class MessageKeyRegistry {
  private readonly _keys = new Map<MessageIdentity, string>();

  keyFor(row: Row): string {
    const identity = messageIdentity(row);
    let key = this._keys.get(identity);
    if (key === undefined) {
      key = `m${nextKey}`;
      nextKey += 1;
      this._keys.set(identity, key);
    }
    return key;
  }

  retainMessages(rows: readonly Row[]): void {
    const kept = new Set(rows.map(messageIdentity));
    for (const identity of [...this._keys.keys()]) {
      if (!kept.has(identity)) this._keys.delete(identity);
    }
  }

  get size(): number {
    return this._keys.size;
  }
}

/** What a media body loads from: it reloads only when this changes. */
export class MessageMediaSource {
  readonly identity: MessageIdentity;
  readonly content: string;
  readonly filePath: string;

  constructor(row: Row) {
    this.identity = messageIdentity(row);
    const content = row.content;
    // A map is taken as its JSON text, anything else by its text form.
    this.content = content === undefined || content === null ? "" : textOf(content);
    this.filePath = row.filePath === undefined || row.filePath === null ? "" : textOf(row.filePath);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MessageMediaSource &&
      other.identity === this.identity &&
      other.content === this.content &&
      other.filePath === this.filePath
    );
  }

  /** The content as a new map when it is a JSON object; an empty map otherwise. */
  decodeContent(): Record<string, unknown> {
    const map = asJsonMap(tryDecodeJson(this.content));
    return map === undefined ? {} : { ...map };
  }
}
