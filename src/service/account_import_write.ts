// Writes an import plan through one transaction's handle: either every table takes its rows or,
// on any error, none does.
import type { DbTransaction, Row } from "../core/sqlite/db_manager";
import { deleteStatement, insertStatement, selectAllStatement } from "../core/sqlite/row_sql";
import { hasSilentInfo, type ImportPlan, type SilentSets, withDisturb } from "./account_import_plan";

/** The tables an account sync empties before it imports again, in this order. */
export const SYNC_CLEARED_TABLES = [
  "User",
  "GroupMembers",
  "Departments",
  "DepartmentMembers",
  "Emoticons",
  "EmoticonItems",
  "MomentPermision",
] as const;

/**
 * Builds a statement for every row, since rows of one list may differ in their keys, as official
 * menus do. An empty list runs nothing.
 */
async function insertRows(txn: DbTransaction, table: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) {
    const { sql, args } = insertStatement(table, row, "replace");
    await txn.rawInsert(sql, args);
  }
}

async function deleteWhere(txn: DbTransaction, table: string, where: string, args: unknown[] = []) {
  const statement = deleteStatement(table, where, args);
  await txn.rawUpdate(statement.sql, statement.args);
}

/**
 * `column` goes into the SQL text, so callers pass a fixed column name; the values are bound. A
 * null value deletes nothing, because SQL's `= NULL` matches no row.
 */
async function deleteEach(txn: DbTransaction, table: string, column: string, values: readonly unknown[]) {
  for (const value of values) await deleteWhere(txn, table, `${column} = ?`, [value]);
}

/** Each row's numeric `id` to its `disturb`. */
export async function readMutes(txn: DbTransaction, table: "User" | "Groups"): Promise<Map<number, unknown>> {
  const { sql, args } = selectAllStatement(table, "1=1", []);
  const mutes = new Map<number, unknown>();
  for (const row of await txn.rawQuery(sql, args)) {
    // `withDisturb` looks mutes up by numeric id, so rows with any other id are left out.
    if (typeof row.id === "number") mutes.set(row.id, row.disturb);
  }
  return mutes;
}

/**
 * `Groups` is not in the list, so its mutes can still be read by the import that follows. The
 * `User` rows do go, so their mutes must be read beforehand and handed to `writeImportPlan` as
 * `fallbackUserDisturb`.
 */
export async function clearSyncedTables(txn: DbTransaction): Promise<void> {
  for (const table of SYNC_CLEARED_TABLES) await deleteWhere(txn, table, "1=1");
}

/**
 * The import's writes, in its order. Without silent info the earlier mutes are kept: the users'
 * from `fallbackUserDisturb` or else the table, the groups' from the table.
 */
export async function writeImportPlan(
  txn: DbTransaction,
  plan: ImportPlan,
  silent: SilentSets,
  fallbackUserDisturb?: ReadonlyMap<number, unknown>,
): Promise<void> {
  // Deletes come before inserts: an id marked removed in one user list but present in another ends
  // up stored.
  await deleteEach(txn, "User", "id", plan.removedUserIds);
  const silentInfo = hasSilentInfo(silent);
  // One mute of either kind settles both tables: with only group 12 listed, every imported user
  // gets `disturb` 0. Earlier mutes must be read before the inserts below replace the rows that
  // hold them.
  const userMutes = silentInfo
    ? { muted: silent.users }
    : { earlier: fallbackUserDisturb ?? (await readMutes(txn, "User")) };
  const groupMutes = silentInfo ? { muted: silent.groups } : { earlier: await readMutes(txn, "Groups") };
  await insertRows(txn, "User", withDisturb(plan.users, userMutes));

  await deleteEach(txn, "Groups", "id", plan.removedGroupIds);
  await insertRows(txn, "Groups", withDisturb(plan.groups, groupMutes));
  await deleteEach(txn, "GroupMembers", "keyPath", plan.removedMemberKeys);
  await insertRows(txn, "GroupMembers", plan.members);
  await insertRows(txn, "GroupRobots", plan.robots);

  await deleteWhere(txn, "GroupUserNames", "1=1");
  await insertRows(txn, "GroupUserNames", plan.names);

  // Nothing is deleted first here or for the organisation, so rows the snapshot lacks stay unless
  // `clearSyncedTables` ran before.
  await insertRows(txn, "Emoticons", plan.emoticons);
  await insertRows(txn, "EmoticonItems", plan.emoticonItems);

  if (plan.organization !== null) {
    await insertRows(txn, "Departments", plan.organization.departments);
    await insertRows(txn, "DepartmentMembers", plan.organization.members);
  }

  // One non-empty list is enough to replace the whole table, including the rows of the other type.
  if (plan.momentPermissions !== null) {
    await deleteWhere(txn, "MomentPermision", "1=1");
    await insertRows(txn, "MomentPermision", plan.momentPermissions);
  }

  // Unlike the moments table, these are emptied unconditionally: a snapshot without official
  // accounts leaves both empty.
  await deleteWhere(txn, "Officials", "1=1");
  await deleteWhere(txn, "OfficialMenus", "1=1");
  await insertRows(txn, "Officials", plan.officials);
  await insertRows(txn, "OfficialMenus", plan.officialMenus);
}
