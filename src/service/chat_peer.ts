// Whether a one-to-one chat may send to its peer.
import { DBManager, type Row } from "../core/sqlite/db_manager";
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
