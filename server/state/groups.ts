import type Database from "better-sqlite3";
import { SILENT_GROUP } from "./silent.ts";

export interface GroupMemberEntry {
  id: number;
  name: string;
  uid: number;
  groupId: number;
  /** 1 the owner, 0 a member. */
  type: number;
  remove: 0;
  alias: string;
  createtime: number;
}

export interface GroupRobotEntry {
  id: number;
  name: string;
  uid: number;
  uuid: string;
  groupId: number;
  remove: 0;
  state: number;
  webhook: string;
  createtime: number;
}

export interface GroupEntry {
  id: number;
  /** The owner. */
  uid: number;
  name: string;
  /** 1 when the viewer muted the group. */
  disturb: number;
  notice: string;
  remove: 0;
  /** 1 while everyone but the owner is muted. */
  state: number;
  createtime: number;
  memberList: GroupMemberEntry[];
  robotList: GroupRobotEntry[];
}

type GroupRow = Omit<GroupEntry, "remove" | "memberList" | "robotList">;

export function isGroupMember(db: Database.Database, groupId: number, uid: number): boolean {
  return (
    db.prepare("SELECT 1 FROM group_members WHERE groupId = ? AND uid = ?").get(groupId, uid) !== undefined
  );
}

function members(db: Database.Database, groupId: number): GroupMemberEntry[] {
  return db
    .prepare<[number], Omit<GroupMemberEntry, "remove">>(
      `SELECT m.id, u.name, m.uid, m.groupId, m.type, m.alias, m.createtime
       FROM group_members m JOIN users u ON u.id = m.uid WHERE m.groupId = ? ORDER BY m.id`,
    )
    .all(groupId)
    .map((row) => ({ ...row, remove: 0 }));
}

/**
 * The group's robots as `viewer` sees them: a robot's key and webhook go to its creator only (with
 * the key anyone could post as the robot); other members get them empty and the server calls the
 * robot for their mentions.
 */
export function robots(db: Database.Database, groupId: number, viewer: number): GroupRobotEntry[] {
  return db
    .prepare<[number], Omit<GroupRobotEntry, "remove">>(
      `SELECT id, name, uid, uuid, groupId, state, webhook, createtime
       FROM group_robots WHERE groupId = ? ORDER BY id`,
    )
    .all(groupId)
    .map((row) => ({ ...robotAsSeenBy(row, viewer), remove: 0 }));
}

export function robotAsSeenBy<T extends { uid: number; uuid: string; webhook: string }>(
  robot: T,
  viewer: number,
): T {
  return robot.uid === viewer ? robot : { ...robot, uuid: "", webhook: "" };
}

const GROUP_COLUMNS = `g.id, g.uid, g.name, g.notice, g.state, g.createtime,
  EXISTS (SELECT 1 FROM silent_notifications s WHERE s.uid = ? AND s.type = ? AND s.targetId = g.id) AS disturb`;

function withLists(db: Database.Database, group: GroupRow, viewer: number): GroupEntry {
  return { ...group, remove: 0, memberList: members(db, group.id), robotList: robots(db, group.id, viewer) };
}

/** The groups `uid` belongs to, each with its members and robots. */
export function groupsOf(db: Database.Database, uid: number): GroupEntry[] {
  return db
    .prepare<[number, number, number], GroupRow>(
      `SELECT ${GROUP_COLUMNS}
       FROM chat_groups g JOIN group_members m ON m.groupId = g.id AND m.uid = ? ORDER BY g.id`,
    )
    .all(uid, SILENT_GROUP, uid)
    .map((group) => withLists(db, group, uid));
}

/** One group as `viewer` sees it (their mute included), with its members and robots; null when there is none. */
export function groupById(db: Database.Database, gid: number, viewer: number): GroupEntry | null {
  const group = db
    .prepare<[number, number, number], GroupRow>(`SELECT ${GROUP_COLUMNS} FROM chat_groups g WHERE g.id = ?`)
    .get(viewer, SILENT_GROUP, gid);
  return group === undefined ? null : withLists(db, group, viewer);
}

/** The owner of the group; undefined when there is no such group. */
export function groupOwnerOf(db: Database.Database, gid: number): number | undefined {
  return db.prepare<[number], { uid: number }>("SELECT uid FROM chat_groups WHERE id = ?").get(gid)?.uid;
}

/** 1 while everyone but the owner is muted. */
export function groupStateOf(db: Database.Database, gid: number): number {
  return (
    db.prepare<[number], { state: number }>("SELECT state FROM chat_groups WHERE id = ?").get(gid)?.state ?? 0
  );
}
