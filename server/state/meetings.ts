/*
 * Stores meetings and the people in them, in two tables tied together by the meeting's tag. A
 * caller takes a number from `newMeetingTag` and hands it to `createMeeting`; `endMeeting` later
 * changes the state but keeps the row, so `meetingByTag` still finds the meeting while
 * `openMeeting` does not. `setMember` writes members without looking at the meeting's state.
 */
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";

export type MemberState = "invited" | "joined" | "rejected";

export interface MeetingRecord {
  tag: string;
  host: number;
  title: string;
  description: string;
  dueTime: string;
  muted: number;
  state: "open" | "ended";
}

export interface MeetingMemberRecord {
  uid: number;
  name: string;
  state: MemberState;
}

/** A meeting number nobody has: nine digits, never starting with 0. */
export function newMeetingTag(db: Database.Database): string {
  for (;;) {
    // The upper bound of `randomInt` is exclusive, so the range is 100000000 to 999999999. The
    // number is not reserved here; it counts as taken once `createMeeting` has inserted it.
    const tag = String(randomInt(100_000_000, 1_000_000_000));
    if (db.prepare("SELECT 1 FROM meetings WHERE tag = ?").get(tag) === undefined) return tag;
  }
}

/**
 * `state` and `muted` are left out of the insert, so their first values come from the table, not
 * from the caller.
 */
export function createMeeting(
  db: Database.Database,
  meeting: Omit<MeetingRecord, "state" | "muted">,
  now = Date.now(),
): void {
  db.prepare(
    `INSERT INTO meetings (tag, host, title, description, dueTime, createtime)
     VALUES (@tag, @host, @title, @description, @dueTime, @now)`,
  ).run({ ...meeting, now });
}

export function meetingByTag(db: Database.Database, tag: string): MeetingRecord | null {
  return (db.prepare("SELECT * FROM meetings WHERE tag = ?").get(tag) as MeetingRecord | undefined) ?? null;
}

/** An open meeting of that number; an ended one or none gives null. */
export function openMeeting(db: Database.Database, tag: string): MeetingRecord | null {
  const meeting = meetingByTag(db, tag);
  return meeting?.state === "open" ? meeting : null;
}

export function endMeeting(db: Database.Database, tag: string): void {
  db.prepare("UPDATE meetings SET state = 'ended' WHERE tag = ?").run(tag);
}

/**
 * Ordered by first entry: the upsert in `setMember` keeps a row's rowid, so a changed answer does
 * not move the person.
 */
export function membersOf(db: Database.Database, tag: string): MeetingMemberRecord[] {
  return db
    .prepare("SELECT uid, name, state FROM meeting_members WHERE tag = ? ORDER BY rowid")
    .all(tag) as MeetingMemberRecord[];
}

export function memberOf(db: Database.Database, tag: string, uid: number): MeetingMemberRecord | null {
  return (
    (db.prepare("SELECT uid, name, state FROM meeting_members WHERE tag = ? AND uid = ?").get(tag, uid) as
      | MeetingMemberRecord
      | undefined) ?? null
  );
}

/** Adds or updates a member; a name already known is kept when none is given. */
export function setMember(
  db: Database.Database,
  tag: string,
  uid: number,
  state: MemberState,
  name = "",
  now = Date.now(),
): void {
  // The conflict clause needs a unique key on (tag, uid). Example: "invited" with name "Ann", then
  // "joined" without a name, leaves one row with "joined" and "Ann".
  db.prepare(
    `INSERT INTO meeting_members (tag, uid, name, state, updatetime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tag, uid) DO UPDATE SET state = excluded.state, updatetime = excluded.updatetime,
       name = CASE WHEN excluded.name = '' THEN meeting_members.name ELSE excluded.name END`,
  ).run(tag, uid, name, state, now);
}
