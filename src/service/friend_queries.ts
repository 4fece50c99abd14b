// The people the device knows, as the contacts list and the pickers read them.
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";

/**
 * Every contact row not removed except the signed-in user's own, in table order. Inside an
 * organisation each row carries its memberships there (`title`, `departmentId`, `memberOrgId`,
 * `departName`), one result row per membership.
 */
export function getFriendsList(): Promise<Row[]> {
  const me = Registry.maybeFind(UserStore)?.user;
  const myId = me?.id ?? 0;
  const orgId = me?.organizationId ?? 0;
  const notMe = myId > 0 ? "AND u.id != ?" : "";
  const meArgs = myId > 0 ? [myId] : [];
  const db = DBManager.getInstance();
  if (orgId < 1) {
    return db.selectWithArgs(
      `SELECT u.* FROM User u WHERE (u.remove IS NULL OR u.remove != 1) ${notMe} ORDER BY u.rowid`,
      meArgs,
    );
  }
  return db.selectWithArgs(
    `SELECT u.*, m.title AS title, m.departmentId AS departmentId, m.organizationId AS memberOrgId,
            d.name AS departName
       FROM User u
       LEFT JOIN DepartmentMembers m ON m.uid = u.id AND m.organizationId = ?
       LEFT JOIN Departments d ON d.id = m.departmentId
      WHERE (u.remove IS NULL OR u.remove != 1) ${notMe}
      ORDER BY u.rowid, m.rowid`,
    [orgId, ...meArgs],
  );
}
