// The conversation benchmark's sizes and figures, shared by its page and its printer.
export const CONVERSATIONS = 2_000;
export const MESSAGES = 200_000;
export const BIG_CONVERSATION_MESSAGES = 100_000;
export const BATCH_ROWS = 5_000;
export const BATCH_CONVERSATIONS = 50;
export const RUNS = 10;
export const BATCH_RUNS = 5;

export interface ConversationFigures {
  reloadMs: number;
  bareSelectMs: number;
  listed: number;
  newestPageMs: number;
  page500Ms: number;
  page500Rows: number;
  batchMs: number;
  /** The same rows through one prepared statement in a bare loop. */
  bareInsertMs: number;
  batchResult: { inserted: number; skippedExisting: number; replyUpdated: number };
}
