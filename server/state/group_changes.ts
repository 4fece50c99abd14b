/*
 * Writes the changes to chat groups: creating and dissolving them, changing members and owner, and
 * setting single fields. The owner is recorded twice, as `uid` in chat_groups and as the member
 * row with type 1, and the functions that set an owner write both. Changes that take several
 * statements run in one transaction, so a failure leaves none of them behind. Nothing here checks
 * who may act or notifies members.
 */
import type Database from "better-sqlite3";

export interface NewGroup {
  owner: number;
  name: string;
  /** The other members; the owner is added as well. */
  members: readonly number[];
  now: number;
}

/** Creates a group with its owner and members; returns the new id. */
export function createGroup(db: Database.Database, { owner, name, members, now }: NewGroup): number {
  // Reading the last id and inserting the group belong together, so both sit inside the
  // transaction; its return value is passed on to the caller.
  return db.transaction(() => {
    const { last } = db
      .prepare<[], { last: number | null }>(
        "SELECT MAX(id) AS last FROM (SELECT MAX(id) AS id FROM chat_groups UNION ALL SELECT MAX(id) FROM retired_groups)",
      )
      .get() ?? { last: null };
    // Retired ids count too. With groups 1 and 2 alive and 3 dissolved, the next id is 4, not 3
    // again. With both tables empty MAX gives null, and the first id is 1.
    const gid = (last ?? 0) + 1;
    db.prepare("INSERT INTO chat_groups (id, uid, name, createtime) VALUES (?, ?, ?, ?)").run(
      gid,
      owner,
      name,
      now,
    );
    const member = db.prepare(
      "INSERT OR IGNORE INTO group_members (groupId, uid, type, createtime) VALUES (?, ?, ?, ?)",
    );
    // The owner goes in first: if `members` names the owner too, the later insert is ignored and
    // type 1 stays.
    member.run(gid, owner, 1, now);
    for (const uid of members) member.run(gid, uid, 0, now);
    return gid;
  })();
}

/** Adds members; those already in the group stay as they are. */
export function addGroupMembers(
  db: Database.Database,
  gid: number,
  uids: readonly number[],
  now: number,
): void {
  const member = db.prepare(
    "INSERT OR IGNORE INTO group_members (groupId, uid, type, createtime) VALUES (?, ?, 0, ?)",
  );
  db.transaction(() => {
    for (const uid of uids) member.run(gid, uid, now);
  })();
}

/**
 * A uid that is not in the group simply deletes nothing.
 */
export function removeGroupMembers(db: Database.Database, gid: number, uids: readonly number[]): void {
  const remove = db.prepare("DELETE FROM group_members WHERE groupId = ? AND uid = ?");
  db.transaction(() => {
    for (const uid of uids) remove.run(gid, uid);
  })();
}

/**
 * The new owner must already be a member: the last update only changes an existing row and adds
 * none.
 */
export function transferGroup(db: Database.Database, gid: number, newOwner: number): void {
  db.transaction(() => {
    db.prepare("UPDATE chat_groups SET uid = ? WHERE id = ?").run(newOwner, gid);
    // Clears every member before marking the new one, so exactly one owner row remains.
    db.prepare("UPDATE group_members SET type = 0 WHERE groupId = ?").run(gid);
    db.prepare("UPDATE group_members SET type = 1 WHERE groupId = ? AND uid = ?").run(gid, newOwner);
  })();
}

/** Dissolves the group: its members and robots go with it. */
export function disbandGroup(db: Database.Database, gid: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM group_robots WHERE groupId = ?").run(gid);
    db.prepare("DELETE FROM group_members WHERE groupId = ?").run(gid);
    db.prepare("DELETE FROM chat_groups WHERE id = ?").run(gid);
    // Remembers the id so that createGroup never gives it to a new group.
    db.prepare("INSERT OR IGNORE INTO retired_groups (id) VALUES (?)").run(gid);
  })();
}

export function setGroupName(db: Database.Database, gid: number, name: string): void {
  db.prepare("UPDATE chat_groups SET name = ? WHERE id = ?").run(name, gid);
}

export function setGroupNotice(db: Database.Database, gid: number, notice: string): void {
  db.prepare("UPDATE chat_groups SET notice = ? WHERE id = ?").run(notice, gid);
}

/** `state` 1: everyone but the owner muted. */
export function setGroupState(db: Database.Database, gid: number, state: number): void {
  db.prepare("UPDATE chat_groups SET state = ? WHERE id = ?").run(state, gid);
}

export function setMemberAlias(db: Database.Database, gid: number, uid: number, alias: string): void {
  db.prepare("UPDATE group_members SET alias = ? WHERE groupId = ? AND uid = ?").run(alias, gid, uid);
}

/** The group's members, in id order. */
export function memberUidsOf(db: Database.Database, gid: number): number[] {
  return db
    .prepare<[number], { uid: number }>("SELECT uid FROM group_members WHERE groupId = ? ORDER BY uid")
    .all(gid)
    .map((row) => row.uid);
}
