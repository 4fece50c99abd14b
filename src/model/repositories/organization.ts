// The local copy of the organisation: departments by level and members joined with the user table.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf } from "./row_values";

const MEMBER_SELECT =
  "SELECT DM.uid, DM.title, DM.departmentId, D.name AS departName, U.name AS name, U.alias AS alias " +
  "FROM DepartmentMembers DM LEFT JOIN Departments D ON DM.departmentId = D.id " +
  "LEFT JOIN User U ON DM.uid = U.id";

/** Departments without a parent (0 or none), in table order. */
export function getRootDepts(): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Departments WHERE parentId = 0 OR parentId IS NULL ORDER BY rowid",
  );
}

/** The departments directly under `parentId`, in table order. */
export function getChildDepts(parentId: number): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    "SELECT * FROM Departments WHERE parentId = ? ORDER BY rowid",
    [parentId],
  );
}

/** Every member row of the organisation, with its department's name and the local user's name and alias. */
export function getOrgMembers(organizationId: number): Promise<Row[]> {
  return DBManager.getInstance().selectWithArgs(
    `${MEMBER_SELECT} WHERE DM.organizationId = ? ORDER BY DM.rowid`,
    [organizationId],
  );
}

/**
 * A department's own members in table order, its head first when `leaderUid` is given (of several rows
 * of the head, the last one stands first and the others are dropped).
 */
export async function getDeptMembers(departmentId: number, leaderUid?: number | null): Promise<Row[]> {
  const rows = await DBManager.getInstance().selectWithArgs(
    `${MEMBER_SELECT} WHERE DM.departmentId = ? ORDER BY DM.rowid`,
    [departmentId],
  );
  if (leaderUid === undefined || leaderUid === null) return rows;
  const heads = rows.filter((row) => intOf(row.uid) === leaderUid);
  if (heads.length === 0) return rows;
  return [heads[heads.length - 1] as Row, ...rows.filter((row) => intOf(row.uid) !== leaderUid)];
}
