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
