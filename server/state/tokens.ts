import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";

/** How long a session token stays valid after it was issued. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Session tokens: random 32-byte hex texts, each bound to one user. */
export class TokenStore {
  private readonly _db: Database.Database;
  private readonly _now: () => number;

  constructor(db: Database.Database, now: () => number = Date.now) {
    this._db = db;
    this._now = now;
  }

  issueToken(uid: number): string {
    const token = randomBytes(32).toString("hex");
    this._db
      .prepare("INSERT INTO tokens (token, uid, created) VALUES (?, ?, ?)")
      .run(token, uid, this._now());
    return token;
  }

  /** The uid the token belongs to, or null when it is unknown or expired. */
  userForToken(token: string): number | null {
    const row = this._db
      .prepare<[string, number], { uid: number }>("SELECT uid FROM tokens WHERE token = ? AND created > ?")
      .get(token, this._now() - TOKEN_LIFETIME_MS);
    return row?.uid ?? null;
  }
}
