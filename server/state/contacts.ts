import type Database from "better-sqlite3";
import { type UserRecord, userById } from "./users.ts";

/** Another user as the signed-in user sees them: a user entry of the account data. */
export interface ContactEntry extends UserRecord {
  /** What the viewer calls them; empty when nothing. */
  alias: string;
  remove: 0;
}

const COLUMNS = "u.id, u.name, u.telephone, u.organizationId, u.gender, u.motto, u.email";

type ContactRow = UserRecord & { alias: string };

function entry(row: ContactRow): ContactEntry {
  return { ...row, remove: 0 };
}

export function areFriends(db: Database.Database, a: number, b: number): boolean {
  return db.prepare("SELECT 1 FROM friends WHERE uid = ? AND friendId = ?").get(a, b) !== undefined;
}

export function areColleagues(db: Database.Database, a: number, b: number): boolean {
  const first = userById(db, a);
  const second = userById(db, b);
  return (
    first !== null &&
    second !== null &&
    first.organizationId > 0 &&
    first.organizationId === second.organizationId
  );
}

/** One-to-one chats are open between friends and between members of one organisation. */
export function mayChat(db: Database.Database, a: number, b: number): boolean {
  return a !== b && (areFriends(db, a, b) || areColleagues(db, a, b));
}

/**
 * The profile of `uid` as `viewer` sees it, or null when there is no such user. Phone and e-mail are
 * shown only to the user, their friends and their colleagues.
 */
export function contactOf(db: Database.Database, viewer: number, uid: number): ContactEntry | null {
  const user = userById(db, uid);
  if (user === null) return null;
  const alias =
    db
      .prepare<[number, number], { alias: string }>(
        "SELECT alias FROM friends WHERE uid = ? AND friendId = ?",
      )
      .get(viewer, uid)?.alias ?? "";
  const known = viewer === uid || areFriends(db, viewer, uid) || areColleagues(db, viewer, uid);
  const contact = known ? user : { ...user, telephone: "", email: "" };
  return { ...contact, alias, remove: 0 };
}

export interface ContactLists {
  /** Friends outside the user's organisation. */
  friendList: ContactEntry[];
  /** Friends who are also colleagues. */
  bothList: ContactEntry[];
  /** Colleagues who are not friends. */
  contactList: ContactEntry[];
}

export function contactLists(db: Database.Database, uid: number): ContactLists {
  const orgId = userById(db, uid)?.organizationId ?? 0;
  const friends = db
    .prepare<[number], ContactRow>(
      `SELECT ${COLUMNS}, f.alias FROM friends f JOIN users u ON u.id = f.friendId WHERE f.uid = ? ORDER BY u.id`,
    )
    .all(uid);
  const colleagues =
    orgId > 0
      ? db
          .prepare<[number, number, number], ContactRow>(
            `SELECT ${COLUMNS}, '' AS alias FROM users u
             WHERE u.organizationId = ? AND u.id != ?
               AND u.id NOT IN (SELECT friendId FROM friends WHERE uid = ?)
             ORDER BY u.id`,
          )
          .all(orgId, uid, uid)
      : [];
  const isColleague = (row: ContactRow) => orgId > 0 && row.organizationId === orgId;
  return {
    friendList: friends.filter((row) => !isColleague(row)).map(entry),
    bothList: friends.filter(isColleague).map(entry),
    contactList: colleagues.map(entry),
  };
}
