// The people the moments pickers offer, one row per person (the contacts list has a row per
// department membership), shown by the alias when one is set.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";

/** One person a picker offers: the uid and the name shown. */
export interface FriendRow {
  id: number;
  name: string;
}

/** Every contact row not removed except the signed-in user's own, in table order. */
export function getFriendsList(): Promise<Row[]> {
  const me = Registry.maybeFind(UserStore)?.user.id ?? 0;
  return DBManager.getInstance().selectWithArgs(
    "SELECT id, alias, name FROM User WHERE (remove IS NULL OR remove != 1) AND id != ? ORDER BY rowid",
    [me],
  );
}

/** The alias when set, else the name, else the uid as text. */
export function friendName(row: Row): string {
  const alias = textOrEmpty(row.alias);
  if (alias !== "") return alias;
  if (row.name !== undefined && row.name !== null) return textOrEmpty(row.name);
  return String(intOf(row.id) ?? 0);
}

export async function friendRows(): Promise<FriendRow[]> {
  return (await getFriendsList()).map((row) => ({ id: intOf(row.id) ?? 0, name: friendName(row) }));
}
