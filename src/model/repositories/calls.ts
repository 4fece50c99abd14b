import { observable, runInAction } from "mobx";
import { clock } from "../../core/clock";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import type { DbTransaction } from "../../core/sqlite/db_transaction";

/** Raised by one after every stored or updated meeting record; the meeting pages reload on it. */
export const callsDataVersion = observable.box(0);

function bumpCallsDataVersion(): void {
  runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1));
}

/** Member map (uid text to display name) as stored: the empty text for an empty map. */
function memberListText(members: Record<string, string>): string {
  return Object.keys(members).length === 0 ? "" : JSON.stringify(members);
}

export interface SaveCallOptions {
  description?: string;
  dueTime?: string;
  enterTime?: number;
}

/** Stores the record of a meeting; a record with the same room tag is replaced whole. */
export async function saveCall(
  members: Record<string, string>,
  roomTag: string,
  hostUid: number,
  title: string,
  type: "quick" | "order",
  unread: 0 | 1,
  options: SaveCallOptions = {},
): Promise<void> {
  const id = await DBManager.getInstance().insertMap("Calls", {
    sender: hostUid,
    receiver: 0,
    format: 0,
    unread,
    video: 0,
    audio: 0,
    action: "600",
    content: "",
    extra: roomTag,
    title,
    dueTime: options.dueTime ?? "",
    enterTime: options.enterTime ?? 0,
    description: options.description ?? "",
    callTime: "00:00:00",
    type,
    memberList: memberListText(members),
    timestamp: clock().now(),
    endTime: 0,
  });
  if (id !== null) bumpCallsDataVersion();
}

export interface CallEndUpdate {
  callTime?: string;
  member?: Record<string, string> | null;
  endTime?: number;
}

/**
 * Updates the record of an ended meeting with what is given (an unread below 0 leaves it as it
 * is); an ended meeting sorts by its end.
 */
export async function updateCallAfterMeeting(
  roomTag: string,
  unread: number,
  update: CallEndUpdate = {},
): Promise<void> {
  const values: Row = {};
  if (unread >= 0) values.unread = unread;
  const callTime = update.callTime ?? "";
  if (callTime !== "") values.callTime = callTime;
  if (update.member && Object.keys(update.member).length > 0)
    values.memberList = JSON.stringify(update.member);
  const endTime = update.endTime ?? 0;
  if (endTime > 0) {
    values.endTime = endTime;
    values.timestamp = endTime;
  }
  if (Object.keys(values).length === 0) return;
  const result = await DBManager.getInstance().update("Calls", values, "extra = ?", [roomTag]);
  if (result !== null) bumpCallsDataVersion();
}

export async function findCallIdByRoomTag(roomTag: string): Promise<number | null> {
  const rows = await DBManager.getInstance().selectWithArgs("SELECT id FROM Calls WHERE extra = ?", [
    roomTag,
  ]);
  if (rows.length === 0) return null;
  const id = Number.parseInt(String(rows[0]?.id), 10);
  return Number.isFinite(id) ? id : null;
}

async function findOne(where: string, args: readonly unknown[]): Promise<Row | null> {
  const rows = await DBManager.getInstance().query("Calls", where, args);
  return rows[0] ? { ...rows[0] } : null;
}

export function findCallById(id: number): Promise<Row | null> {
  return findOne("id = ?", [id]);
}

export function findCallByRoomTag(roomTag: string): Promise<Row | null> {
  return findOne("extra = ?", [roomTag]);
}

/** The user's own meetings, latest first. */
export async function findCallList(uid: number): Promise<Row[]> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Calls WHERE sender = ? ORDER BY timestamp DESC",
    [uid],
  );
  return rows.map((row) => ({ ...row }));
}

/** Meetings of others, latest first. */
export async function findJoinedCallList(uid: number): Promise<Row[]> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Calls WHERE sender != ? ORDER BY timestamp DESC",
    [uid],
  );
  return rows.map((row) => ({ ...row }));
}

/** Every unread record becomes read, inside the caller's transaction. */
export async function setCallRead(txn: DbTransaction): Promise<void> {
  await txn.rawUpdate("UPDATE Calls SET unread = ? WHERE unread = ? OR unread IS NULL", [1, 0]);
}

/** The number of unread records (unread 0 or empty); 0 while no database is open. */
export async function countUnreadCalls(): Promise<number> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT COUNT(*) AS n FROM Calls WHERE COALESCE(unread, 0) = 0",
  );
  const count = Number.parseInt(String(rows[0]?.n ?? ""), 10);
  return Number.isFinite(count) ? count : 0;
}
