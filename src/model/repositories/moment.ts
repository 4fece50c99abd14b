import { Cache, momentUnreadKey } from "../../core/config/cache";
import { DBManager, type Row } from "../../core/sqlite/db_manager";

/** The action every stored notice row carries: a like or a comment. */
export const MOMENT_NOTICE_ACTION = "502";

export interface MomentNoticeRow {
  content: string;
  extra: string;
  format: string;
  receiver: string;
  sender: string;
  timestamp: string;
  title: string;
}

/** Stores one like or comment notice as new. */
export async function insertMomentNotice(notice: MomentNoticeRow): Promise<void> {
  await DBManager.getInstance().insertMap("MomentRecords", {
    content: notice.content,
    extra: notice.extra,
    format: notice.format,
    receiver: notice.receiver,
    sender: notice.sender,
    timestamp: notice.timestamp,
    title: notice.title,
    action: MOMENT_NOTICE_ACTION,
    unread: 0,
  });
}

/** A withdrawn like or comment stops counting as new. */
export async function markMomentNoticeDeleted(content: string): Promise<void> {
  await DBManager.getInstance().executeWithArgs(
    "UPDATE MomentRecords SET unread = ? WHERE content = ? AND action = ?",
    [1, content, MOMENT_NOTICE_ACTION],
  );
}

/**
 * Once per account: notices stored by older builds marked 1 become new again. Does nothing while
 * the database cannot be opened, so that it runs again next time.
 */
export async function migrateMomentUnreadIfNeeded(uid: number): Promise<void> {
  if (uid < 1) return;
  const cache = Cache.getInstance();
  await cache._ensureReady();
  if (cache.get<boolean>(momentUnreadKey(uid)) === true) return;
  const db = DBManager.getInstance();
  await db.select("SELECT COUNT(*) FROM MomentRecords");
  if (!db.dbOpened()) return;
  await db.executeWithArgs("UPDATE MomentRecords SET unread = ? WHERE unread = 1", [0]);
  await cache.setBool(momentUnreadKey(uid), true);
}

/** Notices addressed to the user that the user did not cause, still new. */
export async function getMomentUnreadCount(uid: number): Promise<number> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT COUNT(*) AS n FROM MomentRecords WHERE unread = ? AND extra = ? AND COALESCE(sender, '') != ?",
    [0, String(uid), String(uid)],
  );
  const count = Number(rows[0]?.n ?? 0);
  return Number.isFinite(count) ? Math.trunc(count) : 0;
}

export interface MomentPermissionChange {
  enabled: boolean;
  name: string;
  targetId: number;
  type: number;
}

/** At most one row per user and rule: the old one goes, and a new one comes while the rule is on. */
export async function saveMomentPermission(change: MomentPermissionChange): Promise<void> {
  const db = DBManager.getInstance();
  await db.deleteWhere("MomentPermision", "targetId = ? AND type = ?", [change.targetId, change.type]);
  if (change.enabled) {
    await db.insertMap("MomentPermision", {
      type: change.type,
      targetId: change.targetId,
      name: change.name,
    });
  }
}

export async function getMomentPermissionList(targetId: number): Promise<Row[]> {
  const rows = await DBManager.getInstance().query("MomentPermision", "targetId = ?", [targetId]);
  return rows.map((row) => ({ ...row }));
}

/** The notices new for the user, latest first (stored times are decimal texts of equal length). */
export function getNewMomentNotices(uid: number): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM MomentRecords WHERE unread = ? AND extra = ? AND COALESCE(sender, '') != ? ORDER BY timestamp DESC",
    [0, String(uid), String(uid)],
  );
}

/** Marks exactly these notice rows read. */
export async function markMomentNoticesRead(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await DBManager.getInstance().executeWithArgs(
    "UPDATE MomentRecords SET unread = ? WHERE id IN (SELECT value FROM json_each(?))",
    [1, JSON.stringify(ids)],
  );
}
