import { makeObservable, observable, runInAction } from "mobx";
import { LoginApi } from "../api/login_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { parseDecimalInt, textOf } from "../model/json_read";
import { Registry } from "./binding/registry";

/** `type` of a `GroupUserNames` row. */
const ROW_USER = 0;
const ROW_GROUP = 1;
const ROW_MEMBER = 2;

const TABLE = "GroupUserNames";

/** Numbers are truncated, anything else is parsed from its text; undefined when that fails. */
function _id(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return parseDecimalInt(value === null || value === undefined ? "" : textOf(value));
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

/** The alias when set, else the name; undefined when neither is non-empty text. */
function _pick(name: unknown, alias: unknown): string | undefined {
  return nonEmptyText(alias) ?? nonEmptyText(name);
}

/** The value as text; "" for nothing. */
function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? "" : textOf(value);
}

/**
 * Display names and avatar versions, read synchronously while screens build. Users, groups and
 * members are mirrored in `GroupUserNames`; robot names and avatar versions live in memory only.
 * `revision` is the change notification: lookups read it, so observers rebuild when it moves.
 */
export class NameStore {
  revision = 0;
  private readonly _userNames = new Map<string, string>();
  private readonly _groupNames = new Map<string, string>();
  private readonly _memberNames = new Map<string, string>();
  private readonly _robotNames = new Map<string, string>();
  private readonly _userAliases = new Map<string, string>();
  private readonly _groupAvatarVersions = new Map<string, number>();
  private readonly _userAvatarVersions = new Map<string, number>();
  private readonly _robotAvatarVersions = new Map<string, number>();
  private readonly _inFlight = new Map<number, Promise<string>>();

  constructor() {
    makeObservable<NameStore>(this, { revision: observable });
  }

  static to(): NameStore {
    return Registry.find(NameStore);
  }

  static userKey(uid: number): string {
    return `u_${uid}`;
  }

  static groupKey(gid: number): string {
    return `g_${gid}`;
  }

  static memberKey(uid: number, gid: number): string {
    return `m_${uid}_${gid}`;
  }

  static robotKey(robotId: number, gid: number): string {
    return `r_${robotId}_${gid}`;
  }

  user(uid: unknown): string | undefined {
    const id = this._read(uid);
    return id === undefined ? undefined : this._userNames.get(NameStore.userKey(id));
  }

  group(gid: unknown): string | undefined {
    const id = this._read(gid);
    return id === undefined ? undefined : this._groupNames.get(NameStore.groupKey(id));
  }

  userAlias(uid: number): string | undefined {
    const id = this._read(uid);
    return id === undefined ? undefined : this._userAliases.get(NameStore.userKey(id));
  }

  /** Own alias for the person, then their name in the group, then their user name, then a robot's name. */
  member(uid: unknown, gid: unknown): string | undefined {
    const user = this._read(uid);
    const group = _id(gid);
    if (user === undefined || group === undefined) return undefined;
    const userKey = NameStore.userKey(user);
    return (
      this._userAliases.get(userKey) ??
      this._memberNames.get(NameStore.memberKey(user, group)) ??
      this._userNames.get(userKey) ??
      this._robotNames.get(NameStore.robotKey(user, group))
    );
  }

  /** The group's name for type "group", else the user's; then the fallback; then the empty text. */
  of(type: string, id: unknown, { fallback }: { fallback?: string | null } = {}): string {
    const name = type === "group" ? this.group(id) : this.user(id);
    return name ?? fallback ?? "";
  }

  userAvatarVersion(uid: unknown): number {
    const id = this._read(uid);
    return id === undefined ? 0 : (this._userAvatarVersions.get(NameStore.userKey(id)) ?? 0);
  }

  groupAvatarVersion(gid: unknown): number {
    const id = this._read(gid);
    return id === undefined ? 0 : (this._groupAvatarVersions.get(NameStore.groupKey(id)) ?? 0);
  }

  robotAvatarVersion(robotId: unknown, gid: unknown): number {
    const robot = this._read(robotId);
    const group = _id(gid);
    if (robot === undefined || group === undefined) return 0;
    return this._robotAvatarVersions.get(NameStore.robotKey(robot, group)) ?? 0;
  }

  /** A copy of the robot names by key, for finding the group of a robot id. */
  debugRobots(): ReadonlyMap<string, string> {
    return new Map(this._robotNames);
  }

  /** The user's display name, looked up once per uid at a time (table, then server); "" when unknown. */
  ensureUser(uid: unknown): Promise<string> {
    const id = _id(uid);
    if (id === undefined) return Promise.resolve("");
    const known = this._userNames.get(NameStore.userKey(id));
    if (known) return Promise.resolve(known);
    let lookup = this._inFlight.get(id);
    if (lookup === undefined) {
      lookup = this._lookUpUser(id).finally(() => this._inFlight.delete(id));
      this._inFlight.set(id, lookup);
    }
    return lookup;
  }

  async setUser(uid: unknown, name: unknown, alias?: unknown): Promise<void> {
    const id = _id(uid);
    const picked = _pick(name, alias);
    if (id === undefined || picked === undefined) return;
    const key = NameStore.userKey(id);
    await this._writeRow({ type: ROW_USER, keyPath: key, userId: id, groupId: 0, name, alias });
    const ownAlias = nonEmptyText(alias);
    this._userNames.set(key, picked);
    if (ownAlias === undefined) this._userAliases.delete(key);
    else this._userAliases.set(key, ownAlias);
    this._notify();
  }

  /** Drops the user's cached name and alias, so that lists no longer show an alias that was cleared. */
  forgetUser(uid: number): void {
    const key = NameStore.userKey(uid);
    this._userNames.delete(key);
    this._userAliases.delete(key);
    this._notify();
  }

  async setMember(uid: unknown, gid: number, name: unknown, alias?: unknown): Promise<void> {
    const user = _id(uid);
    const group = _id(gid);
    const picked = _pick(name, alias);
    if (user === undefined || group === undefined || picked === undefined) return;
    const key = NameStore.memberKey(user, group);
    await this._writeRow({ type: ROW_MEMBER, keyPath: key, userId: user, groupId: group, name, alias });
    this._memberNames.set(key, picked);
    this._notify();
  }

  async setGroup(gid: number, name: unknown): Promise<void> {
    const group = _id(gid);
    const picked = _pick(name, undefined);
    if (group === undefined || picked === undefined) return;
    const key = NameStore.groupKey(group);
    await this._writeRow({ type: ROW_GROUP, keyPath: key, userId: 0, groupId: group, name, alias: "" });
    this._groupNames.set(key, picked);
    this._notify();
  }

  setRobot(robotId: unknown, gid: unknown, name: unknown): void {
    const robot = _id(robotId);
    const group = _id(gid);
    const text = nonEmptyText(name);
    if (robot === undefined || group === undefined || text === undefined) return;
    this._robotNames.set(NameStore.robotKey(robot, group), text);
  }

  /** Forgets the robot's names in every group. */
  removeRobot(robotId: number): void {
    const robot = _id(robotId);
    if (robot === undefined) return;
    const prefix = `r_${robot}_`;
    for (const key of [...this._robotNames.keys()]) {
      if (key.startsWith(prefix)) this._robotNames.delete(key);
    }
  }

  /** Forgets the names of every robot of the group; the group is the part after a key's last "_". */
  clearGroupRobots(gid: number): void {
    const group = _id(gid);
    if (group === undefined) return;
    const suffix = `_${group}`;
    for (const key of [...this._robotNames.keys()]) {
      if (key.startsWith("r_") && key.endsWith(suffix)) this._robotNames.delete(key);
    }
  }

  setUserAvatarVersion(uid: number, version: number): void {
    const id = _id(uid);
    if (id === undefined) return;
    this._userAvatarVersions.set(NameStore.userKey(id), version);
    this._notify();
  }

  setGroupAvatarVersion(gid: number, version: number): void {
    const id = _id(gid);
    if (id === undefined) return;
    this._groupAvatarVersions.set(NameStore.groupKey(id), version);
    this._notify();
  }

  setRobotAvatarVersion(robotId: unknown, gid: unknown, version: number): void {
    const robot = _id(robotId);
    const group = _id(gid);
    if (robot === undefined || group === undefined) return;
    this._robotAvatarVersions.set(NameStore.robotKey(robot, group), version);
    this._notify();
  }

  /** Refills user, group, member and alias names from the table; sends no change notification. */
  async loadFromDb(): Promise<void> {
    const rows = await DBManager.getInstance().query(TABLE, "1=1");
    this._userNames.clear();
    this._groupNames.clear();
    this._memberNames.clear();
    this._userAliases.clear();
    for (const row of rows) {
      const picked = _pick(row.name, row.alias);
      const key = nonEmptyText(row.keyPath);
      if (picked === undefined || key === undefined) continue;
      switch (textOf(row.type)) {
        case String(ROW_USER): {
          this._userNames.set(key, picked);
          const alias = nonEmptyText(row.alias);
          if (alias !== undefined) this._userAliases.set(key, alias);
          break;
        }
        case String(ROW_GROUP):
          this._groupNames.set(key, picked);
          break;
        case String(ROW_MEMBER):
          this._memberNames.set(key, picked);
          break;
      }
    }
  }

  /** Replaces the whole table with `rows` (the six columns) and reloads from it. */
  async rebuild(rows: readonly Row[]): Promise<void> {
    const db = DBManager.getInstance();
    await db.execute();
    if (rows.length > 0) await db.insertMapBatch(TABLE, rows);
    await this.loadFromDb();
  }

  /** Normalises an id for a lookup and subscribes an observing screen to the change notification. */
  private _read(value: unknown): number | undefined {
    void this.revision;
    return _id(value);
  }

  private async _lookUpUser(uid: number): Promise<string> {
    try {
      const rows = await DBManager.getInstance().query("User", "id = ? AND (remove IS NULL OR remove != 1)", [
        uid,
      ]);
      const name =
        rows.length > 0
          ? textOrEmpty(rows[0]?.name)
          : textOrEmpty((await LoginApi.getUserInfo(uid)).data?.name);
      if (name !== "") await this.setUser(uid, name);
      return name;
    } catch {
      return "";
    }
  }

  private async _writeRow(row: {
    type: number;
    keyPath: string;
    userId: number;
    groupId: number;
    name: unknown;
    alias: unknown;
  }): Promise<void> {
    await DBManager.getInstance().insertMap(TABLE, {
      ...row,
      name: textOrEmpty(row.name),
      alias: textOrEmpty(row.alias),
    });
  }

  private _notify(): void {
    runInAction(() => {
      this.revision += 1;
    });
  }
}
