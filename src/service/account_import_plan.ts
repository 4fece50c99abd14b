// The rows an account snapshot becomes, built before anything is written so that a malformed
// entry fails the import while the database is still untouched.
import type { Row } from "../core/sqlite/db_manager";
import { Emoticon } from "../model/emoticon";
import { EmoticonItems } from "../model/emoticon_items";
import { GroupMembersModel, type GroupMembersRow } from "../model/group_members_model";
import { GroupModel, type GroupRow } from "../model/group_model";
import { GroupRobotModel } from "../model/group_robot_model";
import { asJsonMap, type JsonMap, looseText, parseDecimalInt } from "../model/json_read";
import { OfficialModel } from "../model/official_model";
import { UserInfoModel, type UserInfoRow } from "../model/user_info_model";
import { NameStore } from "../store/name_store";

/** Muted conversations by target kind, from the server's silent list. */
export interface SilentSets {
  readonly users: ReadonlySet<number>;
  readonly groups: ReadonlySet<number>;
}

/** A robot's name for one group; kept in memory only. */
export interface RobotName {
  readonly robotId: unknown;
  readonly groupId: unknown;
  readonly name: unknown;
}

export interface OrganizationPlan {
  /** Undefined when the snapshot's organisation has no name. */
  readonly name: string | undefined;
  readonly departments: Row[];
  readonly members: Row[];
}

export interface ImportPlan {
  /** Ids of users, groups and member key paths the server marked removed: deleted, not inserted. */
  readonly removedUserIds: unknown[];
  readonly removedGroupIds: unknown[];
  readonly removedMemberKeys: unknown[];
  /** `disturb` is still the entry's own; the import settles it against the mutes. */
  readonly users: Row[];
  readonly groups: Row[];
  readonly members: Row[];
  readonly robots: Row[];
  readonly robotNames: RobotName[];
  readonly names: Row[];
  readonly emoticons: Row[];
  readonly emoticonItems: Row[];
  /** Null when the snapshot has no organisation: its tables and name stay as they are. */
  readonly organization: OrganizationPlan | null;
  /** Null when both moments lists are empty: the table stays as it is. */
  readonly momentPermissions: Row[] | null;
  readonly officials: Row[];
  readonly officialMenus: Row[];
}

const USER_LISTS = [
  ["friendList", 1],
  ["bothList", 2],
  ["contactList", 3],
] as const;

const REMOVED = 1;

const MOMENT_BLACKED = 0;
const MOMENT_IGNORED = 1;

const SILENT_USER = 1;
const SILENT_GROUP = 2;

/** A missing or null list, or anything that is not a list, counts as empty. */
function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function entryOf(value: unknown, what: string): JsonMap {
  const map = asJsonMap(value);
  if (map !== undefined) return map;
  // Only the kind: an entry's values are personal data.
  const kind = value === null ? "null" : Array.isArray(value) ? "a list" : typeof value;
  throw new TypeError(`${what} must be a map, got ${kind}`);
}

/** A number truncated, or decimal text parsed; undefined otherwise. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return typeof value === "string" ? parseDecimalInt(value) : undefined;
}

function isRemoved(row: { remove: unknown }): boolean {
  return row.remove === REMOVED;
}

function text(value: string | null): string {
  return value ?? "";
}

/** Splits the muted targets of the server's silent list; entries without a target or type are skipped. */
export function silentSetsOf(entries: readonly unknown[]): SilentSets {
  const users = new Set<number>();
  const groups = new Set<number>();
  for (const item of entries) {
    const entry = asJsonMap(item);
    if (entry === undefined) continue;
    const targetId = numberOf(entry.targetId);
    const type = numberOf(entry.type);
    if (targetId === undefined || type === undefined) continue;
    if (type === SILENT_USER) users.add(targetId);
    else if (type === SILENT_GROUP) groups.add(targetId);
  }
  return { users, groups };
}

export function hasSilentInfo(sets: SilentSets): boolean {
  return sets.users.size > 0 || sets.groups.size > 0;
}

/**
 * The rows with `disturb` settled: from the muted set when the server listed any mute, else the
 * earlier local value where there is one, else the entry's own.
 */
export function withDisturb(
  rows: readonly Row[],
  mutes: { muted: ReadonlySet<number> } | { earlier: ReadonlyMap<number, unknown> },
): Row[] {
  return rows.map((row) => {
    const id = row.id;
    if (typeof id !== "number") return row;
    if ("muted" in mutes) return { ...row, disturb: mutes.muted.has(id) ? 1 : 0 };
    return mutes.earlier.has(id) ? { ...row, disturb: mutes.earlier.get(id) } : row;
  });
}

/** A group's robots as `GroupRobots` rows (not removed) and their names; elements that are not maps are skipped. */
export function robotRowsOf(
  groupId: unknown,
  robots: readonly unknown[],
): { rows: Row[]; names: RobotName[] } {
  const rows: Row[] = [];
  const names: RobotName[] = [];
  for (const item of robots) {
    const robot = asJsonMap(item);
    if (robot === undefined) continue;
    const model = GroupRobotModel.fromJson({ ...robot, groupId, remove: 0 });
    rows.push(model.toJson());
    if (model.id !== undefined && model.name !== undefined) {
      names.push({ robotId: model.id, groupId: model.groupId, name: model.name });
    }
  }
  return { rows, names };
}

/** Followed official accounts (ids of at least 1) and their menu objects with `serverId` set. */
export function officialRowsOf(appList: readonly unknown[]): { officials: Row[]; menus: Row[] } {
  const officials: Row[] = [];
  const menus: Row[] = [];
  for (const item of appList) {
    const entry = asJsonMap(item);
    if (entry === undefined) continue;
    const { menuList, ...account } = entry;
    const row = OfficialModel.fromJson(account).toJson();
    if (!(row.id >= 1)) continue;
    officials.push({ ...row });
    for (const menu of listOf(menuList)) {
      const map = asJsonMap(menu);
      if (map !== undefined) menus.push({ ...map, serverId: row.id });
    }
  }
  return { officials, menus };
}

// Organisation rows take exactly the tables' columns, so an extra key of the server cannot fail
// the import or reach the statement.
function departmentRow(entry: JsonMap, organizationId: unknown): Row {
  return {
    id: entry.id,
    organizationId,
    parentId: entry.parentId ?? 0,
    name: entry.name,
    leaderUid: entry.leaderUid,
  };
}

function departmentMemberRow(entry: JsonMap, organizationId: unknown): Row {
  return {
    id: entry.id,
    departmentId: entry.departmentId,
    organizationId,
    title: entry.title,
    uid: entry.uid,
  };
}

function organizationPlan(value: unknown): OrganizationPlan | null {
  const org = asJsonMap(value);
  if (org === undefined || Object.keys(org).length === 0) return null;
  return {
    name: looseText(org, "name"),
    departments: listOf(org.departmentList).map((e) => departmentRow(entryOf(e, "a department"), org.id)),
    members: listOf(org.memberList).map((e) =>
      departmentMemberRow(entryOf(e, "an organisation member"), org.id),
    ),
  };
}

function momentRows(ids: readonly unknown[], type: number, name: string): Row[] {
  return ids.flatMap((value) => {
    const targetId = numberOf(value);
    return targetId !== undefined && targetId >= 1 ? [{ type, targetId, name }] : [];
  });
}

function momentPlan(snapshot: JsonMap): Row[] | null {
  const blacked = listOf(snapshot.momentBlackedList);
  const ignored = listOf(snapshot.momentIgnoredList);
  if (blacked.length === 0 && ignored.length === 0) return null;
  return [
    ...momentRows(blacked, MOMENT_BLACKED, "Blacked"),
    ...momentRows(ignored, MOMENT_IGNORED, "Ignored"),
  ];
}

type NameRow = Row & { keyPath: string };

function userNameRows(row: UserInfoRow): NameRow[] {
  if (row.id === null) return [];
  const { id } = row;
  return [
    {
      keyPath: NameStore.userKey(id),
      type: 0,
      userId: id,
      groupId: 0,
      name: text(row.name),
      alias: text(row.alias),
    },
  ];
}

function groupNameRows(row: GroupRow): NameRow[] {
  if (row.id === null) return [];
  const { id } = row;
  return [
    { keyPath: NameStore.groupKey(id), type: 1, userId: 0, groupId: id, name: text(row.name), alias: "" },
  ];
}

function memberNameRows(row: GroupMembersRow): NameRow[] {
  const { uid, groupId } = row;
  if (uid === null || groupId === null) return [];
  return [
    {
      keyPath: NameStore.memberKey(uid, groupId),
      type: 2,
      userId: uid,
      groupId,
      name: text(row.name),
      alias: text(row.alias),
    },
  ];
}

/**
 * Every row the snapshot becomes. Throws (a TypeError of a model, or for an entry that is not a
 * map) on the first entry of the wrong shape.
 */
export function buildImportPlan(snapshot: JsonMap): ImportPlan {
  const allUsers = USER_LISTS.flatMap(([key, relation]) =>
    listOf(snapshot[key]).map((e) =>
      UserInfoModel.fromJson({ ...entryOf(e, "a user entry"), relation }).toJson(),
    ),
  );
  const users = allUsers.filter((row) => !isRemoved(row));

  const groupEntries = listOf(snapshot.groupList).map((e) => entryOf(e, "a group entry"));
  const allGroups = groupEntries.map((entry) => GroupModel.fromJson(entry).toJson());

  const allMembers = groupEntries.flatMap((group) =>
    listOf(group.memberList).map((m) =>
      GroupMembersModel.fromJson({ ...entryOf(m, "a group member"), groupId: group.id }).toJson(),
    ),
  );

  const robots: Row[] = [];
  const robotNames: RobotName[] = [];
  for (const group of groupEntries) {
    const list = listOf(group.robotList);
    if (list.length === 0) continue;
    const built = robotRowsOf(group.id, list);
    robots.push(...built.rows);
    robotNames.push(...built.names);
  }

  // Removed groups and members keep their names, for the messages that mention them.
  const names = [
    ...users.flatMap(userNameRows),
    ...allGroups.flatMap(groupNameRows),
    ...allMembers.flatMap(memberNameRows),
  ];

  const albums = listOf(snapshot.emoticonList).map((e) => entryOf(e, "an emoticon album"));
  const official = officialRowsOf(listOf(snapshot.appList));

  return {
    removedUserIds: allUsers.filter(isRemoved).map((row) => row.id),
    removedGroupIds: allGroups.filter(isRemoved).map((row) => row.id),
    removedMemberKeys: allMembers.filter(isRemoved).map((row) => row.keyPath),
    users,
    groups: allGroups.filter((row) => !isRemoved(row)),
    members: allMembers.filter((row) => !isRemoved(row)),
    robots,
    robotNames,
    names,
    emoticons: albums.map((album) => Emoticon.fromJson(album).toJson()),
    emoticonItems: albums.flatMap((album) =>
      listOf(album.itemList).map((item) => EmoticonItems.fromJson(entryOf(item, "an emoticon")).toJson()),
    ),
    organization: organizationPlan(snapshot.organization),
    momentPermissions: momentPlan(snapshot),
    officials: official.officials,
    officialMenus: official.menus,
  };
}
