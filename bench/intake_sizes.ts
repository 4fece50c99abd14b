// The intake benchmark's sizes and figures, shared by its page and its printer.
export const FRAMES = 10_000;

/** The frame count of one run: `INTAKE_FRAMES` in the environment (Node) or `frames` in the page's address. */
export function framesOf(value: string | null | undefined): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : FRAMES;
}
/** Frames into the one busy conversation; the rest spread over `SPREAD_CONVERSATIONS`. */
export const BUSY_FRAMES = 1_000;
export const SPREAD_CONVERSATIONS = 100;

export interface IntakeFigures {
  /** From the first frame queued until the chain has stored the last one. */
  intakeMs: number;
  /** The same rows through one prepared statement in one transaction, in the same worker. */
  bareInsertMs: number;
  stored: number;
  conversations: number;
  /** Conversation-list reloads that ran while and after the frames were taken in. */
  reloads: number;
  receipts: number;
}
