import type Database from "better-sqlite3";

/** Keys are the client's `OfficialMenus` columns. */
export interface OfficialMenuEntry {
  id: number;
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
