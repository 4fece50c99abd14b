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
