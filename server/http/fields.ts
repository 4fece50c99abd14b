// Reading one field of a parsed query string or JSON body, which may hold anything.

/** The raw value of `key`; undefined when `source` is not an object. */
export function field(source: unknown, key: string): unknown {
  return typeof source === "object" && source !== null ? (source as Record<string, unknown>)[key] : undefined;
}

/** A text, or a number given in its place; undefined otherwise. */
export function textField(source: unknown, key: string): string | undefined {
  const value = field(source, key);
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : undefined;
}

/** A safe integer, given as a JSON integer or as decimal text; undefined otherwise. */
export function intField(source: unknown, key: string): number | undefined {
  const value = field(source, key);
  const number = typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) ? number : undefined;
}

/** Characters as a person counts them (code points, so an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

const INT64_MAX = 2n ** 63n - 1n;

/** A positive 64-bit message id written in decimal (a path segment); undefined otherwise. */
export function messageIdParam(text: string): bigint | undefined {
  if (!/^\d{1,20}$/.test(text)) return undefined;
  const id = BigInt(text);
  return id > 0n && id <= INT64_MAX ? id : undefined;
}

/** A positive id written in decimal (a path segment); undefined otherwise. */
export function idParam(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
