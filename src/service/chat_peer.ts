// What a one-to-one chat needs to know of its peer: whether messages may be sent, and the peer's map.
import { LoginApi } from "../api/login_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { asJsonMap } from "../model/json_read";
import { intOf } from "../model/repositories/row_values";

async function userRow(uid: number): Promise<Row | undefined> {
  return (await DBManager.getInstance().query("User", "id = ?", [uid]))[0];
}

/**
 * True when the peer is a friend (relation 1 or 2) whose row is not removed, or a member of my own
 * organisation (`myOrganizationId` above 0); false when either uid is below 1.
 */
export async function canSendPrivateMessage(
  uid: number,
  myUid: number,
  myOrganizationId: number | null,
): Promise<boolean> {
  if (!(uid >= 1) || !(myUid >= 1)) return false;
  const row = await userRow(uid);
  if (row === undefined) return false;
  const relation = intOf(row.relation);
  if (intOf(row.remove) !== 1 && (relation === 1 || relation === 2)) return true;
  const organization = myOrganizationId ?? 0;
  return organization > 0 && intOf(row.organizationId) === organization;
}

/** The stored user, else the server's; null when neither knows the uid. */
export async function getUserInfoByUid(uid: number): Promise<Row | null> {
  const row = await userRow(uid);
  if (row !== undefined) return { ...row };
  try {
    const data = asJsonMap((await LoginApi.getUserInfo(uid)).data);
    return data === undefined ? null : { ...data };
  } catch {
    return null;
  }
}
