// The member tab of the mention sheet: everyone first for the owner, then the members by the
// initial letter of their names with "#" last, and the search by name or initials.
import { pinyin } from "pinyin-pro";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";

export type AtRow =
  | { kind: "all"; name: string }
  | { kind: "header"; letter: string }
  | { kind: "member"; uid: string; name: string };

const OTHER = "#";
const LATIN_CAPITAL = /^[A-Z]$/;
const OWNER_TYPE = "1";

/** The display name of a member row; "" when it has none. */
export type NameOf = (row: Row) => string;

/** The pinyin initials of a name in upper case; other characters stand for themselves. */
export function initialsOf(name: string): string {
  return pinyin(name, { pattern: "first", toneType: "none", type: "array" })
    .join("")
    .replace(/\s+/g, "")
    .toUpperCase();
}

/** Whether the signed-in user owns the group, by the member rows. */
export function canAtAll(members: readonly Row[], myUid: string): boolean {
  if (myUid === "") return false;
  return members.some((row) => textOrEmpty(row.uid) === myUid && textOrEmpty(row.type) === OWNER_TYPE);
}

function rank(letter: string): number {
  return letter === OTHER ? 27 : letter.charCodeAt(0) - 65;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The full member tab: the everyone entry, then a header before each letter's members. */
export function buildAllRows(members: readonly Row[], nameOf: NameOf, atAll: boolean): AtRow[] {
  const seen = new Set<string>();
  const listed: { uid: string; name: string; initials: string; letter: string }[] = [];
  for (const row of members) {
    const uid = textOrEmpty(row.uid);
    if (uid === "" || seen.has(uid)) continue;
    seen.add(uid);
    const name = nameOf(row);
    if (name === "") continue;
    const initials = initialsOf(name);
    const first = initials.charAt(0);
    listed.push({ uid, name, initials, letter: LATIN_CAPITAL.test(first) ? first : OTHER });
  }
  listed.sort(
    (a, b) =>
      rank(a.letter) - rank(b.letter) || compareText(a.initials, b.initials) || compareText(a.name, b.name),
  );
  const rows: AtRow[] = atAll ? [{ kind: "all", name: tr("所有人") }] : [];
  let letter = "";
  for (const member of listed) {
    if (member.letter !== letter) {
      letter = member.letter;
      rows.push({ kind: "header", letter });
    }
    rows.push({ kind: "member", uid: member.uid, name: member.name });
  }
  return rows;
}

/** The section letters in the order of their headers. */
export function lettersOf(rows: readonly AtRow[]): string[] {
  return rows.flatMap((row) => (row.kind === "header" ? [row.letter] : []));
}

/** The search result: everyone when its name holds the query as typed, then matching members in member order. */
export function filterRows(members: readonly Row[], nameOf: NameOf, atAll: boolean, query: string): AtRow[] {
  const q = query.trim();
  const lower = q.toLowerCase();
  const all = tr("所有人");
  const rows: AtRow[] = atAll && all.includes(q) ? [{ kind: "all", name: all }] : [];
  for (const row of members) {
    const name = nameOf(row);
    if (name === "") continue;
    if (name.toLowerCase().includes(lower) || initialsOf(name).toLowerCase().includes(lower))
      rows.push({ kind: "member", uid: textOrEmpty(row.uid), name });
  }
  return rows;
}
