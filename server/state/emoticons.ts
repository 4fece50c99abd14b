import type Database from "better-sqlite3";

export interface EmoticonItemEntry {
  id: number;
  emoticonId: number;
  name: string;
  type: number;
}

export interface EmoticonEntry {
  id: number;
  name: string;
  description: string;
  type: number;
  /** 0 shown in the composer, 1 hidden by the user. */
  state: number;
  itemList: EmoticonItemEntry[];
}

/** The albums `uid` added, with their pictures. */
export function addedEmoticons(db: Database.Database, uid: number): EmoticonEntry[] {
  const items = db.prepare<[number], EmoticonItemEntry>(
    "SELECT id, emoticonId, name, type FROM emoticon_items WHERE emoticonId = ? ORDER BY id",
  );
  return db
    .prepare<[number], Omit<EmoticonEntry, "itemList">>(
      `SELECT e.id, e.name, e.description, e.type, a.state
       FROM emoticons e JOIN user_emoticons a ON a.emoticonId = e.id AND a.uid = ? ORDER BY a.createtime, e.id`,
    )
    .all(uid)
    .map((album) => ({ ...album, itemList: items.all(album.id) }));
}

/** An album of the shop, without its pictures. */
export type ShopAlbum = Omit<EmoticonEntry, "state" | "itemList">;

/** Albums per shop page. */
export const SHOP_PAGE_SIZE = 10;

/** The first page of the shop is page 1; numbers below it name no page. */
export const FIRST_SHOP_PAGE = 1;

/** One page of the shop, in id order; empty past the end and for a page number below the first. */
export function shopPage(db: Database.Database, page: number, size = SHOP_PAGE_SIZE): ShopAlbum[] {
  if (!Number.isSafeInteger(page) || page < FIRST_SHOP_PAGE) return [];
  return db
    .prepare<[number, number], ShopAlbum>(
      "SELECT id, name, description, type FROM emoticons ORDER BY id LIMIT ? OFFSET ?",
    )
    .all(size, (page - FIRST_SHOP_PAGE) * size);
}

export function shopAlbum(db: Database.Database, id: number): ShopAlbum | null {
  return (
    db
      .prepare<[number], ShopAlbum>("SELECT id, name, description, type FROM emoticons WHERE id = ?")
      .get(id) ?? null
  );
}

export function albumItems(db: Database.Database, id: number): EmoticonItemEntry[] {
  return db
    .prepare<[number], EmoticonItemEntry>(
      "SELECT id, emoticonId, name, type FROM emoticon_items WHERE emoticonId = ? ORDER BY id",
    )
    .all(id);
}

/** Adds the album to the user's own, switched on; adding it again switches it back on. */
export function addEmoticon(db: Database.Database, uid: number, id: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO user_emoticons (uid, emoticonId, state, createtime) VALUES (?, ?, 0, ?)
     ON CONFLICT (uid, emoticonId) DO UPDATE SET state = 0`,
  ).run(uid, id, now);
}

/** Switches one of the user's albums on (state 0) or off (1); false when the user has not added it. */
export function setEmoticonState(db: Database.Database, uid: number, id: number, on: boolean): boolean {
  return (
    db
      .prepare("UPDATE user_emoticons SET state = ? WHERE uid = ? AND emoticonId = ?")
      .run(on ? 0 : 1, uid, id).changes > 0
  );
}
