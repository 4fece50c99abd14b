import type Database from "better-sqlite3";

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

/** The next free id of the one sequence that messages, group events and pushed events share. */
export function nextMessageId(db: Database.Database): bigint {
  const row = db
    .prepare(
      "SELECT MAX(id) AS maxId FROM (SELECT MAX(id) AS id FROM messages UNION ALL SELECT MAX(id) FROM group_events UNION ALL SELECT MAX(id) FROM push_events)",
    )
    .safeIntegers(true)
    .get() as { maxId: bigint | null };
  return row.maxId === null ? FIRST_MESSAGE_ID : row.maxId + 1n;
}

/** Stores a message under the next id and returns that id. */
export function storeMessage(db: Database.Database, message: NewMessage): bigint {
  return db.transaction(() => {
    const id = nextMessageId(db);
    db.prepare(
      `INSERT INTO messages (id, sender, receiver, action, format, content, title, extra, timestamp)
       VALUES (@id, @sender, @receiver, @action, @format, @content, @title, @extra, @timestamp)`,
    ).run({ ...message, id });
    return id;
  })();
}

/** Whether `uid` was pushed the message or event `id`: its receiver, a member of its group, or the event's user. */
function pushedTo(db: Database.Database, id: bigint, uid: number): "chat" | "group" | "event" | null {
  // Everything kept in `messages` for one user (chats, friend requests, moment events) names them as receiver.
  if (db.prepare("SELECT 1 FROM messages WHERE id = ? AND receiver = ? AND action != '3'").get(id, uid))
    return "chat";
  const group = db
    .prepare(
      `SELECT 1 FROM messages m JOIN group_members g ON g.groupId = m.receiver
       WHERE m.id = ? AND m.action = '3' AND g.uid = ? AND m.sender != ?`,
    )
    .get(id, uid, uid);
  if (group) return "group";
  if (db.prepare("SELECT 1 FROM group_events WHERE id = ? AND receiver = ?").get(id, uid)) return "group";
  return db.prepare("SELECT 1 FROM push_events WHERE id = ? AND uid = ?").get(id, uid) ? "event" : null;
}

/**
 * Records that `uid` received the message or event `id` (once per user; a repeat is accepted); false
 * when nothing with that id was pushed to `uid`.
 */
export function recordDelivery(db: Database.Database, id: bigint, uid: number, action: string): boolean {
  const kind = pushedTo(db, id, uid);
  if (kind === null) return false;
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO deliveries (messageId, uid, action) VALUES (?, ?, ?)").run(
      id,
      uid,
      action,
    );
    if (kind === "chat") db.prepare("UPDATE messages SET received = 1 WHERE id = ? AND action = '0'").run(id);
    if (kind === "event") db.prepare("UPDATE push_events SET received = 1 WHERE id = ?").run(id);
  })();
  return true;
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
