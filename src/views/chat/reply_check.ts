import type { Envelope } from "../../core/http/envelope";

/** A reply counts as success only when it is an object whose `code` is the number 200. */
export function succeeded(reply: unknown): reply is Envelope {
  return typeof reply === "object" && reply !== null && (reply as { code?: unknown }).code === 200;
}

/** The reply's `msg` when it is a non-empty text, else `fallback`. */
export function refusalText(reply: unknown, fallback: string): string {
  const msg = typeof reply === "object" && reply !== null ? (reply as { msg?: unknown }).msg : undefined;
  return typeof msg === "string" && msg !== "" ? msg : fallback;
}
