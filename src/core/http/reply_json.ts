import { isInteger, parse } from "lossless-json";

// Server message ids are 64-bit: integers beyond 2^53 stay exact as decimal text, every other
// number becomes a number. A repeated key keeps its last value, as JSON.parse does.
function exactNumber(text: string): number | string {
  if (!isInteger(text)) return Number(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

export function parseJsonExact(text: string): unknown {
  return parse(text, null, { parseNumber: exactNumber, onDuplicateKey: ({ newValue }) => newValue });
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
