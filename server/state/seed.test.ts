/*
 * Checks what a freshly opened state database holds once seeded: the demo pictures, both as files
 * on disk and as rows in the database, and the spacing of official account ids from user ids.
 * Expected pictures are drawn again from the same ids, so the comparison relies on the generators
 * giving identical bytes each time.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { storedFile } from "../files/stored_files.ts";
import { avatarPng, coverPng, groupIconPng } from "../fixtures/avatar_png.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { openStateDb } from "./db.ts";
import { filesDirOf, SEED } from "./seed.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

describe("seed pictures", () => {
  it("stores each demo user's avatar, banner and moments wallpaper, and each demo group's icon, beside the database", () => {
    const dir = temp.make();
    // Nothing here seeds explicitly; opening the state in an empty directory has to do it.
    const db = openStateDb(dir);
    const expected = [
      ...SEED.users.flatMap(({ id }) => [
        { bucket: "user-icon", id, owner: id, png: avatarPng(id) },
        { bucket: "user-banner", id, owner: id, png: coverPng(id) },
        { bucket: "moment-wallpaper", id, owner: id, png: coverPng(id + 2) },
      ]),
      ...SEED.groups.map(({ id, owner }) => ({ bucket: "group-icon", id, owner, png: groupIconPng(id) })),
    ];
    for (const { bucket, id, owner, png } of expected) {
      // The file and its row are written in separate steps, so both are checked.
      expect(readFileSync(join(dir, "files", bucket, String(id)))).toEqual(png);
      expect(storedFile(db, bucket, String(id))).toMatchObject({
        uid: owner,
        contentType: "image/png",
        size: png.length,
      });
    }
    db.close();
  });

  it("has no files directory for a memory database", () => {
    const db = new Database(":memory:");
    // Null makes `seedIfEmpty` skip the pictures.
    expect(filesDirOf(db)).toBeNull();
    db.close();
  });
});

describe("seed ids", () => {
  it("numbers official accounts apart from users, whose ids their replies would otherwise pass for", () => {
    const uids = new Set(SEED.users.map((user) => user.id));
    // With no users this would be -Infinity, and the distance check below would pass for any id.
    const maxUid = Math.max(...uids);
    for (const { id } of SEED.officials) {
      expect(uids.has(id)).toBe(false);
      // New registrations count up from the last uid: far below the accounts.
      expect(id).toBeGreaterThan(maxUid + 1_000_000);
    }
  });
});
