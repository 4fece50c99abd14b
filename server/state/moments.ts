import type Database from "better-sqlite3";
import { mayChat } from "./contacts.ts";
import { RULE_HIDE_MINE } from "./moment_rules.ts";

export const VISIBLE_PUBLIC = 0;
export const VISIBLE_PRIVATE = 1;
export const VISIBLE_LISTED = 2;
export const VISIBLE_ALL_BUT_LISTED = 3;

export interface NewMoment {
  uid: number;
  type: number;
  text: string;
  /** Empty for a text-only moment. */
  content: string;
  /** JSON text of an object, without `visibleList`. */
  metadata: string;
  visibleType: number;
  visibleList: readonly number[];
  createTime: number;
}

export interface MomentRecord {
  id: number;
  uid: number;
  type: number;
  text: string;
  content: string;
  metadata: string;
  visibleType: number;
  createTime: number;
}

export function insertMoment(db: Database.Database, moment: NewMoment): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO moments (uid, type, text, content, metadata, visibleType, createTime)
           VALUES (@uid, @type, @text, @content, @metadata, @visibleType, @createTime)`,
        )
        .run(moment).lastInsertRowid,
    );
    const listed = db.prepare(
      "INSERT OR IGNORE INTO moment_visible (momentId, uid, position) VALUES (?, ?, ?)",
    );
    for (const [position, uid] of moment.visibleList.entries()) listed.run(id, uid, position);
    return id;
  })();
}

export function momentById(db: Database.Database, id: number): MomentRecord | null {
  return (
    db
      .prepare<[number], MomentRecord>(
        "SELECT id, uid, type, text, content, metadata, visibleType, createTime FROM moments WHERE id = ?",
      )
      .get(id) ?? null
  );
}

/** The users of a moment's list, in the order the author gave them. */
export function visibleListOf(db: Database.Database, momentId: number): number[] {
  return db
    .prepare<[number], { uid: number }>("SELECT uid FROM moment_visible WHERE momentId = ? ORDER BY position")
    .all(momentId)
    .map((row) => row.uid);
}

function hidesFrom(db: Database.Database, author: number, viewer: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM moment_rules WHERE uid = ? AND targetId = ? AND rule = ?")
      .get(author, viewer, RULE_HIDE_MINE) !== undefined
  );
}

/**
 * Whether `viewer` may be shown the moment: the author always; others only when they are the author's
 * friends or colleagues, the author has not hidden their moments from them, and the visibility lets them.
 */
export function mayViewMoment(db: Database.Database, viewer: number, moment: MomentRecord): boolean {
  if (viewer === moment.uid) return true;
  if (!mayChat(db, viewer, moment.uid) || hidesFrom(db, moment.uid, viewer)) return false;
  switch (moment.visibleType) {
    case VISIBLE_PUBLIC:
      return true;
    case VISIBLE_LISTED:
      return visibleListOf(db, moment.id).includes(viewer);
    case VISIBLE_ALL_BUT_LISTED:
      return !visibleListOf(db, moment.id).includes(viewer);
    default:
      return false;
  }
}

/** Everyone but the author who may see the moment. */
export function viewersOf(db: Database.Database, moment: MomentRecord): number[] {
  return db
    .prepare<[number], { id: number }>("SELECT id FROM users WHERE id != ? ORDER BY id")
    .all(moment.uid)
    .map((row) => row.id)
    .filter((uid) => mayViewMoment(db, uid, moment));
}

/** The moment as a viewer receives it; the visible list stays with the author. */
export function momentReply(db: Database.Database, viewer: number, moment: MomentRecord) {
  let metadata = moment.metadata;
  if (
    viewer === moment.uid &&
    (moment.visibleType === VISIBLE_LISTED || moment.visibleType === VISIBLE_ALL_BUT_LISTED)
  ) {
    const parsed = JSON.parse(moment.metadata) as Record<string, unknown>;
    metadata = JSON.stringify({ ...parsed, visibleList: visibleListOf(db, moment.id) });
  }
  return { ...moment, metadata, commentList: [] as unknown[] };
}
