import type Database from "better-sqlite3";
import { statement } from "./statements.ts";

/**
 * Message ids are handed out from here upwards: beyond 2^53 and odd, so a double cannot hold even
 * the first one and any lossy hop between server and client shows.
 */
export const FIRST_MESSAGE_ID = 2n ** 53n + 1001n;

export interface NewMessage {
  sender: number;
  receiver: number;
  action: string;
  format: string;
  content: string;
  title: string;
  extra: string;
  timestamp: number;
}

/** The next free id of the one sequence that messages and pushed events share (older tables included). */
export function nextMessageId(db: Database.Database): bigint {
  const row = statement(
    db,
    `SELECT MAX(id) AS maxId FROM (SELECT MAX(id) AS id FROM messages UNION ALL SELECT MAX(id) FROM inbox
       UNION ALL SELECT MAX(id) FROM group_events UNION ALL SELECT MAX(id) FROM push_events)`,
  )
    .safeIntegers(true)
    .get() as { maxId: bigint | null };
  return row.maxId === null ? FIRST_MESSAGE_ID : row.maxId + 1n;
}

/** Stores a message under the next id and returns that id. */
export function storeMessage(db: Database.Database, message: NewMessage): bigint {
  return db.transaction(() => {
    const id = nextMessageId(db);
    statement(
      db,
      `INSERT INTO messages (id, sender, receiver, action, format, content, title, extra, timestamp)
       VALUES (@id, @sender, @receiver, @action, @format, @content, @title, @extra, @timestamp)`,
    ).run({ ...message, id });
    return id;
  })();
}

/**
 * Records that `uid` received the message or event `id` (once per user; a repeat is accepted); false
 * when nothing with that id was pushed to `uid`.
 */
export function recordDelivery(db: Database.Database, id: bigint, uid: number, action: string): boolean {
  return db.transaction(() => {
    // An own message echoed to my other devices is mine already: nothing to confirm.
    const kept = statement(
      db,
      "UPDATE inbox SET received = 1 WHERE uid = ? AND id = ? AND action NOT IN ('109', '320')",
    ).run(uid, id);
    if (kept.changes === 0) return false;
    statement(db, "INSERT OR IGNORE INTO deliveries (messageId, uid, action) VALUES (?, ?, ?)").run(
      id,
      uid,
      action,
    );
    statement(db, "UPDATE messages SET received = 1 WHERE id = ? AND action = '0'").run(id);
    return true;
  })();
}

/** The ids `uid` confirmed, oldest first, as decimal text. */
export function deliveriesOf(db: Database.Database, uid: number): string[] {
  return db
    .prepare<[number], { messageId: bigint }>(
      "SELECT messageId FROM deliveries WHERE uid = ? ORDER BY messageId",
    )
    .safeIntegers(true)
    .all(uid)
    .map((row) => row.messageId.toString());
}
