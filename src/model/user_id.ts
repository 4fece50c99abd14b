/**
 * A user id that arrived from outside (a route argument, a peer's card or record, QR text): decimal
 * digits only, naming a positive safe integer. Anything else (a sign, a blank, letters, zero, a value
 * beyond 2^53) is no id, so it never reaches a request or file path. Leading zeros are dropped by the
 * number itself, so "0010086" is used as 10086.
 */
export function userIdOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 1 ? value : null;
  if (typeof value !== "string" || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

/** The id's decimal form for paths and route arguments; "" when it is no id. */
export function userIdText(value: unknown): string {
  const id = userIdOf(value);
  return id === null ? "" : String(id);
}
