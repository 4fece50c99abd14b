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

/** The next free message id; group events draw from the same sequence, so ids never repeat. */
export function nextMessageId(db: Database.Database): bigint {
  const row = db
    .prepare(
      "SELECT MAX(id) AS maxId FROM (SELECT MAX(id) AS id FROM messages UNION ALL SELECT MAX(id) FROM group_events)",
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

/** Marks a one-to-one message as delivered to its receiver; false when `uid` received no such message. */
export function markReceived(db: Database.Database, id: bigint, uid: number): boolean {
  return (
    db.prepare("UPDATE messages SET received = 1 WHERE id = ? AND receiver = ? AND action = '0'").run(id, uid)
      .changes > 0
  );
}
