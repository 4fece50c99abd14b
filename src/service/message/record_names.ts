// Names from the records of users, groups, robots and official accounts: the local table first and,
// for users and groups, the server's profile when the device has none. A look-up that finds nothing
// or fails gives the empty text.
import { LoginApi } from "../../api/login_api";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { asJsonMap } from "../../model/json_read";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";

async function localName(table: string, where: string, args: readonly unknown[]): Promise<Row | undefined> {
  return (await DBManager.getInstance().query(table, where, args))[0];
}

async function serverName(fetch: () => Promise<{ data?: unknown } | undefined>): Promise<string> {
  try {
    return textOrEmpty(asJsonMap((await fetch())?.data)?.name);
  } catch {
    return "";
  }
}

/** The local records' names of the users or groups with those ids, in one query; ids without a record are absent. */
export async function localRecordNames(
  table: "User" | "Groups",
  ids: readonly number[],
): Promise<Map<number, string>> {
  const names = new Map<number, string>();
  if (ids.length === 0) return names;
  const rows = await DBManager.getInstance().selectWithArgs(
    `SELECT id, name FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify([...new Set(ids)])],
  );
  for (const row of rows) {
    const id = intOf(row.id);
    if (id !== undefined) names.set(id, textOrEmpty(row.name));
  }
  return names;
}

/** The `name` of the user's record: the local contact, else the server's profile. */
export async function userRecordName(uid: unknown, known?: ReadonlyMap<number, string>): Promise<string> {
  const id = intOf(uid);
  if (id === undefined) return "";
  const prefetched = known?.get(id);
  if (prefetched !== undefined) return prefetched;
  const local = await localName("User", "id = ?", [id]);
  if (local !== undefined) return textOrEmpty(local.name);
  return serverName(() => LoginApi.getUserInfo(id));
}

/** The `name` of the group's record: the local group, else the server's. */
export async function groupRecordName(gid: unknown, known?: ReadonlyMap<number, string>): Promise<string> {
  const id = intOf(gid);
  if (id === undefined) return "";
  const prefetched = known?.get(id);
  if (prefetched !== undefined) return prefetched;
  const local = await localName("Groups", "id = ?", [id]);
  if (local !== undefined) return textOrEmpty(local.name);
  return serverName(() => LoginApi.getGroupInfo(id));
}

/** The name of the group's robot, whether or not it was removed since. */
export async function robotRecordName(robotId: unknown, gid: unknown): Promise<string> {
  const id = intOf(robotId);
  const groupId = intOf(gid);
  if (id === undefined || groupId === undefined) return "";
  return textOrEmpty((await localName("GroupRobots", "id = ? AND groupId = ?", [id, groupId]))?.name);
}

export async function officialRecordName(accountId: unknown): Promise<string> {
  const id = intOf(accountId);
  if (id === undefined) return "";
  return textOrEmpty((await localName("Officials", "id = ?", [id]))?.name);
}
