// Repairs the device's copy of one group from the server, for when a local write failed after the
// server had already accepted a change.

import { LoginApi } from "../api/login_api";
import { AppLog } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import { GroupMembersModel } from "../model/group_members_model";
import { GroupModel } from "../model/group_model";
import { asJsonMap, type JsonMap } from "../model/json_read";
import { Registry } from "../store/binding/registry";
import { DetailField, DetailSyncStore } from "../store/detail_sync_store";
import { conversationChanges } from "./conversation_changes";

const TAG = "群组";

/** INSERT OR REPLACE of a model row; the column names come from the model's fixed field list. */
function replaceSql(table: string, row: Readonly<Record<string, unknown>>): [string, unknown[]] {
  const columns = Object.keys(row);
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns
    .map(() => "?")
    .join(", ")})`;
  return [sql, columns.map((column) => row[column] ?? null)];
}

/** Fetches the group and replaces its row and member rows in one transaction. Never fails; logs. */
export async function refreshGroupFromServer(gid: number): Promise<void> {
  try {
    const reply = await LoginApi.getGroupInfo(gid);
    const data = reply?.code === 200 ? asJsonMap(reply.data) : undefined;
    if (data === undefined) return;
    const { memberList, robotList: _robots, ...fields } = data;
    const group = GroupModel.fromJson({ ...fields, remove: 0 } as JsonMap).toJson();
    const members = (Array.isArray(memberList) ? memberList : [])
      .map((entry) => asJsonMap(entry))
      .filter((entry): entry is JsonMap => entry !== undefined)
      .map((entry) => GroupMembersModel.fromJson({ ...entry, groupId: gid }).toJson());
    await DBManager.getInstance().transaction(async (txn) => {
      await txn.rawUpdate(...replaceSql("Groups", group));
      await txn.rawUpdate("DELETE FROM GroupMembers WHERE groupId = ?", [gid]);
      for (const member of members) await txn.rawUpdate(...replaceSql("GroupMembers", member));
    });
    Registry.maybeFind(DetailSyncStore)?.emit(
      new Set([DetailField.groupOwner, DetailField.groupMembers]),
      gid,
      "group",
    );
    conversationChanges.listChanged();
  } catch (error) {
    AppLog.w(TAG, "群组刷新失败", undefined, error);
  }
}
