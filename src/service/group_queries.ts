// Questions about the user's groups, answered from the device's copy (the group's information falls
// back to the server). With no database open they read as no rows.
import { LoginApi } from "../api/login_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { GroupModel, type GroupRow } from "../model/group_model";
import { asJsonMap } from "../model/json_read";
import { intOf, textOrEmpty } from "../model/repositories/row_values";

async function groupRow(gid: number): Promise<Row | undefined> {
  return (await DBManager.getInstance().query("Groups", "id = ?", [gid]))[0];
}

/** True when the device has no such group or the user is no longer in it. */
export async function groupUnavailableInDb(gid: number): Promise<boolean> {
  const row = await groupRow(gid);
  return row === undefined || intOf(row.remove) === 1;
}

export async function isGroupOwner(gid: number, uid: number): Promise<boolean> {
  const row = await groupRow(gid);
  return row !== undefined && intOf(row.uid) === uid;
}

/** 1 while everyone is muted, else 0. */
export async function getGroupState(gid: number): Promise<number> {
  return intOf((await groupRow(gid))?.state) ?? 0;
}

export async function getGroupNotice(gid: number): Promise<string> {
  return textOrEmpty((await groupRow(gid))?.notice);
}

/** The stored group, else the server's; the keys of `GroupModel`, or an empty map when neither knows it. */
export async function getGroupInfoByGid(gid: string): Promise<GroupRow | Record<string, never>> {
  const id = intOf(gid);
  if (id === undefined) return {};
  const row = await groupRow(id);
  if (row !== undefined) return GroupModel.fromJson(row).toJson();
  const data = asJsonMap((await LoginApi.getGroupInfo(id)).data);
  return data === undefined ? {} : GroupModel.fromJson(data).toJson();
}

/** The group's current members, newest first (device rows in seconds and server rows interleave by value). */
export function getGroMembersList(gid: number): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM GroupMembers WHERE groupId = ? AND (remove IS NULL OR remove != 1) ORDER BY createtime DESC",
    [gid],
  );
}

/** The groups the user is still in, in table order. */
export function getGroupList(): Promise<Row[]> {
  return DBManager.getInstance().query("Groups", "remove IS NULL OR remove != 1");
}

/** Whether the device has the group at all, removed or not. */
export async function _groupExists(gid: number): Promise<boolean> {
  return (await groupRow(gid)) !== undefined;
}
