/*
 * Keeps the robots of chat groups in the `group_robots` table. `createRobot` inserts a row and
 * reads it back through `robotById`, while the update, state and delete functions each run one
 * statement by id and return nothing. An id without a row therefore changes nothing and raises no
 * error.
 */
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { GroupRobotEntry } from "./groups.ts";

export interface NewRobot {
  groupId: number;
  creator: number;
  name: string;
  webhook: string;
  now: number;
}

const ROBOT_COLUMNS = "id, name, uid, uuid, groupId, state, webhook, createtime";

/**
 * Returns `uuid` and `webhook` as stored, whoever asks; `robotAsSeenBy` in groups.ts blanks them
 * for viewers other than the creator.
 */
export function robotById(db: Database.Database, id: number): GroupRobotEntry | null {
  const row = db
    .prepare<[number], Omit<GroupRobotEntry, "remove">>(
      `SELECT ${ROBOT_COLUMNS} FROM group_robots WHERE id = ?`,
    )
    .get(id);
  // `remove` is not read from the table: `deleteRobot` drops the whole row, so a robot that is
  // found gets 0.
  return row === undefined ? null : { ...row, remove: 0 };
}

/** A new robot, switched on, with a fresh key for its webhook. */
export function createRobot(db: Database.Database, robot: NewRobot): GroupRobotEntry {
  const id = Number(
    db
      .prepare(
        `INSERT INTO group_robots (groupId, uid, uuid, name, webhook, state, createtime)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(robot.groupId, robot.creator, randomUUID(), robot.name, robot.webhook, robot.now).lastInsertRowid,
  );
  // Reading the row back gives the caller the new id and the generated `uuid` in the same shape as
  // a later lookup.
  const created = robotById(db, id);
  if (created === null) throw new Error("the new robot was not stored");
  return created;
}

export function updateRobot(db: Database.Database, id: number, name: string, webhook: string): void {
  db.prepare("UPDATE group_robots SET name = ?, webhook = ? WHERE id = ?").run(name, webhook, id);
}

/** `state` 1: switched on. */
export function setRobotState(db: Database.Database, id: number, state: number): void {
  db.prepare("UPDATE group_robots SET state = ? WHERE id = ?").run(state, id);
}

export function deleteRobot(db: Database.Database, id: number): void {
  db.prepare("DELETE FROM group_robots WHERE id = ?").run(id);
}
