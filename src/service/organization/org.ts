// The user's organisation kept in step with the server: any organisation event (400 to 407) runs
// one full refresh, never two at once; the directory queries of the organisation page.
import { SystemApi } from "../../api/system_api";
import { DBManager } from "../../core/sqlite/db_manager";
import type { DbTransaction } from "../../core/sqlite/db_transaction";
import { asJsonMap, type JsonMap, parseDecimalInt, textOf } from "../../model/json_read";
import type { MessageFrame } from "../../model/message_model";
import { intOf } from "../../model/repositories/row_values";
import { UserInfoModel } from "../../model/user_info_model";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { USER_COLUMNS } from "../user_info";

const DEPARTMENT_COLUMNS = ["id", "organizationId", "parentId", "name", "leaderUid"] as const;
const MEMBER_COLUMNS = ["id", "departmentId", "organizationId", "title", "uid"] as const;

/**
 * The refresh under way, shared by the events that arrive meanwhile; null when none runs.
 */
let running: Promise<void> | null = null;
/**
 * Set by _doOrgRefresh when the reply is empty or anything fails, read by handleOrgEvent to decide
 * on the wipe, and cleared when that run ends.
 */
let organisationMissing = false;

/** A map's value as the column takes it: texts and numbers as they are, anything else as its text. */
function columnValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === "number" || typeof value === "string" || typeof value === "bigint") return value;
  return textOf(value);
}

/** INSERT OR REPLACE of the fixed columns: keys of the server's maps never become SQL. */
async function insertFixed(txn: DbTransaction, table: string, columns: readonly string[], row: JsonMap) {
  const marks = columns.map(() => "?").join(", ");
  await txn.rawInsert(
    `INSERT OR REPLACE INTO ${table} (${columns.join(", ")}) VALUES (${marks})`,
    columns.map((column) => columnValue(row[column])),
  );
}

/**
 * An absent list counts as empty, but a malformed one throws. The refresh parses its lists before
 * it opens the transaction, so such a reply fails before the refresh deletes any row.
 */
function mapsOf(list: unknown): JsonMap[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError("not a list");
  return list.map((item) => {
    const map = asJsonMap(item);
    if (map === undefined) throw new TypeError("a list element is not a map");
    return map;
  });
}

function idOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return intOf(value);
}

/** Runs, or joins, the refresh for an organisation event. */
export async function handleOrgEvent(message: Pick<MessageFrame, "action">): Promise<void> {
  // No await lies between this check and the assignment to running, so two events cannot both
  // start a refresh. A joining event sends no request and raises no tick of its own.
  if (running !== null) {
    await running;
    return;
  }
  const wipe = message.action.trim() === "403";
  try {
    running = _doOrgRefresh();
    await running;
    // _doOrgRefresh catches its own errors, so a failed request arrives here too, with
    // organisationMissing set. The flag has to be read before finally clears it.
    if (wipe && organisationMissing) {
      await DBManager.getInstance().transaction(async (txn) => {
        await txn.rawUpdate("DELETE FROM Departments");
        await txn.rawUpdate("DELETE FROM DepartmentMembers");
      });
      await Registry.maybeFind(UserStore)?.setOrgName(null);
    }
  } finally {
    running = null;
    organisationMissing = false;
    Registry.maybeFind(UserStore)?.notifyContactRelationsChanged();
  }
}

export async function _doOrgRefresh(): Promise<void> {
  try {
    const data = asJsonMap((await SystemApi.getOrganization()).data) ?? {};
    if (Object.keys(data).length === 0) {
      organisationMissing = true;
      return;
    }
    const name = data.name === undefined || data.name === null ? null : textOf(data.name);
    await Registry.maybeFind(UserStore)?.setOrgName(name);
    const orgId = parseDecimalInt(textOf(data.id ?? "")) ?? 0;
    // organizationId is written after the spread and so overrides a value from the server; the
    // deletes by orgId below then match these rows at the next refresh. A missing parentId becomes
    // 0.
    const departments = mapsOf(data.departmentList).map((d) => ({
      ...d,
      organizationId: orgId,
      parentId: d.parentId ?? 0,
    }));
    const colleagues: number[] = [];
    const members = mapsOf(data.memberList).map((m) => {
      const uid = idOf(m.uid);
      // A repeated uid counts once, and a missing, zero or negative one is no colleague; its
      // member row is stored all the same.
      if (uid !== undefined && uid > 0 && !colleagues.includes(uid)) colleagues.push(uid);
      return { ...m, organizationId: orgId };
    });
    const contacts = mapsOf(data.contactList);
    // Directory and relations change in one transaction, and the new names go to the name store
    // only after it has succeeded, so a failure leaves no name without its row.
    const added = await DBManager.getInstance().transaction(async (txn) => {
      await txn.rawUpdate("DELETE FROM Departments WHERE organizationId = ?", [orgId]);
      await txn.rawUpdate("DELETE FROM DepartmentMembers WHERE organizationId = ?", [orgId]);
      for (const d of departments) await insertFixed(txn, "Departments", DEPARTMENT_COLUMNS, d);
      for (const m of members) await insertFixed(txn, "DepartmentMembers", MEMBER_COLUMNS, m);
      return _syncUserRelations(txn, colleagues, contacts);
    });
    const names = Registry.maybeFind(NameStore);
    for (const user of added) {
      await names?.setUser(user.id, user.name ?? "", user.alias ?? undefined);
    }
  } catch (error) {
    organisationMissing = true;
    console.debug(`[org] 组织全量刷新失败: ${String(error)}`);
  }
}

/** Colleague relations of the `User` rows; the new colleagues it stored. */
async function _syncUserRelations(
  txn: DbTransaction,
  colleagues: readonly number[],
  contacts: readonly JsonMap[],
): Promise<JsonMap[]> {
  // Contacts by id; of two with the same id the later wins, and ids below 1 are skipped.
  const index = new Map<number, Record<string, unknown>>();
  for (const contact of contacts) {
    const id = idOf(contact.id);
    if (id === undefined || id < 1) continue;
    index.set(id, { ...contact, id, gender: parseDecimalInt(textOf(contact.gender ?? "")) ?? 0 });
  }
  const colleagueSet = new Set(colleagues);
  const stored = new Set<number>();
  for (const row of await txn.rawQuery("SELECT * FROM User")) {
    const id = idOf(row.id);
    if (id === undefined) continue;
    stored.add(id);
    // A relation that gives no integer becomes -1, which matches no branch below, so such a row
    // stays untouched.
    const relation = intOf(row.relation) ?? -1;
    const colleague = colleagueSet.has(id);
    // Membership moves a row between 1 and 2, while a row with relation 3 lives only as long as
    // its user is a colleague. A colleague already at 2 is left alone.
    if (relation === 2 && !colleague)
      await txn.rawUpdate("UPDATE User SET relation = 1 WHERE id = ?", [row.id]);
    else if (relation === 1 && colleague)
      await txn.rawUpdate("UPDATE User SET relation = 2 WHERE id = ?", [row.id]);
    else if (relation === 3 && !colleague) await txn.rawUpdate("DELETE FROM User WHERE id = ?", [row.id]);
    else if (relation === 3 && colleague) {
      const contact = index.get(id);
      if (contact !== undefined) {
        // The insert replaces the whole row, so disturb and remove are carried over from the old
        // one; they stand after the spread so that the contact cannot override them.
        const user = UserInfoModel.fromJson({
          ...contact,
          relation: 3,
          disturb: row.disturb ?? null,
          remove: row.remove ?? 0,
        }).toJson();
        await insertFixed(txn, "User", USER_COLUMNS, user);
      }
    }
  }
  const added: JsonMap[] = [];
  for (const id of colleagues) {
    const contact = index.get(id);
    // Only a colleague with a contact and no row yet is added: for colleagues 2, 3, 4 with user 2
    // stored and contacts 3 and 4, that gives 3 and 4.
    if (stored.has(id) || contact === undefined) continue;
    const user = UserInfoModel.fromJson({ ...contact, relation: 3, disturb: 0, remove: 0 }).toJson();
    await insertFixed(txn, "User", USER_COLUMNS, user);
    added.push(user);
  }
  return added;
}

/** Forgets the refresh state (tests). */
export function _resetOrgStateForTests(): void {
  running = null;
  organisationMissing = false;
}
