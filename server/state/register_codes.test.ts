import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import {
  CODE_LIFETIME_MS,
  consumeRegisterCode,
  issueRegisterCode,
  MAX_CODE_ATTEMPTS,
} from "./register_codes.ts";
import { SCHEMA } from "./schema.ts";

function memoryDb(): Database.Database {
  const db = new Database(":memory:");
  for (const statement of SCHEMA) db.exec(statement);
  return db;
}

const PHONE = "13912345678";

describe("registration codes", () => {
  it("accepts the latest code once, within its lifetime", () => {
    const db = memoryDb();
    const older = issueRegisterCode(db, PHONE, 0);
    const code = issueRegisterCode(db, PHONE, 1000);
    expect(code).toMatch(/^\d{6}$/);
    if (older !== code) expect(consumeRegisterCode(db, PHONE, older, 2000)).toBe("wrong");
    expect(consumeRegisterCode(db, PHONE, code, 1000 + CODE_LIFETIME_MS - 1)).toBe("ok");
    expect(consumeRegisterCode(db, PHONE, code, 2000)).toBe("missing");
  });

  it("voids a code at the end of its lifetime", () => {
    const db = memoryDb();
    const code = issueRegisterCode(db, PHONE, 0);
    expect(consumeRegisterCode(db, PHONE, code, CODE_LIFETIME_MS)).toBe("expired");
    expect(consumeRegisterCode(db, PHONE, code, 0)).toBe("missing");
  });

  it("voids a code after too many wrong guesses", () => {
    const db = memoryDb();
    const code = issueRegisterCode(db, PHONE, 0);
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++)
      expect(consumeRegisterCode(db, PHONE, wrong, 1)).toBe("wrong");
    expect(consumeRegisterCode(db, PHONE, code, 1)).toBe("expired");
  });
});
