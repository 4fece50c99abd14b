import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type Database from "better-sqlite3";
import { createStoredFilesTable, recordStoredFile } from "../files/stored_files.ts";
import { avatarPng, coverPng, groupIconPng } from "../fixtures/avatar_png.ts";
import { emoticonPng } from "../fixtures/emoticon_png.ts";
import seedJson from "../fixtures/seed.json" with { type: "json" };
import { hashPassword, md5Hex } from "./passwords.ts";
import type { UserRecord } from "./users.ts";

/** A demo account: the user's fields plus the password as typed on the login page. */
export interface SeedUser extends UserRecord {
  password: string;
}

export interface SeedOrganization {
  id: number;
  name: string;
  departments: { id: number; parentId: number; name: string; leaderUid: number }[];
  members: { id: number; departmentId: number; uid: number; title: string }[];
}

/** `a` and `b` are friends; `aliasOfB` is what `a` calls `b`, `aliasOfA` what `b` calls `a`. */
export interface SeedFriendship {
  a: number;
  b: number;
  aliasOfB: string;
  aliasOfA: string;
}

/** `owner` is listed among the members too. */
export interface SeedGroup {
  id: number;
  owner: number;
  name: string;
  notice: string;
  state: number;
  members: { uid: number; alias: string }[];
  robots: { id: number; uid: number; uuid: string; name: string; webhook: string; state: number }[];
}

/**
 * Official accounts are numbered apart from users (from 100000001, far above any uid the stand-in
 * hands out), as a real server's separate id spaces keep them: an account's replies carry its id
 * as the sender, and the client tells its own messages by the sender alone.
 */
export interface SeedOfficial {
  id: number;
  account: string;
  name: string;
  description: string;
  greet: string;
  webhook: string;
  website: string;
  homepage: string;
  menus: {
    id: number;
    parentId: number;
    name: string;
    type: number;
    code: string;
    content: string;
    sort: number;
  }[];
  followers: number[];
}

export interface SeedEmoticon {
  id: number;
  name: string;
  description: string;
  type: number;
  items: { id: number; name: string; type: number }[];
  /** The users who added the album. */
  users: number[];
}

export interface SeedFixture {
  organization: SeedOrganization;
  users: SeedUser[];
  friendships: SeedFriendship[];
  groups: SeedGroup[];
  silent: { uid: number; targetId: number; type: number }[];
  momentRules: { uid: number; targetId: number; rule: number }[];
  officials: SeedOfficial[];
  emoticons: SeedEmoticon[];
}

export const SEED: SeedFixture = seedJson;

/** The account printed at start-up and filled in by the demo login. */
export function demoAccount(fixture: SeedFixture = SEED): SeedUser {
  const first = fixture.users[0];
  if (!first) throw new Error("seed fixture has no users");
  return first;
}

function seedOrganization(db: Database.Database, org: SeedOrganization): void {
  db.prepare("INSERT OR IGNORE INTO organizations (id, name) VALUES (?, ?)").run(org.id, org.name);
  const department = db.prepare(
    "INSERT INTO departments (id, organizationId, parentId, name, leaderUid) VALUES (@id, @organizationId, @parentId, @name, @leaderUid)",
  );
  for (const row of org.departments) department.run({ ...row, organizationId: org.id });
  const member = db.prepare(
    "INSERT INTO department_members (id, departmentId, organizationId, uid, title) VALUES (@id, @departmentId, @organizationId, @uid, @title)",
  );
  for (const row of org.members) member.run({ ...row, organizationId: org.id });
}

function seedUsers(db: Database.Database, fixture: SeedFixture, now: number): void {
  const insertUser = db.prepare(
    `INSERT INTO users (id, name, telephone, passwordHash, organizationId, gender, motto, email, createtime)
     VALUES (@id, @name, @telephone, @passwordHash, @organizationId, @gender, @motto, @email, @createtime)`,
  );
  for (const { password, ...user } of fixture.users) {
    insertUser.run({ ...user, passwordHash: hashPassword(md5Hex(password)), createtime: now });
  }
  const friend = db.prepare("INSERT INTO friends (uid, friendId, alias, createtime) VALUES (?, ?, ?, ?)");
  for (const { a, b, aliasOfB, aliasOfA } of fixture.friendships) {
    friend.run(a, b, aliasOfB, now);
    friend.run(b, a, aliasOfA, now);
  }
  const silent = db.prepare(
    "INSERT INTO silent_notifications (uid, targetId, type) VALUES (@uid, @targetId, @type)",
  );
  for (const row of fixture.silent) silent.run(row);
  const rule = db.prepare("INSERT INTO moment_rules (uid, targetId, rule) VALUES (@uid, @targetId, @rule)");
  for (const row of fixture.momentRules) rule.run(row);
}

function seedGroups(db: Database.Database, groups: SeedGroup[], now: number): void {
  const group = db.prepare(
    "INSERT INTO chat_groups (id, uid, name, notice, state, createtime) VALUES (@id, @owner, @name, @notice, @state, @now)",
  );
  const member = db.prepare(
    "INSERT INTO group_members (groupId, uid, type, alias, createtime) VALUES (?, ?, ?, ?, ?)",
  );
  const robot = db.prepare(
    `INSERT INTO group_robots (id, groupId, uid, uuid, name, webhook, state, createtime)
     VALUES (@id, @groupId, @uid, @uuid, @name, @webhook, @state, @now)`,
  );
  for (const { members, robots, ...fields } of groups) {
    group.run({ ...fields, now });
    for (const { uid, alias } of members)
      member.run(fields.id, uid, uid === fields.owner ? 1 : 0, alias, now);
    for (const row of robots) robot.run({ ...row, groupId: fields.id, now });
  }
}

function seedCatalogues(db: Database.Database, fixture: SeedFixture, now: number): void {
  const official = db.prepare(
    `INSERT INTO officials (id, account, name, description, greet, webhook, website, homepage)
     VALUES (@id, @account, @name, @description, @greet, @webhook, @website, @homepage)`,
  );
  const menu = db.prepare(
    `INSERT INTO official_menus (id, serverId, parentId, name, type, code, content, sort)
     VALUES (@id, @serverId, @parentId, @name, @type, @code, @content, @sort)`,
  );
  const follow = db.prepare(
    "INSERT INTO official_subscriptions (uid, officialId, createtime) VALUES (?, ?, ?)",
  );
  for (const { menus, followers, ...fields } of fixture.officials) {
    official.run(fields);
    for (const row of menus) menu.run({ ...row, serverId: fields.id });
    for (const uid of followers) follow.run(uid, fields.id, now);
  }
  const album = db.prepare(
    "INSERT INTO emoticons (id, name, description, type) VALUES (@id, @name, @description, @type)",
  );
  const item = db.prepare(
    "INSERT INTO emoticon_items (id, emoticonId, name, type) VALUES (@id, @emoticonId, @name, @type)",
  );
  const added = db.prepare(
    "INSERT INTO user_emoticons (uid, emoticonId, state, createtime) VALUES (?, ?, 0, ?)",
  );
  for (const { items, users, ...fields } of fixture.emoticons) {
    album.run(fields);
    for (const row of items) item.run({ ...row, emoticonId: fields.id });
    for (const uid of users) added.run(uid, fields.id, now);
  }
}

/** Uploaded files live at `<dataDir>/files/<bucket>/<key>`, beside the state database; none for a memory database. */
export function filesDirOf(db: Database.Database): string | null {
  return db.memory || db.name === "" ? null : join(dirname(db.name), "files");
}

/** A picture the stand-in keeps at `<filesDir>/<bucket>/<key>`, recorded as `uid`'s upload (0: the server's own). */
export function storePicture(
  db: Database.Database,
  filesDir: string,
  file: { bucket: string; key: string; uid: number; png: Buffer; now: number },
): void {
  const dir = join(filesDir, file.bucket);
  mkdirSync(dir, { recursive: true });
  createStoredFilesTable(db);
  writeFileSync(join(dir, file.key), file.png);
  recordStoredFile(
    db,
    {
      bucket: file.bucket,
      key: file.key,
      uid: file.uid,
      contentType: "image/png",
      size: file.png.length,
      updated: file.now,
    },
    false,
  );
}

/**
 * Each demo account's avatar, profile banner and moments wallpaper, stored as if its owner had
 * uploaded them under the uid, so that the demo's pages ask for no picture that is not there.
 */
export function seedProfilePictures(
  db: Database.Database,
  filesDir: string,
  users: readonly { id: number }[],
  now: number,
): void {
  for (const { id } of users) {
    const key = String(id);
    storePicture(db, filesDir, { bucket: "user-icon", key, uid: id, png: avatarPng(id), now });
    storePicture(db, filesDir, { bucket: "user-banner", key, uid: id, png: coverPng(id), now });
    storePicture(db, filesDir, { bucket: "moment-wallpaper", key, uid: id, png: coverPng(id + 2), now });
  }
}

/** A group's icon, drawn by the stand-in and kept as if its owner had uploaded it; a real upload replaces it. */
export function storeGroupIcon(
  db: Database.Database,
  filesDir: string,
  group: { id: number; owner: number },
  now: number,
): void {
  storePicture(db, filesDir, {
    bucket: "group-icon",
    key: String(group.id),
    uid: group.owner,
    png: groupIconPng(group.id),
    now,
  });
}

/** The demo albums' logos and pictures, stored as the shop's own files (owned by no user). */
export function seedEmoticonPictures(
  db: Database.Database,
  filesDir: string,
  albums: readonly SeedEmoticon[],
  now: number,
): void {
  const store = (bucket: string, id: number) =>
    storePicture(db, filesDir, { bucket, key: String(id), uid: 0, png: emoticonPng(id), now });
  for (const album of albums) {
    store("emoticon-logo", album.id);
    for (const item of album.items) store("emoticon-item", item.id);
  }
}

/**
 * Fills an empty database with the fixture, and the files directory with the demo avatars; a
 * database that already has users is left as it is.
 */
export function seedIfEmpty(
  db: Database.Database,
  fixture: SeedFixture = SEED,
  now = Date.now(),
  filesDir = filesDirOf(db),
): boolean {
  const { count } = db.prepare<[], { count: number }>("SELECT COUNT(*) AS count FROM users").get() ?? {
    count: 0,
  };
  if (count > 0) return false;
  db.transaction(() => {
    seedUsers(db, fixture, now);
    seedOrganization(db, fixture.organization);
    seedGroups(db, fixture.groups, now);
    seedCatalogues(db, fixture, now);
  })();
  if (filesDir !== null) {
    seedProfilePictures(db, filesDir, fixture.users, now);
    for (const group of fixture.groups) storeGroupIcon(db, filesDir, group, now);
    seedEmoticonPictures(db, filesDir, fixture.emoticons, now);
  }
  return true;
}
