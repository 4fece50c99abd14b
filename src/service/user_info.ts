// What the people pages read of a user: the local contact first, else the server's profile; the
// user's moment pictures; and the friend requests kept on the device.
import { LoginApi } from "../api/login_api";
import { UserApi } from "../api/user_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { asJsonMap } from "../model/json_read";
import { userIdOf } from "../model/user_id";
import { UserInfoModel } from "../model/user_info_model";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";

export type UserDetails = Record<string, unknown>;

/** The `User` columns a person's details are read from and written to. */
export const USER_COLUMNS = [
  "id",
  "name",
  "alias",
  "telephone",
  "email",
  "gender",
  "remove",
  "motto",
  "organizationId",
  "disturb",
  "relation",
] as const;

function pick(row: Row | Record<string, unknown>): UserDetails {
  const details: UserDetails = {};
  for (const key of USER_COLUMNS) details[key] = row[key] ?? null;
  return details;
}

async function withOrganisation(details: UserDetails, uid: number): Promise<UserDetails> {
  const me = Registry.maybeFind(UserStore);
  const orgId = me?.user.organizationId ?? 0;
  if (!(orgId >= 1)) return details;
  const [membership] = await DBManager.getInstance().selectWithArgs(
    `SELECT m.departmentId AS departmentId, m.title AS title, d.name AS departName
       FROM DepartmentMembers m LEFT JOIN Departments d ON d.id = m.departmentId
      WHERE m.uid = ? AND m.organizationId = ? ORDER BY m.id LIMIT 1`,
    [uid, orgId],
  );
  return {
    ...details,
    organizationName: me?.orgName ?? "",
    departmentId: membership?.departmentId ?? "",
    title: membership?.title ?? "",
    departName: membership?.departName ?? "",
  };
}

/**
 * The user's details: the local contact when the device holds one (with the organisation line when
 * I belong to one), else the server's profile. Throws when the id is no user id or neither answers.
 */
export async function getUserInfoByUid(value: unknown): Promise<UserDetails> {
  const uid = userIdOf(typeof value === "number" ? value : String(value ?? ""));
  if (uid === null) throw new Error("no user id");
  const [row] = await DBManager.getInstance().query("User", "id = ?", [uid]);
  if (row !== undefined) return withOrganisation(pick(row), uid);
  const data = asJsonMap((await LoginApi.getUserInfo(uid)).data);
  if (data === undefined) throw new Error(`no profile for user ${uid}`);
  return pick(UserInfoModel.fromJson(data).toJson());
}

/** The user's recent moment records; empty unless the server answered with code 200 and a list. */
export async function getAlbumImg(uid: string): Promise<unknown[]> {
  const reply = await UserApi.getAlbumImg(uid);
  return reply?.code === 200 && Array.isArray(reply.data) ? reply.data : [];
}

/** Every friend request, newest first. */
export function findNewList(): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs("SELECT * FROM News ORDER BY timestamp DESC");
}

/** The request of that user gets the status (0 pending, 1 ignored, 2 added); no row, no change. */
export async function setNewsAttr(status: number, uid: number): Promise<void> {
  await DBManager.getInstance().executeWithArgs("UPDATE News SET status = ? WHERE uid = ?", [status, uid]);
}
