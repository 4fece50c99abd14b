// A group's robots: the table `GroupRobots` and the robot names of the display-name store kept in
// step with the server, the robot queries of the chat and the robot pages, and the robot events.
import { observable, runInAction } from "mobx";
import { LoginApi } from "../api/login_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { deleteStatement, insertStatement } from "../core/sqlite/row_sql";
import { GroupRobotModel } from "../model/group_robot_model";
import { asJsonMap, parseDecimalInt, textOf, tryDecodeJson } from "../model/json_read";
import type { MessageFrame } from "../model/message_model";
import { intOf, textOrEmpty } from "../model/repositories/row_values";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { insertGroupNotice } from "./group_notice";

const TABLE = "GroupRobots";
export const ROBOT_CREATED = "313";
export const ROBOT_AVATARS_CHANGED = "315";
export const ROBOT_CREATED_TEXT = "创建了机器人";
export const UNKNOWN_OPERATOR = "有人";

/** Raised after every change of a group's robots; the group and robot pages reload when it moves. */
export const robotDataVersion = observable.box(0);

function bumpRobotDataVersion(): void {
  runInAction(() => robotDataVersion.set(robotDataVersion.get() + 1));
}

function names(): NameStore | undefined {
  return Registry.maybeFind(NameStore);
}

/** The display-name store's change notification, sent once after robot names changed silently. */
function notifyNames(): void {
  const store = names();
  if (store === undefined) return;
  runInAction(() => {
    store.revision += 1;
  });
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return asJsonMap(value) !== undefined;
}

/** The rows of the group's robot maps (other items are skipped), read tolerantly. */
function robotRows(gid: number, robots: readonly unknown[]): Row[] {
  const rows: Row[] = [];
  for (const robot of robots) {
    if (!isMap(robot)) continue;
    const model = GroupRobotModel.fromJson({ ...robot, groupId: gid, remove: 0 });
    rows.push(model.toJson());
  }
  return rows;
}

/** Names each robot in the display-name store, without its change notification. */
function nameRobots(gid: number, rows: readonly Row[]): void {
  for (const row of rows) {
    if (row.id !== null && row.name !== null) names()?.setRobot(row.id, gid, row.name);
  }
}

/**
 * Replaces the group's robots with the server's list. The deletion and the new rows commit
 * together, so a robot map the table refuses (no `uid` or `uuid`) leaves the previous robots in
 * place; the error then reaches the caller.
 */
export async function refreshGroupRobot(gid: number, robots: readonly unknown[]): Promise<void> {
  const rows = robotRows(gid, robots);
  const db = DBManager.getInstance();
  // Like every other write, nothing is written while no database can be opened.
  if (await db.openDB()) {
    await db.transaction(async (txn) => {
      const remove = deleteStatement(TABLE, "groupId = ?", [gid]);
      await txn.rawUpdate(remove.sql, remove.args);
      for (const row of rows) {
        const insert = insertStatement(TABLE, row, "replace");
        await txn.rawInsert(insert.sql, insert.args);
      }
    });
  }
  names()?.clearGroupRobots(gid);
  nameRobots(gid, rows);
  bumpRobotDataVersion();
  // An empty list only took names away, which the robot pages learn from the version.
  if (robots.length > 0) notifyNames();
}

/** The robots of one group from the account data, added without removing the group's rows first. */
export async function insertRobotBatch(gid: number, robots: readonly unknown[]): Promise<void> {
  if (robots.length === 0) return;
  const rows = robotRows(gid, robots);
  if (rows.length > 0) await DBManager.getInstance().insertMapBatch(TABLE, rows);
  nameRobots(gid, rows);
  notifyNames();
}

/** A robot the user just created. */
export async function insertRobot(robot: GroupRobotModel): Promise<void> {
  await DBManager.getInstance().insertMap(TABLE, { ...robot.toJson(), remove: 0 });
  if (robot.id !== undefined && robot.groupId !== undefined) {
    names()?.setRobot(robot.id, robot.groupId, robot.name ?? "");
  }
  notifyNames();
  bumpRobotDataVersion();
}

/** Marks the robot deleted on this device; its row stays so that its old messages keep their sender. */
export async function deleteRobot(robotId: number): Promise<void> {
  await DBManager.getInstance().update(TABLE, { remove: 1 }, "id = ?", [robotId]);
  names()?.removeRobot(robotId);
  notifyNames();
  bumpRobotDataVersion();
}

/** The robot of the group, deleted or not. */
export async function findRobot(robotId: number, gid: number): Promise<GroupRobotModel | undefined> {
  const row = (await DBManager.getInstance().query(TABLE, "id = ? AND groupId = ?", [robotId, gid]))[0];
  return row === undefined ? undefined : GroupRobotModel.fromJson(row);
}

/** The group's robots that are not deleted, in table order. */
export async function findRobots(gid: number): Promise<GroupRobotModel[]> {
  const rows = await DBManager.getInstance().query(TABLE, "groupId = ? AND (remove IS NULL OR remove != 1)", [
    gid,
  ]);
  return rows.map((row) => GroupRobotModel.fromJson(row));
}

/** The actor's name from the event's Title JSON; the empty text when it has none. */
export function _extractOperatorName(title: string): string {
  const map = asJsonMap(tryDecodeJson(title));
  const name = map?.name;
  return name === undefined || name === null ? "" : textOf(name);
}

/** The created robot's name: from the event's content, else the newest robot of the group's list. */
export function _extractRobotName(content: string, robots: readonly unknown[]): string {
  if (content !== "") {
    let decoded: unknown;
    try {
      decoded = JSON.parse(content);
    } catch {
      return content;
    }
    const name = asJsonMap(decoded)?.name;
    const text = name === undefined || name === null ? "" : textOf(name);
    if (text !== "") return text;
  }
  let newest: Readonly<Record<string, unknown>> | undefined;
  let newestTime = 0;
  for (const robot of robots) {
    if (!isMap(robot)) continue;
    const time = parseDecimalInt(textOrEmpty(robot.createtime)) ?? 0;
    if (time > newestTime) {
      newest = robot;
      newestTime = time;
    }
  }
  return newest === undefined ? "" : textOrEmpty(newest.name);
}

/** Applies a robot event (313 to 317, 319): the group's robots are fetched anew. Never fails. */
export async function handleGroupRobotEvent(
  message: Pick<MessageFrame, "id" | "action" | "sender" | "content" | "title" | "timestamp">,
): Promise<void> {
  const gid = intOf(message.sender) ?? 0;
  if (gid <= 0) return;
  console.debug(`[robot] 收到机器人事件 action=${message.action} gid=${gid}`);
  try {
    const data = asJsonMap((await LoginApi.getGroupInfo(gid)).data);
    if (data === undefined) return;
    const robots = Array.isArray(data.robotList) ? data.robotList : [];
    await refreshGroupRobot(gid, robots);
    if (message.action === ROBOT_CREATED) {
      const operator = _extractOperatorName(message.title);
      const robot = _extractRobotName(message.content, robots);
      if (robot !== "") {
        await insertGroupNotice(
          ROBOT_CREATED,
          `${operator || UNKNOWN_OPERATOR}${ROBOT_CREATED_TEXT}${robot}`,
          gid,
          {
            messageId: message.id.toString(),
            timestamp: Number(message.timestamp),
          },
        );
      }
    } else if (message.action === ROBOT_AVATARS_CHANGED) {
      const now = Date.now();
      for (const robot of robots) {
        const id = isMap(robot) ? intOf(robot.id) : undefined;
        if (id !== undefined) names()?.setRobotAvatarVersion(id, gid, now);
      }
    }
  } catch (error) {
    console.debug(`[robot] handleGroupRobotEvent error: ${String(error)}`);
  }
}
