// The account import: the server's snapshot of the account (contacts, mutes, groups, robots,
// emoticons, organisation, moments lists, official accounts) written into the account's database.
import { runInAction } from "mobx";
import { NotificationApi } from "../api/notification_api";
import { SystemApi } from "../api/system_api";
import { isSuccessCode } from "../core/http/envelope";
import { DBManager, DbStateError, type Row } from "../core/sqlite/db_manager";
import { asJsonMap, type JsonMap } from "../model/json_read";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { UserStore } from "../store/user_store";
import { buildImportPlan, type ImportPlan, type SilentSets, silentSetsOf } from "./account_import_plan";
import { clearSyncedTables, readMutes, writeImportPlan } from "./account_import_write";

/** The snapshot's mute list, or when it has none the server's own; a failing call gives no mutes. */
async function silentSets(snapshot: JsonMap): Promise<SilentSets> {
  const listed = snapshot.silentNotificationList;
  if (Array.isArray(listed) && listed.length > 0) return silentSetsOf(listed);
  try {
    const data = asJsonMap(await NotificationApi.silentList())?.data;
    return silentSetsOf(Array.isArray(data) ? data : []);
  } catch {
    return silentSetsOf([]);
  }
}

/** The stores that mirror the imported tables, brought up to date once the rows are in. */
async function refreshStores(plan: ImportPlan): Promise<void> {
  const names = Registry.find(NameStore);
  await names.loadFromDb();
  for (const robot of plan.robotNames) names.setRobot(robot.robotId, robot.groupId, robot.name);
  // Robot names change silently; screens showing them hear of it once.
  if (plan.robots.length > 0) {
    runInAction(() => {
      names.revision += 1;
    });
  }
  if (plan.organization !== null) await Registry.find(UserStore).setOrgName(plan.organization.name);
  await Registry.find(OfficialStore).load();
}

/**
 * Builds every row first, then writes them all in one transaction, so that a malformed entry or a
 * database error leaves the account's previous data as it was. `clearFirst` empties the synced
 * tables inside the same transaction, remembering the users' mutes first.
 */
async function importSnapshot(
  snapshot: JsonMap,
  options: { clearFirst: boolean; fallbackUserDisturb?: ReadonlyMap<number, unknown> },
): Promise<void> {
  const plan = buildImportPlan(snapshot);
  const silent = await silentSets(snapshot);
  try {
    await DBManager.getInstance().transaction(async (txn) => {
      let fallback = options.fallbackUserDisturb;
      if (options.clearFirst) {
        fallback = await readMutes(txn, "User");
        await clearSyncedTables(txn);
      }
      await writeImportPlan(txn, plan, silent, fallback);
    });
  } catch (error) {
    // No database to write to: as with every write then, nothing is stored and nothing fails.
    if (!(error instanceof DbStateError)) throw error;
  }
  await refreshStores(plan);
}

/**
 * Writes the account's snapshot (the merged `data` of both account-data replies) into the signed-in
 * user's database. Without mutes from the server, users keep `fallbackUserDisturb` (else their
 * stored mute). Fails with the first error; nothing is written then.
 */
export function iniDataBase(
  snapshot: JsonMap,
  options: { fallbackUserDisturb?: ReadonlyMap<number, unknown> } = {},
): Promise<void> {
  return importSnapshot(snapshot, { clearFirst: false, fallbackUserDisturb: options.fallbackUserDisturb });
}

/** Fetches the snapshot anew and replaces the account's data; true when it did. Never fails. */
export async function syncAccountData(): Promise<boolean> {
  try {
    const first = await SystemApi.getData();
    const second = await SystemApi.getDataSecond();
    if (!isSuccessCode(first?.code) || !isSuccessCode(second?.code)) return false;
    const snapshot = { ...asJsonMap(first.data), ...asJsonMap(second.data) };
    if (Object.keys(snapshot).length === 0) return false;
    await importSnapshot(snapshot, { clearFirst: true });
    return true;
  } catch (error) {
    console.log(`[sync] 账号数据同步失败: ${error}`);
    return false;
  }
}

/** The pictures of a locally added emoticon album, in table order. */
export function getItemEmoList(emoticonId: number): Promise<Row[]> {
  return DBManager.getInstance().query("EmoticonItems", "emoticonId = ?", [emoticonId]);
}
