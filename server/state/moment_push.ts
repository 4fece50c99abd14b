import type Database from "better-sqlite3";
import { storeMessage } from "./messages.ts";

/** Moment events as pushed messages: the receiver's client counts and lists them. */
export const MomentAction = {
  posted: "500",
  deleted: "501",
  likedOrCommented: "502",
  withdrawn: "503",
  other: "504",
} as const;

export type MomentActionCode = (typeof MomentAction)[keyof typeof MomentAction];

export interface MomentPush {
  action: MomentActionCode;
  /** Who caused it. */
  sender: number;
  /** Who gets it. */
  receiver: number;
  /** The moment's id for 500 and 501; the like's or comment's id for 502 and 503. */
  content: string;
  /** The author of the moment concerned. */
  extra: string;
  /** A second addressee (the author of the comment replied to), else empty. */
  title: string;
}

/**
 * Keeps the event in the receiver's inbox, so that the offline pull delivers it and the live link can
 * push it; returns the message id.
 */
export function pushMomentEvent(db: Database.Database, push: MomentPush): bigint {
  return storeMessage(db, {
    sender: push.sender,
    receiver: push.receiver,
    action: push.action,
    format: "0",
    content: push.content,
    title: push.title,
    extra: push.extra,
    timestamp: Date.now(),
  });
}
