// Messages between the page and the log worker.

/** The log directory under the OPFS root. */
export const LOG_DIR = "logs";

export type LogItem =
  | { kind: "open"; file: string }
  | { kind: "line"; seq: number; file: string; text: string }
  | { kind: "close"; file: string };

export type LogWorkerRequest =
  /** `replay`: lines of an earlier run; those already at the end of their file are not written again. */
  | { type: "write"; batch: number; items: LogItem[]; replay: boolean }
  | { type: "read"; id: number; name: string };

export type LogWorkerReply =
  | { type: "done"; batch: number; written: number[]; error?: string }
  | { type: "read"; id: number; text: string | null; error?: string };
