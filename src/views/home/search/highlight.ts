/** One piece of a highlighted text. */
export interface TextPiece {
  text: string;
  marked: boolean;
}

/** Lower case that keeps every position: a character whose lower case is longer stays as it is. */
function lowerKeepingPositions(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    const lower = char.toLowerCase();
    out += lower.length === 1 ? lower : char;
  }
  return out;
}

/** The text cut into plain and marked pieces at every occurrence of the keyword, case aside. */
export function highlightPieces(text: string, keyword: string): TextPiece[] {
  const key = keyword.trim();
  if (key === "" || text === "") return [{ text, marked: false }];
  const lowerText = lowerKeepingPositions(text);
  const lowerKey = lowerKeepingPositions(key);
  const pieces: TextPiece[] = [];
  let at = 0;
  while (at < text.length) {
    const found = lowerText.indexOf(lowerKey, at);
    if (found < 0) {
      pieces.push({ text: text.slice(at), marked: false });
      break;
    }
    if (found > at) pieces.push({ text: text.slice(at, found), marked: false });
    pieces.push({ text: text.slice(found, found + key.length), marked: true });
    at = found + key.length;
  }
  return pieces;
}
