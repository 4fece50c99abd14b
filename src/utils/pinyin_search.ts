import { pinyin } from "pinyin-pro";
import { OTHER_TAG } from "../model/contact_list_model";

const LATIN_CAPITAL = /^[A-Z]$/;

/**
 * The section letter of a name: the first code unit read as pinyin (other characters stand for
 * themselves), its first character in upper case when that is A to Z, else "#".
 */
export function sectionLetter(name: string): string {
  if (name.length === 0) return OTHER_TAG;
  const reading = pinyin(name.charAt(0), { toneType: "none" });
  if (reading.length === 0) return OTHER_TAG;
  const letter = reading.charAt(0).toUpperCase();
  return LATIN_CAPITAL.test(letter) ? letter : OTHER_TAG;
}

/** The query as pinyin without tones or separators, in lower case. */
export function queryPinyin(query: string): string {
  return pinyin(query, { toneType: "none", type: "array" }).join("").toLowerCase();
}

/** A name's pinyin pieces (one per Chinese syllable, one per other character), lower case, blanks dropped. */
function pinyinPieces(text: string): string[] {
  return pinyin(text, { toneType: "none", type: "array" })
    .join(" ")
    .toLowerCase()
    .split(/\s+/)
    .filter((piece) => piece.length > 0);
}

/** Whether the text's full pinyin or its initials hold the lower-case query. */
export function pinyinHolds(text: string, lowerQuery: string): boolean {
  const pieces = pinyinPieces(text);
  const full = pieces.join("");
  const initials = pieces.map((piece) => piece.charAt(0)).join("");
  return full.includes(lowerQuery) || initials.includes(lowerQuery);
}

/**
 * Whether any of the names matches the query: by the text itself (any case), by its full pinyin
 * or its initials, or by the pinyin of the query when the query holds Chinese.
 */
export function namesMatch(names: readonly string[], query: string): boolean {
  const ql = query.toLowerCase();
  if (ql.length === 0) return true;
  const qp = queryPinyin(query);
  for (const candidate of names) {
    if (candidate.toLowerCase().includes(ql) || pinyinHolds(candidate, ql)) return true;
    if (qp !== ql && pinyinPieces(candidate).join("").includes(qp)) return true;
  }
  return false;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * People in the order of the names they are shown by, each with that name's section letter:
 * by pinyin (syllables apart, so 李娜 comes before 林; other text as a whole word), then as
 * written, then as given.
 */
export function orderByShownName<T>(
  items: readonly T[],
  shownName: (item: T) => string,
): Array<{ item: T; letter: string }> {
  return items
    .map((item, i) => {
      const name = shownName(item);
      const key = pinyin(name, { toneType: "none", type: "array", nonZh: "consecutive" })
        .join(" ")
        .toLowerCase();
      return { item, i, name, key, letter: sectionLetter(name) };
    })
    .sort((a, b) => compareText(a.key, b.key) || compareText(a.name, b.name) || a.i - b.i)
    .map(({ item, letter }) => ({ item, letter }));
}
