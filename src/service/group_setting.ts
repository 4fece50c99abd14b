// The device's copy of the user's groups: `Groups`, `GroupMembers`, the group and member names, and
// the announcements detail pages and the conversation list follow. Database and REST errors reach
// the callers, whose screens show their own message.
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { parseDecimalInt, textOf } from "../model/json_read";
import { FORMAT_300_SQL } from "../model/repositories/notice_format";
import { intOf, textOrEmpty } from "../model/repositories/row_values";
import { Registry } from "../store/binding/registry";
import { DetailField, DetailSyncStore } from "../store/detail_sync_store";
import { NameStore } from "../store/name_store";
import { conversationChanges } from "./conversation_changes";
import { signedInId, signedInName } from "./group_notice";

const OWNER = 1;
const MEMBER = 0;

/** Rows the device creates carry whole epoch seconds; rows copied from the server keep its value. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function refreshList(): void {
  conversationChanges.listChanged();
}

/** Tells open detail pages of the group what changed. */
function _emitGroupDetail(gid: number, fields: readonly DetailField[]): void {
  Registry.maybeFind(DetailSyncStore)?.emit(new Set(fields), gid, "group");
}

export function memberRow(
  gid: number,
  uid: number,
  name: string,
  type = MEMBER,
  createtime = nowInSeconds(),
): Row {
  return {
    keyPath: `${gid}_${uid}`,
    uid,
    groupId: gid,
    name,
    type,
    remove: 0,
    createtime,
  };
}

/** The `name` of the user's contact row (never its alias); the empty text without a row. */
async function userRowName(uid: number): Promise<string> {
  const rows = await DBManager.getInstance().query("User", "id = ?", [uid]);
  return textOrEmpty(rows[0]?.name);
}

async function insertMembers(rows: readonly Row[]): Promise<void> {
  // Replace on conflict: a member stored before is written anew, its alias included.
  await DBManager.getInstance().insertMapBatch("GroupMembers", rows);
}

/** A group the signed-in user just created: the group, its members and the owner last. */
export async function cacheNewGroup(
  gid: number,
  name: string,
  memberUids: readonly number[],
  ownerUid: number,
): Promise<void> {
  const db = DBManager.getInstance();
  // One time for the group and its first members, read once: they were made together.
  const createtime = nowInSeconds();
  await db.insertMap("Groups", {
    id: gid,
    uid: ownerUid,
    name,
    disturb: 0,
    notice: "",
    remove: 0,
    state: 0,
    createtime,
  });
  const rows: Row[] = [];
  for (const uid of memberUids) rows.push(memberRow(gid, uid, await userRowName(uid), MEMBER, createtime));
  rows.push(memberRow(gid, ownerUid, signedInName(), OWNER, createtime));
  await insertMembers(rows);
  refreshList();
}

/** Members the signed-in user added, named from their contact rows. */
export async function addGroupMembersToDb(gid: number, uids: readonly number[]): Promise<void> {
  const rows: Row[] = [];
  for (const uid of uids) rows.push(memberRow(gid, uid, await userRowName(uid)));
  await insertMembers(rows);
  _emitGroupDetail(gid, [DetailField.groupMembers]);
}

/** Members a server event added, by user id text and the name the event carries. */
export async function addGroupMembersFromMap(
  gid: number,
  members: Readonly<Record<string, unknown>>,
): Promise<void> {
  const rows: Row[] = [];
  const names = Registry.maybeFind(NameStore);
  for (const [key, value] of Object.entries(members)) {
    const uid = parseDecimalInt(key);
    if (uid === undefined || uid < 1) continue;
    const name = value === null || value === undefined ? "" : textOf(value);
    rows.push(memberRow(gid, uid, name));
    await names?.setMember(uid, gid, name);
  }
  if (rows.length === 0) return;
  await insertMembers(rows);
  _emitGroupDetail(gid, [DetailField.groupMembers]);
}

/** Member names stay in the display-name store: the history still shows who wrote what. */
export async function removeGroupMembersFromDb(gid: number, uids: readonly number[]): Promise<void> {
  const db = DBManager.getInstance();
  for (const uid of uids) await db.deleteWhere("GroupMembers", "keyPath = ?", [`${gid}_${uid}`]);
  _emitGroupDetail(gid, [DetailField.groupMembers]);
}

export async function updateGroupOwner(gid: number, uid: number): Promise<void> {
  const db = DBManager.getInstance();
  await db.update("Groups", { uid }, "id = ?", [gid]);
  await db.executeWithArgs("UPDATE GroupMembers SET type = 0 WHERE groupId = ? AND type = 1", [gid]);
  await db.update("GroupMembers", { type: OWNER }, "groupId = ? AND uid = ?", [gid, uid]);
  _emitGroupDetail(gid, [DetailField.groupOwner, DetailField.groupMembers]);
}

export async function updateGroupName(gid: number, name: string): Promise<void> {
  const db = DBManager.getInstance();
  await db.update("Groups", { name }, "id = ?", [gid]);
  const reply = (await db.query("Replys", "type = 'group' AND chatId = ?", [gid]))[0];
  const replyId = intOf(reply?.id) ?? 0;
  if (replyId > 0) await db.update("Replys", { name }, "id = ?", [replyId]);
  await Registry.maybeFind(NameStore)?.setGroup(gid, name);
  _emitGroupDetail(gid, [DetailField.groupName]);
  refreshList();
}

export async function updateGroupNotice(gid: number, notice: string): Promise<void> {
  await DBManager.getInstance().update("Groups", { notice }, "id = ?", [gid]);
  _emitGroupDetail(gid, [DetailField.groupNotice]);
}

/** `state` 1: everyone but the owner muted; 0: not. */
export async function updateGroupState(gid: number, state: number): Promise<void> {
  await DBManager.getInstance().update("Groups", { state }, "id = ?", [gid]);
  _emitGroupDetail(gid, [DetailField.groupMute]);
}

export async function updateGroupMemberAlias(alias: string, gid: number, uid: number): Promise<void> {
  const db = DBManager.getInstance();
  await db.update("GroupMembers", { alias }, "groupId = ? AND uid = ?", [gid, uid]);
  const rows = await db.query("GroupMembers", "groupId = ? AND uid = ?", [gid, uid]);
  await Registry.maybeFind(NameStore)?.setMember(uid, gid, textOrEmpty(rows[0]?.name), alias);
  _emitGroupDetail(gid, [DetailField.groupMemberAlias, DetailField.groupMembers]);
}

/** After dissolving or quitting: the group, its members and its conversation row go. */
export async function deleteGroupLocal(gid: number): Promise<void> {
  const db = DBManager.getInstance();
  await db.deleteWhere("Groups", "id = ?", [gid]);
  await db.deleteWhere("GroupMembers", "groupId = ?", [gid]);
  await deleteGroupReply(gid);
}

/**
 * Removes the group's conversation row and marks its unread messages read (incoming ones and
 * invitation notices of format 300, the rows the unread count counts); the messages stay.
 */
export async function deleteGroupReply(gid: number): Promise<void> {
  const db = DBManager.getInstance();
  const reply = (await db.query("Replys", "type = 'group' AND chatId = ?", [gid]))[0];
  const replyId = intOf(reply?.id) ?? 0;
  if (replyId <= 0) return;
  if ((await db.query("Replys", "id = ?", [replyId])).length > 0) {
    await db.deleteWhere("Replys", "id = ?", [replyId]);
  }
  await db.executeWithArgs(
    `UPDATE Messages SET unread = ?
     WHERE type = 'group' AND chatId = ? AND (unread IS NULL OR unread = 0)
       AND ((sender IS NOT NULL AND sender != ?) OR ${FORMAT_300_SQL})`,
    [1, gid, String(signedInId())],
  );
  refreshList();
}

/** Clears a conversation's history and keeps its row, which then points at no message. */
export async function deleteReplyMessage(chatId: number, type: string): Promise<void> {
  const db = DBManager.getInstance();
  const reply = (await db.query("Replys", "type = ? AND chatId = ?", [type, chatId]))[0];
  if (reply === undefined) return;
  await db.deleteWhere("Messages", "type = ? AND chatId = ?", [type, chatId]);
  await db.update(
    "Replys",
    { messageId: 0, format: null, timestamp: Date.now() },
    "type = ? AND chatId = ?",
    [type, chatId],
  );
  refreshList();
}
