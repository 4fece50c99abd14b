// The conversation benchmark's sizes and figures, shared by its page and its printer.
export const CONVERSATIONS = 2_000;
export const MESSAGES = 200_000;
export const BIG_CONVERSATION_MESSAGES = 100_000;
export const BATCH_ROWS = 5_000;
export const BATCH_CONVERSATIONS = 50;
export const RUNS = 10;
/** Times the file is opened afresh for the first list reload, and as often for the bare scan. */
export const OPENS = 5;
export const BATCH_RUNS = 5;
/** Messages pushed one by one while the list is shown, spread over this many conversations. */
export const LIVE_MESSAGES = 1_000;
export const LIVE_CONVERSATIONS = 100;

export interface ConversationFigures {
  reloadMs: number;
  /** Every conversation row read as the list reads it: its kept texts joined by SQLite, parsed on the page. */
  bareSelectMs: number;
  /** The first reload, and the first bare scan, after the file was opened by a new worker: one per open. */
  firstReloadMs: number[];
  firstScanMs: number[];
  /** The first scan of every column but the kept text, each value built into one JSON text by SQLite, parsed. */
  firstColumnScanMs: number[];
  listed: number;
  newestPageMs: number;
  page500Ms: number;
  page500Rows: number;
  batchMs: number;
  /** The same rows through one prepared statement in a bare loop. */
  bareInsertMs: number;
  batchResult: { inserted: number; skippedExisting: number; replyUpdated: number };
  /** From the first pushed message until the list showed the last one of every conversation. */
  liveMs: number;
  /** Until the intake had stored and confirmed all 1,000. */
  liveStoreMs: number;
  /** Pushed, conversations the list showed with their last message, receipts sent. */
  livePushed: number;
  liveShown: number;
  liveReceipts: number;
  /** Conversations whose stored row points at their last pushed message. */
  liveStoredLast: number;
  /** List reads that ran meanwhile: whole lists and reads of the changed conversations only. */
  liveWholeReads: number;
  livePatchReads: number;
}
