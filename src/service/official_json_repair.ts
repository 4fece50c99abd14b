// Webhook answers are written by hand on the far side and often hold raw line breaks or unescaped
// quotes inside their strings; this makes such text valid JSON without touching valid JSON.

const CLOSES_STRING = new Set([",", "}", "]", ":"]);

const ESCAPES: Readonly<Record<number, string>> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };

function isWhitespace(char: string): boolean {
  return char === " " || char === "\t" || char === "\n" || char === "\r";
}

/** Whether the quote at `at` ends its string: the next non-blank character closes a value, or nothing follows. */
function quoteCloses(text: string, at: number): boolean {
  for (let i = at + 1; i < text.length; i += 1) {
    const char = text.charAt(i);
    if (!isWhitespace(char)) return CLOSES_STRING.has(char);
  }
  return true;
}

/** Escapes control characters inside strings and quotes that cannot end the string they stand in. */
export function _repairJsonString(text: string): string {
  let out = "";
  let inString = false;
  let escaping = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    if (!inString) {
      out += char;
      if (char === '"') inString = true;
      continue;
    }
    if (escaping) {
      out += char;
      escaping = false;
      continue;
    }
    if (char === "\\") {
      out += char;
      escaping = true;
      continue;
    }
    if (char === '"') {
      if (quoteCloses(text, i)) {
        out += char;
        inString = false;
      } else {
        out += '\\"';
      }
      continue;
    }
    const code = char.charCodeAt(0);
    if (code < 32) {
      out += ESCAPES[code] ?? `\\u00${code.toString(16).padStart(2, "0")}`;
      continue;
    }
    out += char;
  }
  return out;
}
