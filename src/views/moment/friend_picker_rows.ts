// The people the moments pickers offer, one row per person (the contacts list has a row per
// department membership), shown by the alias when one is set.
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { getFriendsList } from "../../service/friend_queries";

/** One person a picker offers: the uid and the name shown. */
export interface FriendRow {
  id: number;
  name: string;
}

/** The alias when set, else the name, else the uid as text. */
export function friendName(row: Row): string {
  const alias = textOrEmpty(row.alias);
  if (alias !== "") return alias;
  if (row.name !== undefined && row.name !== null) return textOrEmpty(row.name);
  return String(intOf(row.id) ?? 0);
}

/** The contacts in table order; a colleague listed once per department membership is offered once. */
export async function friendRows(): Promise<FriendRow[]> {
  const seen = new Set<number>();
  const rows: FriendRow[] = [];
  for (const row of await getFriendsList()) {
    const id = intOf(row.id) ?? 0;
    if (seen.has(id)) continue;
    seen.add(id);
    rows.push({ id, name: friendName(row) });
  }
  return rows;
}
