import type { Pushes } from "../wss/pushes.ts";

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
 * Keeps the event in the receiver's inbox, so that the offline pull delivers it, and pushes it to the
 * receiver's open sockets; returns the message id.
 */
export function pushMomentEvent(pushes: Pushes, push: MomentPush): bigint {
  return pushes.event(push.receiver, {
    action: push.action,
    sender: String(push.sender),
    receiver: String(push.receiver),
    content: push.content,
    title: push.title,
    extra: push.extra,
  });
}
