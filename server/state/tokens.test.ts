/*
 * Runs the token store against an in-memory database built from the schema, with one user, id 7,
 * as the owner of the tokens. The expiry test passes in its own clock, so thirty days go by
 * without waiting.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { SCHEMA } from "./schema.ts";
import { TOKEN_LIFETIME_MS, TokenStore } from "./tokens.ts";

function memoryDb(): Database.Database {
  const db = new Database(":memory:");
  for (const statement of SCHEMA) db.exec(statement);
  db.prepare(
    "INSERT INTO users (id, name, telephone, passwordHash, organizationId, gender, createtime) VALUES (7, 'x', '1', 'h', 1, 0, 0)",
  ).run();
  return db;
}

describe("TokenStore", () => {
  it("issues distinct 32-byte hex tokens that resolve to their user", () => {
    const tokens = new TokenStore(memoryDb());
    const a = tokens.issueToken(7);
    const b = tokens.issueToken(7);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(tokens.userForToken(a)).toBe(7);
    expect(tokens.userForToken("nope")).toBeNull();
  });

  it("stops resolving a token once its lifetime has passed", () => {
    let now = 1_000_000;
    const tokens = new TokenStore(memoryDb(), () => now);
    const token = tokens.issueToken(7);
    // The lookup wants `created` greater than now minus the lifetime. One millisecond short, that
    // bound is 999,999 and the token from 1,000,000 passes; one later they are equal and it no
    // longer resolves.
    now += TOKEN_LIFETIME_MS - 1;
    expect(tokens.userForToken(token)).toBe(7);
    now += 1;
    expect(tokens.userForToken(token)).toBeNull();
  });
});
