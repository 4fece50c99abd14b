import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { listContacts, searchContacts } from "../../../model/repositories/global_search";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { pinyinHolds } from "../../../utils/pinyin_search";

const LATIN_LETTERS = /^[a-z]+$/;

/** Whether the alias, lower-cased, holds the lower-cased keyword. */
export function hitAlias(row: Row, keyword: string): boolean {
  return textOrEmpty(row.alias).toLowerCase().includes(keyword.trim().toLowerCase());
}

/**
 * Contacts for the keyword: alias hits first, then the other name hits, each in the query's order;
 * for a keyword of Latin letters, then the contacts whose name or alias matches by pinyin.
 */
export async function searchContactsSorted(keyword: string): Promise<Row[]> {
  const rows = await searchContacts(keyword);
  const sorted = [
    ...rows.filter((row) => hitAlias(row, keyword)),
    ...rows.filter((row) => !hitAlias(row, keyword)),
  ];
  const key = keyword.trim().toLowerCase();
  if (!LATIN_LETTERS.test(key)) return sorted;
  const found = new Set(sorted.map((row) => textOrEmpty(row.id)));
  const byPinyin = (await listContacts()).filter(
    (row) =>
      !found.has(textOrEmpty(row.id)) &&
      (pinyinHolds(textOrEmpty(row.alias), key) || pinyinHolds(textOrEmpty(row.name), key)),
  );
  return [...sorted, ...byPinyin];
}

/** The contact row's title and subtitle, by whether the alias was hit. */
export function contactTitle(row: Row, keyword: string): { title: string; subtitle: string | null } {
  const name = textOrEmpty(row.name);
  const alias = textOrEmpty(row.alias);
  if (alias !== "" && hitAlias(row, keyword)) {
    return { title: alias, subtitle: name !== "" && name !== alias ? tr("昵称：") + name : null };
  }
  if (name !== "")
    return { title: name, subtitle: alias !== "" && alias !== name ? tr("备注：") + alias : null };
  return { title: alias, subtitle: alias !== "" ? tr("备注：") + alias : null };
}
