import type Database from "better-sqlite3";

/** A muted conversation: `type` 1 the one-to-one chat with user `targetId`, 2 the group `targetId`. */
export interface SilentTarget {
  targetId: number;
  type: number;
}

export const SILENT_USER = 1;
export const SILENT_GROUP = 2;

export function silentTargets(db: Database.Database, uid: number): SilentTarget[] {
  return db
    .prepare<[number], SilentTarget>(
      "SELECT targetId, type FROM silent_notifications WHERE uid = ? ORDER BY type, targetId",
    )
    .all(uid);
}

/** Mutes the target for `uid`; muting twice keeps one entry. */
export function addSilent(db: Database.Database, uid: number, target: SilentTarget): void {
  db.prepare("INSERT OR IGNORE INTO silent_notifications (uid, targetId, type) VALUES (?, ?, ?)").run(
    uid,
    target.targetId,
    target.type,
  );
}

export function removeSilent(db: Database.Database, uid: number, target: SilentTarget): void {
  db.prepare("DELETE FROM silent_notifications WHERE uid = ? AND targetId = ? AND type = ?").run(
    uid,
    target.targetId,
    target.type,
  );
}
