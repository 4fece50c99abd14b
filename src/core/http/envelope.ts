/**
 * A reply of the application server. Callers test `code` themselves; the login reply adds `token`,
 * the meeting recording replies `timestamp`, and some refusals carry their text in `msg`.
 */
export interface Envelope<T = unknown> {
  code?: number | string;
  message?: string;
  msg?: string;
  data?: T;
  token?: string;
  timestamp?: number;
}

/** The client counts a reply as successful when the text form of its code is "200". */
export function isSuccessCode(code: unknown): boolean {
  return String(code) === "200";
}
