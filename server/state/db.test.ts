/*
 * Opens real database files in temporary directories and checks seeding, password storage,
 * reopening and lookup by phone. Expected users come from SEED itself, apart from the phone
 * numbers written out in the last table. Each test closes its database before the directories are
 * removed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openStateDb } from "./db.ts";
import { md5Hex } from "./passwords.ts";
import { demoAccount, SEED } from "./seed.ts";
import { checkPassword, userById, userByPhone } from "./users.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

/**
 * Reads the column directly, because user records do not carry the hash.
 */
function storedHash(db: ReturnType<typeof openStateDb>, uid: number): string {
  return db
    .prepare<[number], { passwordHash: string }>("SELECT passwordHash FROM users WHERE id = ?")
    .get(uid)?.passwordHash as string;
}

describe("state database", () => {
  it("seeds every fixture user with ids 1..n on first open, in WAL mode", () => {
    const db = openStateDb(temp.make());
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // Keeps the loop below from passing on an empty fixture without checking anything.
    expect(SEED.users.length).toBeGreaterThanOrEqual(4);
    // Drops the password so that `fields` is exactly the record userById should return; a password
    // or hash in that record would fail the comparison.
    SEED.users.forEach(({ password: _password, ...fields }, index) => {
      expect(fields.id).toBe(index + 1);
      expect(userById(db, fields.id)).toEqual(fields);
    });
    db.close();
  });

  it("checks the client's MD5 of the password and stores only a salted hash of it", () => {
    const db = openStateDb(temp.make());
    const demo = demoAccount();
    const digest = md5Hex(demo.password);
    expect(checkPassword(db, demo.id, digest)).toBe(true);
    expect(checkPassword(db, demo.id, md5Hex(`${demo.password}x`))).toBe(false);
    expect(checkPassword(db, demo.id, demo.password)).toBe(false);
    // An unknown user gives false and does not throw.
    expect(checkPassword(db, 999, digest)).toBe(false);
    expect(storedHash(db, demo.id)).not.toContain(digest);
    expect(storedHash(db, demo.id)).not.toContain(demo.password);
    db.close();
  });

  it("keeps existing data when opened again", () => {
    const dir = temp.make();
    const first = openStateDb(dir);
    const hash = storedHash(first, 1);
    first.close();
    const again = openStateDb(dir);
    // The hash is salted, so seeding again would change it even for the same password; the count
    // below would show duplicated users.
    expect(storedHash(again, 1)).toBe(hash);
    expect(again.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: SEED.users.length });
    again.close();
  });

  it.each([
    ["+8613800000002", 2],
    ["13800000002", 2],
    ["+8613899999999", null],
  ])("finds the user of phone %s", (phone, uid) => {
    const db = openStateDb(temp.make());
    // Turns the undefined left by optional chaining into null, which the row for the unknown phone
    // expects.
    expect(userByPhone(db, phone)?.id ?? null).toBe(uid);
    db.close();
  });
});
