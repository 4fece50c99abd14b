import type Database from "better-sqlite3";
import seedJson from "../fixtures/seed.json" with { type: "json" };
import { hashPassword, md5Hex } from "./passwords.ts";
import type { UserRecord } from "./users.ts";

/** A demo account: the user's fields plus the password as typed on the login page. */
export interface SeedUser extends UserRecord {
  password: string;
}

export interface SeedFixture {
  organization: { id: number; name: string };
  users: SeedUser[];
}

export const SEED: SeedFixture = seedJson;

/** The account printed at start-up and filled in by the demo login. */
export function demoAccount(fixture: SeedFixture = SEED): SeedUser {
  const first = fixture.users[0];
  if (!first) throw new Error("seed fixture has no users");
  return first;
}

/** Fills an empty database with the fixture; a database that already has users is left as it is. */
export function seedIfEmpty(db: Database.Database, fixture: SeedFixture = SEED, now = Date.now()): boolean {
  const { count } = db.prepare<[], { count: number }>("SELECT COUNT(*) AS count FROM users").get() ?? {
    count: 0,
  };
  if (count > 0) return false;
  const insertOrganization = db.prepare("INSERT OR IGNORE INTO organizations (id, name) VALUES (?, ?)");
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, telephone, passwordHash, organizationId, gender, motto, email, createtime)
     VALUES (@id, @name, @telephone, @passwordHash, @organizationId, @gender, @motto, @email, @createtime)`,
  );
  db.transaction(() => {
    insertOrganization.run(fixture.organization.id, fixture.organization.name);
    for (const { password, ...user } of fixture.users) {
      insertUser.run({ ...user, passwordHash: hashPassword(md5Hex(password)), createtime: now });
    }
  })();
  return true;
}
