/*
 * Reads official accounts and their menus, and records who follows which account. Lookups by id,
 * by account name and by keyword return bare profiles; `followedOfficials` also attaches the
 * menus, which `officialMenus` fetches separately for one account. Following and unfollowing touch
 * only the subscription rows.
 */
import type Database from "better-sqlite3";

/** Keys are the client's `OfficialMenus` columns. */
export interface OfficialMenuEntry {
  id: number;
  /**
   * Holds the `id` of the official account that owns the entry; the menu queries filter on it.
   */
  serverId: number;
  parentId: number;
  name: string;
  /** 1 a command, 2 a web link, 3 a fixed reply. */
  type: number;
  code: string;
  content: string;
  sort: number;
}

export interface OfficialEntry {
  id: number;
  account: string;
  name: string;
  description: string;
  greet: string;
  webhook: string;
  website: string;
  homepage: string;
  menuList: OfficialMenuEntry[];
}

/** The official accounts `uid` follows, with their menus. */
export function followedOfficials(db: Database.Database, uid: number): OfficialEntry[] {
  // Prepared once and run again for each followed account below, so the number of menu queries
  // grows with the number of accounts followed.
  const menus = db.prepare<[number], OfficialMenuEntry>(
    "SELECT id, serverId, parentId, name, type, code, content, sort FROM official_menus WHERE serverId = ? ORDER BY id",
  );
  return db
    .prepare<[number], Omit<OfficialEntry, "menuList">>(
      `SELECT o.id, o.account, o.name, o.description, o.greet, o.webhook, o.website, o.homepage
       FROM officials o JOIN official_subscriptions s ON s.officialId = o.id AND s.uid = ? ORDER BY o.id`,
    )
    .all(uid)
    .map((official) => ({ ...official, menuList: menus.all(official.id) }));
}

export type OfficialProfile = Omit<OfficialEntry, "menuList">;

/**
 * Unprefixed names, for queries on `officials` alone; the join in `followedOfficials` spells its
 * columns out with the `o.` alias.
 */
const PROFILE_COLUMNS = "id, account, name, description, greet, webhook, website, homepage";

export function officialById(db: Database.Database, id: number): OfficialProfile | null {
  return (
    db.prepare<[number], OfficialProfile>(`SELECT ${PROFILE_COLUMNS} FROM officials WHERE id = ?`).get(id) ??
    null
  );
}

export function officialByAccount(db: Database.Database, account: string): OfficialProfile | null {
  return (
    db
      .prepare<[string], OfficialProfile>(`SELECT ${PROFILE_COLUMNS} FROM officials WHERE account = ?`)
      .get(account) ?? null
  );
}

export function officialMenus(db: Database.Database, id: number): OfficialMenuEntry[] {
  return db
    .prepare<[number], OfficialMenuEntry>(
      "SELECT id, serverId, parentId, name, type, code, content, sort FROM official_menus WHERE serverId = ? ORDER BY id",
    )
    .all(id);
}

/** Accounts whose name or account name holds `keyword` (every account for an empty one). */
export function searchOfficials(db: Database.Database, keyword: string): OfficialProfile[] {
  // Escapes the LIKE wildcards, and the backslash itself, so that they match literally: `5%_a`
  // becomes `%5\%\_a%`. An empty keyword gives `%%`, which matches any text. The doubled backslash
  // in the query's ESCAPE clause reaches SQLite as a single one.
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db
    .prepare<[string, string], OfficialProfile>(
      `SELECT ${PROFILE_COLUMNS} FROM officials
       WHERE name LIKE ? ESCAPE '\\' OR account LIKE ? ESCAPE '\\' ORDER BY id`,
    )
    .all(pattern, pattern);
}

/**
 * With a unique key on user and account, a repeated follow is ignored and the first `createtime`
 * stays.
 */
export function followOfficial(db: Database.Database, uid: number, id: number, now: number): void {
  db.prepare(
    "INSERT OR IGNORE INTO official_subscriptions (uid, officialId, createtime) VALUES (?, ?, ?)",
  ).run(uid, id, now);
}

/** False when `uid` did not follow the account. */
export function unfollowOfficial(db: Database.Database, uid: number, id: number): boolean {
  return (
    db.prepare("DELETE FROM official_subscriptions WHERE uid = ? AND officialId = ?").run(uid, id).changes > 0
  );
}
