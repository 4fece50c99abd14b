import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses a code survives; then it is void and a new one must be requested. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeCheck = "ok" | "missing" | "wrong" | "expired";

/** A new six-digit code for `telephone` (without the country code), replacing any earlier one. */
export function issueRegisterCode(db: Database.Database, telephone: string, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  db.prepare(
    "INSERT OR REPLACE INTO register_codes (telephone, code, created, attempts) VALUES (?, ?, ?, 0)",
  ).run(telephone, code, now);
  return code;
}

/** Checks `code`; a right code is used up, a wrong one counts against the code. */
export function consumeRegisterCode(
  db: Database.Database,
  telephone: string,
  code: string,
  now = Date.now(),
): CodeCheck {
  const row = db
    .prepare<[string], { code: string; created: number; attempts: number }>(
      "SELECT code, created, attempts FROM register_codes WHERE telephone = ?",
    )
    .get(telephone);
  if (row === undefined) return "missing";
  if (now - row.created >= CODE_LIFETIME_MS || row.attempts >= MAX_CODE_ATTEMPTS) {
    db.prepare("DELETE FROM register_codes WHERE telephone = ?").run(telephone);
    return "expired";
  }
  if (row.code !== code) {
    db.prepare("UPDATE register_codes SET attempts = attempts + 1 WHERE telephone = ?").run(telephone);
    return "wrong";
  }
  db.prepare("DELETE FROM register_codes WHERE telephone = ?").run(telephone);
  return "ok";
}
