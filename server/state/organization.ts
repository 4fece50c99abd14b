/*
 * Builds the directory of one user's organisation: the user's record gives the organisation id,
 * and that id selects the departments and the members. Both lists are flat and ordered by id;
 * departments point to their parent through `parentId`, and members to their department through
 * `departmentId`.
 */
import type Database from "better-sqlite3";
import { userById } from "./users.ts";

/** Keys are the client's `Departments` columns. */
export interface DepartmentEntry {
  id: number;
  parentId: number;
  name: string;
  leaderUid: number;
}

/** Keys are the client's `DepartmentMembers` columns. */
export interface DepartmentMemberEntry {
  id: number;
  departmentId: number;
  organizationId: number;
  title: string;
  uid: number;
}

export interface OrganizationEntry {
  id: number;
  name: string;
  departmentList: DepartmentEntry[];
  memberList: DepartmentMemberEntry[];
}

/** The directory of the user's organisation, or null when the user belongs to none. */
export function organizationOf(db: Database.Database, uid: number): OrganizationEntry | null {
  // An unknown user falls back to 0, so null is returned as long as no organisation has id 0.
  const orgId = userById(db, uid)?.organizationId ?? 0;
  const org = db
    .prepare<[number], { id: number; name: string }>("SELECT id, name FROM organizations WHERE id = ?")
    .get(orgId);
  // Also covers a user whose organisation id has no row.
  if (org === undefined) return null;
  const departmentList = db
    .prepare<[number], DepartmentEntry>(
      "SELECT id, parentId, name, leaderUid FROM departments WHERE organizationId = ? ORDER BY id",
    )
    .all(org.id);
  const memberList = db
    .prepare<[number], DepartmentMemberEntry>(
      "SELECT id, departmentId, organizationId, title, uid FROM department_members WHERE organizationId = ? ORDER BY id",
    )
    .all(org.id);
  return { ...org, departmentList, memberList };
}
