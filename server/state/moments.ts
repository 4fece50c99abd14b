import type Database from "better-sqlite3";
import { mayChat } from "./contacts.ts";
import { RULE_HIDE_MINE, RULE_IGNORE_THEIRS } from "./moment_rules.ts";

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

const MOMENT_COLUMNS = "id, uid, type, text, content, metadata, visibleType, createTime";
export const PAGE_SIZE = 10;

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
      .prepare<[number], MomentRecord>(`SELECT ${MOMENT_COLUMNS} FROM moments WHERE id = ? AND deleted = 0`)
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
  return { ...moment, metadata, commentList: commentsOf(db, moment.id) };
}

export interface CommentRecord {
  id: number;
  momentId: number;
  uid: number;
  type: number;
  content: string;
  parentId: number;
  deleted: number;
  createTime: number;
}

const COMMENT_COLUMNS = "id, momentId, uid, type, content, parentId, deleted, createTime";

/** The comments and likes still standing, oldest first. */
export function commentsOf(db: Database.Database, momentId: number): CommentRecord[] {
  return db
    .prepare<[number], CommentRecord>(
      `SELECT ${COMMENT_COLUMNS} FROM moment_comments WHERE momentId = ? AND deleted = 0 ORDER BY id`,
    )
    .all(momentId);
}

export function commentById(db: Database.Database, id: number): CommentRecord | null {
  return (
    db
      .prepare<[number], CommentRecord>(
        `SELECT ${COMMENT_COLUMNS} FROM moment_comments WHERE id = ? AND deleted = 0`,
      )
      .get(id) ?? null
  );
}

export function insertComment(
  db: Database.Database,
  comment: Pick<CommentRecord, "momentId" | "uid" | "type" | "content" | "parentId">,
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO moment_comments (momentId, uid, type, content, parentId, createTime)
         VALUES (@momentId, @uid, @type, @content, @parentId, @createTime)`,
      )
      .run({ ...comment, createTime: Date.now() }).lastInsertRowid,
  );
}

/** The user's standing like of the moment, if any. */
export function likeOf(db: Database.Database, momentId: number, uid: number): number | null {
  const row = db
    .prepare<[number, number], { id: number }>(
      "SELECT id FROM moment_comments WHERE momentId = ? AND uid = ? AND type = 2 AND deleted = 0",
    )
    .get(momentId, uid);
  return row?.id ?? null;
}

export function markCommentDeleted(db: Database.Database, id: number): void {
  db.prepare("UPDATE moment_comments SET deleted = 1 WHERE id = ?").run(id);
}

export function markMomentDeleted(db: Database.Database, id: number): void {
  db.prepare("UPDATE moments SET deleted = 1 WHERE id = ?").run(id);
}

function ignores(db: Database.Database, viewer: number, author: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM moment_rules WHERE uid = ? AND targetId = ? AND rule = ?")
      .get(viewer, author, RULE_IGNORE_THEIRS) !== undefined
  );
}

/** Newest first, below `minId` when it is above 0, at most `PAGE_SIZE` that pass `keep`. */
function pageOf(
  db: Database.Database,
  where: string,
  args: unknown[],
  minId: number,
  keep: (moment: MomentRecord) => boolean,
): MomentRecord[] {
  const page: MomentRecord[] = [];
  const rows = db
    .prepare(
      `SELECT ${MOMENT_COLUMNS} FROM moments WHERE deleted = 0 AND ${where} AND (? <= 0 OR id < ?) ORDER BY id DESC`,
    )
    .iterate(...args, minId, minId) as IterableIterator<MomentRecord>;
  for (const moment of rows) {
    if (!keep(moment)) continue;
    page.push(moment);
    if (page.length === PAGE_SIZE) break;
  }
  return page;
}

/**
 * The viewer's timeline: their own moments and those they may see, without the authors whose moments
 * they chose not to see.
 */
export function timelinePage(db: Database.Database, viewer: number, minId: number): MomentRecord[] {
  return pageOf(
    db,
    "1 = 1",
    [],
    minId,
    (moment) =>
      moment.uid === viewer || (!ignores(db, viewer, moment.uid) && mayViewMoment(db, viewer, moment)),
  );
}

/** One user's album as the viewer may see it. */
export function userPage(db: Database.Database, viewer: number, uid: number, minId: number): MomentRecord[] {
  return pageOf(db, "uid = ?", [uid], minId, (moment) => mayViewMoment(db, viewer, moment));
}
