import type Database from "better-sqlite3";
import { createMessage, encodeMessage } from "../../src/core/socket/records.ts";
import { TOKEN_HEADER } from "../http/auth.ts";
import { nextMessageId } from "../state/messages.ts";
import { statement } from "../state/statements.ts";
import { encodeFrame, FrameType } from "./frame.ts";
import type { SocketHub } from "./hub.ts";

/** The fields of one pushed `Message`; texts not given are empty, the time is now. */
export interface PushFields {
  action: string;
  sender: string;
  receiver: string;
  extra?: string;
  content?: string;
  title?: string;
  format?: string;
  timestamp?: number;
}

/** The session token a request came with: its own device is left out of "my other devices". */
export function sessionToken(headers: Record<string, unknown>): string | undefined {
  const token = headers[TOKEN_HEADER];
  return typeof token === "string" ? token : undefined;
}

export interface PushOptions {
  /** The session that caused the push does not get it (a user's other devices do). */
  exceptToken?: string;
}

/** A pushed event as kept for its receiver; ids as decimal text. */
export interface PushedEvent extends Required<PushFields> {
  id: string;
  uid: number;
  received: number;
}

/** What a pull of the user gets: rows above the cursor, not yet delivered and delivered elsewhere. */
export interface OfflineRows {
  offline: PushedEvent[];
  patch: PushedEvent[];
}

/** Own messages sent from another device: this device shows them as read, never as new. */
const OWN_ECHO_ACTIONS = new Set(["109", "320"]);

/**
 * Every frame the stand-in pushes to users goes through here. A frame is kept in the receiver's
 * inbox under an id of the one message id sequence (events get a new id, a message keeps its own),
 * so that the ids of one user's inbox only grow, and is then sent to the receiver's open sockets at
 * once; frames to one user therefore arrive in the order the routes made them, and the offline pull
 * answers from the same rows.
 */
export class Pushes {
  constructor(
    private readonly _db: Database.Database,
    private readonly _hub: SocketHub,
  ) {}

  /** Keeps an event for `uid` under a new id and sends it; returns the id. */
  event(uid: number, fields: PushFields, options: PushOptions = {}): bigint {
    const frame = this._complete(fields);
    const id = this._db.transaction(() => {
      const next = nextMessageId(this._db);
      this._keep(uid, next, frame);
      return next;
    })();
    this._send(uid, id, frame, options);
    return id;
  }

  /** The same event for each of `uids`, each under its own id. */
  eventToEach(uids: Iterable<number>, fields: (uid: number) => PushFields, options: PushOptions = {}): void {
    for (const uid of uids) this.event(uid, fields(uid), options);
  }

  /** Keeps a stored message (its id is the message's) for `uid` and sends it; returns how many sockets got it. */
  message(uid: number, id: bigint, fields: PushFields, options: PushOptions = {}): number {
    const frame = this._complete(fields);
    this._keep(uid, id, frame);
    return this._send(uid, id, frame, options);
  }

  /** A frame that is only worth anything now (typing): sent, never kept, id 0. */
  ephemeral(uid: number, fields: PushFields, options: PushOptions = {}): number {
    return this._send(uid, 0n, this._complete(fields), options);
  }

  /** What `uid` has kept, oldest first. */
  eventsOf(uid: number): PushedEvent[] {
    return this._rows("SELECT * FROM inbox WHERE uid = ? ORDER BY id", [uid]);
  }

  /** `uid`'s kept frames of the given actions, oldest first. */
  eventsWithActions(uid: number, actions: readonly string[]): PushedEvent[] {
    return this._rows(
      "SELECT * FROM inbox WHERE uid = ? AND action IN (SELECT value FROM json_each(?)) ORDER BY id",
      [uid, JSON.stringify(actions)],
    );
  }

  /**
   * The pull of `uid` from `cursor`: everything up to the cursor counts as delivered from now on;
   * above it, what no session confirmed yet is `offline`, and what another session confirmed (or
   * the user sent from another device) is `patch`. A forced logout is never delivered twice: once
   * handed to a pull it counts as delivered.
   */
  pull(uid: number, cursor: bigint): OfflineRows {
    return this._db.transaction(() => {
      this._db
        .prepare("UPDATE inbox SET received = 1 WHERE uid = ? AND id <= ? AND received = 0")
        .run(uid, cursor);
      const rows = this._rows("SELECT * FROM inbox WHERE uid = ? AND id > ? ORDER BY id", [uid, cursor]);
      const result: OfflineRows = { offline: [], patch: [] };
      for (const row of rows) {
        if (row.received === 1 || OWN_ECHO_ACTIONS.has(row.action)) result.patch.push(row);
        else result.offline.push(row);
      }
      this._db
        .prepare("UPDATE inbox SET received = 1 WHERE uid = ? AND id > ? AND action IN ('998', '999')")
        .run(uid, cursor);
      return result;
    })();
  }

  private _keep(uid: number, id: bigint, frame: Required<PushFields>): void {
    statement(
      this._db,
      `INSERT OR IGNORE INTO inbox (uid, id, action, sender, receiver, extra, content, title, format, timestamp)
         VALUES (@uid, @id, @action, @sender, @receiver, @extra, @content, @title, @format, @timestamp)`,
    ).run({ uid, id, ...frame });
  }

  private _rows(sql: string, args: unknown[]): PushedEvent[] {
    return this._db
      .prepare<unknown[], Omit<PushedEvent, "id"> & { id: bigint }>(sql)
      .safeIntegers(true)
      .all(...args)
      .map((row) => ({
        ...row,
        id: row.id.toString(),
        uid: Number(row.uid),
        timestamp: Number(row.timestamp),
        received: Number(row.received),
      }));
  }

  private _complete(fields: PushFields): Required<PushFields> {
    return {
      extra: "",
      content: "",
      title: "",
      format: "0",
      timestamp: Date.now(),
      ...fields,
    };
  }

  private _send(uid: number, id: bigint, frame: Required<PushFields>, options: PushOptions): number {
    const message = createMessage({ ...frame, id, timestamp: BigInt(frame.timestamp) });
    return this._hub.sendTo(uid, encodeFrame(FrameType.Message, encodeMessage(message)), options.exceptToken);
  }
}
