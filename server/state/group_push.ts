import type Database from "better-sqlite3";
import type { Pushes } from "../wss/pushes.ts";
import { userById } from "./users.ts";

/** The group and robot events the members' clients apply (the frame's `action`). */
export const GroupAction = {
  added: "300",
  removed: "301",
  left: "302",
  dissolved: "303",
  renamed: "304",
  notice: "305",
  avatar: "306",
  owner: "307",
  muted: "308",
  unmuted: "309",
  recalled: "310",
  invited: "311",
  membersGone: "312",
  memberAlias: "318",
  robotCreated: "313",
  robotEdited: "314",
  robotAvatars: "315",
  robotEnabled: "316",
  robotDisabled: "317",
  robotDeleted: "319",
} as const;

export type GroupActionCode = (typeof GroupAction)[keyof typeof GroupAction];

export interface GroupPush {
  gid: number;
  action: GroupActionCode;
  /** Who acted; their name travels in the title. */
  actor: number;
  content: string;
  /** The actor's uid as text unless given (a nickname change carries the new nickname). */
  extra?: string;
  /** Who gets it; the group's members at the time of the call when absent. */
  receivers?: readonly number[];
}

export interface GroupEventRow {
  id: bigint;
  receiver: number;
  groupId: number;
  action: string;
  content: string;
  title: string;
  extra: string;
  timestamp: number;
}

export function memberUids(db: Database.Database, gid: number): number[] {
  return db
    .prepare<[number], { uid: number }>("SELECT uid FROM group_members WHERE groupId = ? ORDER BY uid")
    .all(gid)
    .map((row) => row.uid);
}

const GROUP_ACTIONS: readonly string[] = Object.values(GroupAction);

/**
 * Keeps the event in each receiver's inbox, one row each, so that the offline pull can deliver it,
 * and pushes it at once to the receivers' open sockets. The frame's `sender` is the group, `extra`
 * the actor and `title` the JSON {name} of the actor.
 */
export function pushGroupEvent(db: Database.Database, pushes: Pushes, push: GroupPush): void {
  const receivers = push.receivers ?? memberUids(db, push.gid);
  const title = JSON.stringify({ name: userById(db, push.actor)?.name ?? "" });
  const extra = push.extra ?? String(push.actor);
  const timestamp = Date.now();
  for (const receiver of receivers) {
    pushes.event(receiver, {
      action: push.action,
      content: push.content,
      sender: String(push.gid),
      receiver: String(receiver),
      extra,
      title,
      timestamp,
    });
  }
}

/** The group and robot events kept for `uid`, oldest first; ids as decimal text. */
export function groupEventsOf(
  pushes: Pushes,
  uid: number,
): Array<Omit<GroupEventRow, "id"> & { id: string }> {
  return pushes.eventsWithActions(uid, GROUP_ACTIONS).map((event) => ({
    id: event.id,
    receiver: uid,
    groupId: Number(event.sender),
    action: event.action,
    content: event.content,
    title: event.title,
    extra: event.extra,
    timestamp: event.timestamp,
  }));
}
