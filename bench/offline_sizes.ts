// The offline pull benchmark's sizes and figures, shared by its page and its printer.
export const PULLED_ROWS = 10_000;
export const PULL_CONVERSATIONS = 50;
/** Recalls spread through the list: each ends a batch. */
export const PULL_EVENTS = 3;

export interface OfflinePullFigures {
  /** From the reply's arrival (answered at once) until the pull was done. */
  pullMs: number;
  /** The same message rows through one prepared statement in one transaction, in the same worker. */
  bareInsertMs: number;
  /** The same pull again, every row stored already. */
  secondPullMs: number;
  stored: number;
  conversations: number;
  /** Batch transactions of the first pull, and database writes of any kind. */
  batches: number;
  writes: number;
  /** The cursor after the first pull equals the highest pulled id. */
  cursorAtLast: boolean;
}
