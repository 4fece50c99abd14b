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

/** The identity by the server (or temporary) id; null when the row has none. */
function serverIdentity(row: Row): MessageIdentity | null {
  const server = columnText(row, "messageId") ?? "";
  if (server === "" || server === "0" || server === "null") return null;
  return JSON.stringify([columnText(row, "type"), columnText(row, "chatId"), "server", server]);
}

export function messageIdentity(row: Row): MessageIdentity {
  const local = intOf(row.id);
  if (local !== undefined && local > 0)
    return JSON.stringify([columnText(row, "type"), columnText(row, "chatId"), "local", local]);
  const server = serverIdentity(row);
  if (server !== null) return server;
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
    const kept = new Set<MessageIdentity>();
    for (const row of rows) {
      const identity = messageIdentity(row);
      kept.add(identity);
      if (this._keys.has(identity)) continue;
      // An own row drawn before it was stored keeps its key once it has its local id.
      const unstored = serverIdentity(row);
      const key = unstored === null ? undefined : this._keys.get(unstored);
      if (unstored !== null && key !== undefined) {
        this._keys.set(identity, key);
        this._keys.delete(unstored);
      }
    }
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
