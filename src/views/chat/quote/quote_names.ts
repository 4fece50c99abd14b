// Whose message a quote shows: the member's name in a group, else the row's name, else "对方". An
// empty name counts as none, so a quote never starts with a bare ": ".
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";

const PEER = "对方";

/** The name the composer's quote and the quoted text page show. */
export function quotedSenderName(row: Row): string {
  const sender = textOrEmpty(row.sender);
  const inGroup = textOrEmpty(row.type) === "group" && textOrEmpty(row.chatId) !== "" && sender !== "";
  const member = inGroup ? (Registry.maybeFind(NameStore)?.member(sender, row.chatId) ?? "") : "";
  return member || textOrEmpty(row.name) || PEER;
}

/** The name the strip under a bubble shows; a row without a sender is "对方". */
export function stripSenderName(row: Row): string {
  return textOrEmpty(row.sender) === "" ? PEER : quotedSenderName(row);
}
