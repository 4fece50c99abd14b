// Server message ids are 64-bit: integers beyond 2^53 stay exact as decimal text, every other
// number becomes a number. A repeated key keeps its last value, as JSON.parse does.
//
// The platform's JSON.parse does the parsing, after the integer literals that a number cannot hold
// are put in quotes. A parser that calls back for every value costs several times as much on a
// pull's reply of a megabyte and more.
//
// First, one regular expression quotes every long integer that stands where a value may. That finds
// each one outside strings, and may find one inside a string too (a long number in a text); quoting
// that one ends the string right before a digit, which JSON.parse always refuses. Then, and for text
// that is no JSON at all, an exact scan that knows where the strings are does it again.

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const SMALL_E = 101;
const CAPITAL_E = 69;
/** Integers of fewer digits are all below 2^53, and of more all beyond. */
const SAFE_DIGITS = 16;
/** 2^53 - 1: of the integers with `SAFE_DIGITS` digits, those up to it (compared as text) are exact. */
const MAX_SAFE = String(Number.MAX_SAFE_INTEGER);

const isDigit = (code: number) => code >= ZERO && code <= NINE;
const inNumber = (code: number) =>
  isDigit(code) || code === DOT || code === SMALL_E || code === CAPITAL_E || code === PLUS || code === MINUS;

/** Where the string whose opening quote is at `open` ends (after its closing quote); -1 if it never does. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close > 0) {
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/** The JSON text with every integer literal beyond 2^53 outside strings written as a string of its digits. */
function quoteBigIntegers(text: string): string {
  let parts: string[] | null = null;
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = stringEnd(text, i);
      // An unterminated string: JSON.parse says so.
      if (i < 0) return text;
      continue;
    }
    if (code !== MINUS && !isDigit(code)) {
      i += 1;
      continue;
    }
    const start = i;
    i += 1;
    while (isDigit(text.charCodeAt(i))) i += 1;
    if (inNumber(text.charCodeAt(i))) {
      // A fraction or an exponent: a number, whatever its size.
      while (inNumber(text.charCodeAt(i))) i += 1;
      continue;
    }
    const first = code === MINUS ? start + 1 : start;
    const digits = i - first;
    if (digits < SAFE_DIGITS) continue;
    // A leading zero is no JSON number: left for JSON.parse to refuse, not made a string.
    if (text.charCodeAt(first) === ZERO) continue;
    if (digits === SAFE_DIGITS && text.slice(first, i) <= MAX_SAFE) continue;
    parts ??= [];
    parts.push(text.slice(copied, start), `"${text.slice(start, i)}"`);
    copied = i;
  }
  if (parts === null) return text;
  parts.push(text.slice(copied));
  return parts.join("");
}

/**
 * 16 digits or more, not within a word or a number (a fraction, an exponent), nor right after a quote
 * or a backslash: outside strings a value never follows those, and a string of digits stays as it is.
 * A leading zero is no JSON number: left for JSON.parse to refuse, not made a string.
 */
const LONG_INTEGER = /(?<![\w.+\-"\\])-?(?!0)\d{16,}(?![\w.+-])/g;

function quoteLongIntegers(text: string): string {
  return text.replace(LONG_INTEGER, (token) => {
    const digits = token.charCodeAt(0) === MINUS ? token.slice(1) : token;
    return digits.length === SAFE_DIGITS && digits <= MAX_SAFE ? token : `"${token}"`;
  });
}

export function parseJsonExact(text: string): unknown {
  const quoted = quoteLongIntegers(text);
  // Nothing found: no integer outside strings needs quotes either.
  if (quoted === text) return JSON.parse(text);
  try {
    return JSON.parse(quoted);
  } catch {
    // A long number inside a string was quoted too, or the text is no JSON: the exact scan decides.
    return JSON.parse(quoteBigIntegers(text));
  }
}

/** The client's response decoder: JSON text becomes maps and lists, anything else stays as it came. */
export function decodeReplyBody(data: unknown): unknown {
  if (typeof data !== "string" || data.trim() === "") return data;
  try {
    return parseJsonExact(data);
  } catch {
    return data;
  }
}
