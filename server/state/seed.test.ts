import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { storedFile } from "../files/stored_files.ts";
import { avatarPng } from "../fixtures/avatar_png.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { openStateDb } from "./db.ts";
import { filesDirOf, SEED } from "./seed.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

describe("seed avatars", () => {
  it("stores each demo user's avatar under files/user-icon/<uid> beside the database", () => {
    const dir = temp.make();
    const db = openStateDb(dir);
    for (const { id } of SEED.users) {
      const png = avatarPng(id);
      expect(readFileSync(join(dir, "files", "user-icon", String(id)))).toEqual(png);
      expect(storedFile(db, "user-icon", String(id))).toMatchObject({
        uid: id,
        contentType: "image/png",
        size: png.length,
      });
    }
    db.close();
  });

  it("has no files directory for a memory database", () => {
    const db = new Database(":memory:");
    expect(filesDirOf(db)).toBeNull();
    db.close();
  });
});

describe("seed ids", () => {
  it("numbers official accounts apart from users, whose ids their replies would otherwise pass for", () => {
    const uids = new Set(SEED.users.map((user) => user.id));
    const maxUid = Math.max(...uids);
    for (const { id } of SEED.officials) {
      expect(uids.has(id)).toBe(false);
      // New registrations count up from the last uid: far below the accounts.
      expect(id).toBeGreaterThan(maxUid + 1_000_000);
    }
  });
});
