import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong guesses a code survives; then it is void and a new one must be requested. */
export const MAX_CODE_ATTEMPTS = 5;
/** Time between two code requests for one phone, as the registration page counts down. */
export const CODE_COOLDOWN_MS = 60 * 1000;
/** Codes one phone may request within an hour. */
export const CODES_PER_HOUR = 5;
/** Wrong guesses one phone may make within an hour, over all its codes. */
export const WRONG_GUESSES_PER_HOUR = 10;

const HOUR_MS = 60 * 60 * 1000;

export type CodeRequest = { code: string } | { cooldownMs: number } | "capped";
export type CodeCheck = "ok" | "missing" | "wrong" | "expired" | "locked";

function countSince(db: Database.Database, table: string, column: string, telephone: string, since: number) {
  db.prepare(`DELETE FROM ${table} WHERE telephone = ? AND ${column} <= ?`).run(telephone, since);
  return (
    db
      .prepare<[string], { n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE telephone = ?`)
      .get(telephone)?.n ?? 0
  );
}

/**
 * A new six-digit code for `telephone` (without the country code), replacing an earlier one. Within
 * the cooldown of the last code nothing changes (the code already sent stays valid); beyond the
 * hourly cap no code is made.
 */
export function issueRegisterCode(db: Database.Database, telephone: string, now = Date.now()): CodeRequest {
  return db.transaction((): CodeRequest => {
    const last = db
      .prepare<[string], { created: number }>("SELECT created FROM register_codes WHERE telephone = ?")
      .get(telephone);
    if (last !== undefined && now - last.created < CODE_COOLDOWN_MS)
      return { cooldownMs: last.created + CODE_COOLDOWN_MS - now };
    if (countSince(db, "register_code_requests", "requested", telephone, now - HOUR_MS) >= CODES_PER_HOUR)
      return "capped";
    db.prepare("INSERT INTO register_code_requests (telephone, requested) VALUES (?, ?)").run(telephone, now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    db.prepare(
      "INSERT OR REPLACE INTO register_codes (telephone, code, created, attempts) VALUES (?, ?, ?, 0)",
    ).run(telephone, code, now);
    return { code };
  })();
}

/**
 * Checks `code`; a right code is used up, a wrong one counts against the code and against the
 * phone. Once the phone has used up its wrong guesses for the hour no code is checked at all.
 */
export function consumeRegisterCode(
  db: Database.Database,
  telephone: string,
  code: string,
  now = Date.now(),
): CodeCheck {
  return db.transaction((): CodeCheck => {
    if (
      countSince(db, "register_code_guesses", "guessed", telephone, now - HOUR_MS) >= WRONG_GUESSES_PER_HOUR
    ) {
      db.prepare("DELETE FROM register_codes WHERE telephone = ?").run(telephone);
      return "locked";
    }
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
      db.prepare("INSERT INTO register_code_guesses (telephone, guessed) VALUES (?, ?)").run(telephone, now);
      return "wrong";
    }
    db.prepare("DELETE FROM register_codes WHERE telephone = ?").run(telephone);
    db.prepare("DELETE FROM register_code_guesses WHERE telephone = ?").run(telephone);
    return "ok";
  })();
}
