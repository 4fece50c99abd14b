import type Database from "better-sqlite3";
import { createMessage, encodeMessage } from "../../src/core/socket/records.ts";
import { TOKEN_HEADER } from "../http/auth.ts";
import { nextMessageId } from "../state/messages.ts";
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

/**
 * Every frame the stand-in pushes to users goes through here. An event is kept for its receiver
 * under an id of the one message id sequence (so ids only grow and never repeat across messages and
 * events) and then sent to the receiver's open sockets at once; frames to one user therefore arrive
 * in the order the routes made them.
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
      this._db
        .prepare(
          `INSERT INTO push_events (id, uid, action, sender, receiver, extra, content, title, format, timestamp)
           VALUES (@id, @uid, @action, @sender, @receiver, @extra, @content, @title, @format, @timestamp)`,
        )
        .run({ id: next, uid, ...frame });
      return next;
    })();
    this._send(uid, id, frame, options);
    return id;
  }

  /** The same event for each of `uids`, each under its own id. */
  eventToEach(uids: Iterable<number>, fields: (uid: number) => PushFields, options: PushOptions = {}): void {
    for (const uid of uids) this.event(uid, fields(uid), options);
  }

  /** Sends a stored message (its id is the message's) to `uid`'s sockets; returns how many. */
  message(uid: number, id: bigint, fields: PushFields, options: PushOptions = {}): number {
    return this._send(uid, id, this._complete(fields), options);
  }

  /** The events kept for `uid`, oldest first. */
  eventsOf(uid: number): PushedEvent[] {
    return this._db
      .prepare<[number], Omit<PushedEvent, "id"> & { id: bigint }>(
        "SELECT * FROM push_events WHERE uid = ? ORDER BY id",
      )
      .safeIntegers(true)
      .all(uid)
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
