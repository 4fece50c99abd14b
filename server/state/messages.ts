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

/** Stores a message under the next id and returns that id. */
export function storeMessage(db: Database.Database, message: NewMessage): bigint {
  return db.transaction(() => {
    const row = db.prepare("SELECT MAX(id) AS maxId FROM messages").safeIntegers(true).get() as {
      maxId: bigint | null;
    };
    const id = row.maxId === null ? FIRST_MESSAGE_ID : row.maxId + 1n;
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
