// Identities of message rows: what makes two rows the same row, the same message, or the same view.
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { messageIdentity } from "./message_identity";

/** The row's server (or temporary) id text; "" when missing or the text "null". */
export function messageIdText(row: Row): string {
  const text = textOrEmpty(row.messageId);
  return text === "null" ? "" : text;
}

/** The first-page merge key: the server id when there is one, else the local id. */
export function mergeKey(row: Row): string {
  const id = messageIdText(row);
  return id !== "" ? `server:${id}` : `local:${textOrEmpty(row.id)}`;
}

/** The key of the row's view in the list and of its scroll anchor: the row's message identity. */
export function viewKey(row: Row): string {
  return messageIdentity(row);
}

/** A row's integer column, 0 when it does not parse. */
export function intColumn(row: Row, column: string): number {
  return intOf(row[column]) ?? 0;
}

/** Ascending by timestamp, then by local id. */
export function byTimeThenId(a: Row, b: Row): number {
  return intColumn(a, "timestamp") - intColumn(b, "timestamp") || intColumn(a, "id") - intColumn(b, "id");
}
