// Whose message a quote shows. The strip under a bubble and the composer's quote name the sender a
// little differently: the strip skips an empty member name, the composer and the text page keep it.
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";

const PEER = "对方";

function memberName(row: Row): string | undefined {
  return Registry.maybeFind(NameStore)?.member(row.sender, row.chatId);
}

function inGroup(row: Row): boolean {
  return textOrEmpty(row.type) === "group" && textOrEmpty(row.chatId) !== "";
}

/** The name the strip under a bubble shows: the member's name in the group, else the row's, else "对方". */
export function stripSenderName(row: Row): string {
  if (textOrEmpty(row.sender) === "") return PEER;
  const member = inGroup(row) ? (memberName(row) ?? "") : "";
  if (member !== "") return member;
  return textOrEmpty(row.name) || PEER;
}

/**
 * The name the composer's quote and the quoted text page show: in a group the member's name as the
 * name store has it (even empty), else the row's name; a row without a name is "对方".
 */
export function quotedSenderName(row: Row): string {
  const named = row.name === undefined || row.name === null ? PEER : textOrEmpty(row.name);
  if (!inGroup(row) || textOrEmpty(row.sender) === "") return named;
  return memberName(row) ?? named;
}
