// The offline pull benchmark's sizes and figures, shared by its page and its Node side.
export const PULLED_ROWS = 10_000;
export const PULL_CONVERSATIONS = 50;
/** Recalls spread through the list: each ends a batch. */
export const PULL_EVENTS = 3;
/** The signed-in seeded user, and the seeded friend who writes some of the rows and recalls three. */
export const PULL_ME = 1;
export const PULL_FRIEND = 2;

/** The senders: the friend, then the accounts the stand-in makes for the run from `firstSender` on. */
export function pullPeers(firstSender: number): number[] {
  return [PULL_FRIEND, ...Array.from({ length: PULL_CONVERSATIONS - 1 }, (_, i) => firstSender + i)];
}

export interface OfflinePullFigures {
  /** From the pull's request until it was done: the stand-in's reply over HTTP included. */
  pullMs: number;
  /** Of it, from the request's start to the reply's last byte (the stand-in and HTTP). */
  replyMs: number;
  /** The same message rows through one prepared statement in one transaction, in the same worker. */
  bareInsertMs: number;
  /** The same pull again (the cursor set back), every row stored already. */
  secondPullMs: number;
  secondReplyMs: number;
  stored: number;
  conversations: number;
  /** Batch transactions of the first pull, and database writes of any kind. */
  batches: number;
  writes: number;
  /** The cursor after the first pull equals the highest pulled id. */
  cursorAtLast: boolean;
}
