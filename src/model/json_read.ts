// The ways a model reads one value of a JSON map. A key holding null counts as absent.

export type JsonMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && !Number.isInteger(value)) return "non-integer number";
  return typeof value;
}

/** Text form of any value: strings as they are, objects and arrays as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer (optional sign, digits, surrounding blanks ignored), or undefined. */
export function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A JSON integer; any other kind is a TypeError. */
export function strictInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new TypeError(`"${key}" must be an integer, got ${kindOf(value)}`);
}

/** A JSON string; any other kind is a TypeError. */
export function strictText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new TypeError(`"${key}" must be a string, got ${kindOf(value)}`);
}

/** A number truncated, or any other value's text parsed as a decimal integer. */
export function looseInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return parseDecimalInt(textOf(value));
}

export function looseText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

export function textOrEmpty(json: JsonMap, key: string): string {
  return looseText(json, key) ?? "";
}

/** Official-account style: the value's text parsed as a decimal integer, 0 when absent or not one. */
export function intOrZero(json: JsonMap, key: string): number {
  const text = looseText(json, key);
  return (text === undefined ? undefined : parseDecimalInt(text)) ?? 0;
}

/** Moment style: numbers truncated, booleans as 1/0, other values parsed from their text; 0 otherwise. */
export function momentInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (typeof value === "boolean") return value ? 1 : 0;
  return looseInt(json, key) ?? 0;
}

/** The text form a value is written with when a key needs one: an absent value reads "null". */
export function textForm(value: unknown): string {
  return value === undefined || value === null ? "null" : textOf(value);
}

/** A text that had to hold a decimal integer and did not. */
export class FormatError extends Error {
  override readonly name = "FormatError";
}

/** `text` as a decimal integer; a FormatError naming `what` otherwise. */
export function strictDecimalInt(text: string, what: string): number {
  const value = parseDecimalInt(text);
  if (value === undefined) throw new FormatError(`${what} is not a decimal integer: "${text}"`);
  return value;
}

/** A JSON object (not a list, not null), or undefined. */
export function asJsonMap(value: unknown): JsonMap | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as JsonMap)
    : undefined;
}

/** `text` decoded as JSON, or undefined when it does not decode. */
export function tryDecodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
