// The intake benchmark's sizes, shared by its page and its Node side.
export const FRAMES = 10_000;

/** The frame count of one run: `INTAKE_FRAMES` in the environment, else `FRAMES`. */
export function framesOf(value: string | null | undefined): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : FRAMES;
}
/** Frames into the one busy conversation; the rest spread over `SPREAD_CONVERSATIONS`. */
export const BUSY_FRAMES = 1_000;
export const SPREAD_CONVERSATIONS = 100;
/** The burst after which a real message is sent. */
export const BURST_FRAMES = 3_000;
/** Messages pushed with the conversation list open, over `LIST_CONVERSATIONS`. */
export const LIST_MESSAGES = 1_000;
export const LIST_CONVERSATIONS = 50;

/**
 * The signed-in seeded user, and the seeded friend whose chat is the busy one and who sends the
 * message after the burst; the other senders are accounts the stand-in makes for the run.
 */
export const INTAKE_ME = 1;
export const FRIEND = 2;

/** The senders: the friend, then the made accounts from `firstSender` on; all are the user's contacts. */
export function intakePeers(firstSender: number): number[] {
  return [FRIEND, ...Array.from({ length: SPREAD_CONVERSATIONS }, (_, i) => firstSender + i)];
}

/** What the page answers the benchmark's Node side; times are epoch milliseconds. */
export interface IntakeDriver {
  /** Message rows the storage reported stored since the page started. */
  stored(): number;
  untilStored(n: number): Promise<number>;
  /** When a row with exactly this content is stored. */
  untilContent(text: string): Promise<number>;
  /** Conversation key to the content its row must show; `listDone` resolves when all show it. */
  expectList(last: Record<string, string>): void;
  listDone(): Promise<number>;
  /** Durations of the main thread's long tasks (over 50 ms) that started between the two times. */
  longTasks(from: number, to: number): number[];
  /** The first `count` stored rows again through one prepared statement in one transaction. */
  bareInsert(count: number): Promise<number>;
}
