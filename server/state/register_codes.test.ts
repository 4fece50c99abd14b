/*
 * Runs the issuing and consuming of registration codes against an in-memory SQLite database built
 * from the real schema. Time is passed in as plain milliseconds counted from 0, so cooldowns,
 * lifetimes and hourly windows are crossed without waiting. Each test opens its own database, so
 * no request or guess counts carry over.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  CODE_COOLDOWN_MS,
  CODE_LIFETIME_MS,
  CODES_PER_HOUR,
  consumeRegisterCode,
  issueRegisterCode,
  MAX_CODE_ATTEMPTS,
  WRONG_GUESSES_PER_HOUR,
} from "./register_codes.ts";
import { SCHEMA } from "./schema.ts";

function memoryDb(): Database.Database {
  const db = new Database(":memory:");
  for (const statement of SCHEMA) db.exec(statement);
  return db;
}

const PHONE = "13912345678";
const MINUTE = 60 * 1000;

function issued(db: Database.Database, now: number): string {
  const result = issueRegisterCode(db, PHONE, now);
  // "capped" is a plain string, and `in` throws on a string, so the typeof test has to come first.
  if (typeof result !== "object" || !("code" in result))
    throw new Error(`no code: ${JSON.stringify(result)}`);
  return result.code;
}

/**
 * Codes are random, so a fixed wrong guess could be right by chance.
 */
const wrongFor = (code: string) => (code === "000000" ? "000001" : "000000");

describe("registration codes", () => {
  it("accepts the latest code once, within its lifetime", () => {
    const db = memoryDb();
    const older = issued(db, 0);
    const code = issued(db, CODE_COOLDOWN_MS);
    expect(code).toMatch(/^\d{6}$/);
    if (older !== code) expect(consumeRegisterCode(db, PHONE, older, CODE_COOLDOWN_MS + 1)).toBe("wrong");
    // Created at 60000, the code is 599999 ms old here, the last millisecond before it expires.
    expect(consumeRegisterCode(db, PHONE, code, CODE_COOLDOWN_MS + CODE_LIFETIME_MS - 1)).toBe("ok");
    expect(consumeRegisterCode(db, PHONE, code, CODE_COOLDOWN_MS + 2)).toBe("missing");
  });

  it("voids a code at the end of its lifetime", () => {
    const db = memoryDb();
    const code = issued(db, 0);
    expect(consumeRegisterCode(db, PHONE, code, CODE_LIFETIME_MS)).toBe("expired");
    // At time 0 the code would still be fresh, so "missing" proves that the expired check deleted
    // it.
    expect(consumeRegisterCode(db, PHONE, code, 0)).toBe("missing");
  });

  it("voids a code after too many wrong guesses", () => {
    const db = memoryDb();
    const code = issued(db, 0);
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++)
      expect(consumeRegisterCode(db, PHONE, wrongFor(code), 1)).toBe("wrong");
    expect(consumeRegisterCode(db, PHONE, code, 1)).toBe("expired");
  });

  it("keeps the code already sent when asked again within the cooldown", () => {
    const db = memoryDb();
    const code = issued(db, 0);
    expect(issueRegisterCode(db, PHONE, CODE_COOLDOWN_MS - 1000)).toEqual({ cooldownMs: 1000 });
    expect(consumeRegisterCode(db, PHONE, code, CODE_COOLDOWN_MS - 500)).toBe("ok");
  });

  it("gives a phone a few codes an hour, then none until the hour has passed", () => {
    const db = memoryDb();
    for (let i = 0; i < CODES_PER_HOUR; i++) issued(db, i * CODE_COOLDOWN_MS);
    // The five requests at 0 to 240000 all lie within the hour before 300000.
    expect(issueRegisterCode(db, PHONE, CODES_PER_HOUR * CODE_COOLDOWN_MS)).toBe("capped");
    expect(issueRegisterCode(db, "13912345679", CODES_PER_HOUR * CODE_COOLDOWN_MS)).toHaveProperty("code");
    // The cutoff is now 1, which drops the request made at 0 and leaves four.
    expect(issued(db, 60 * MINUTE + 1)).toMatch(/^\d{6}$/);
  });

  it("counts wrong guesses per phone across codes and then checks no code at all", () => {
    const db = memoryDb();
    let now = 0;
    let code = issued(db, now);
    for (let guess = 0; guess < WRONG_GUESSES_PER_HOUR; guess++) {
      // Five wrong guesses void a code, so guesses 5 to 9 need a second one, issued at 60000.
      if (guess > 0 && guess % MAX_CODE_ATTEMPTS === 0) {
        now += CODE_COOLDOWN_MS;
        code = issued(db, now);
      }
      expect(consumeRegisterCode(db, PHONE, wrongFor(code), now)).toBe("wrong");
    }
    now += CODE_COOLDOWN_MS;
    code = issued(db, now);
    expect(consumeRegisterCode(db, PHONE, code, now)).toBe("locked");
    // An hour after the first wrong guess, the phone may try again.
    code = issued(db, 60 * MINUTE + 1);
    // Only the five guesses made at 60000 still count, below the limit of ten.
    expect(consumeRegisterCode(db, PHONE, code, 60 * MINUTE + 2)).toBe("ok");
  });
});
