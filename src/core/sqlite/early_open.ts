import type { DbChannel } from "./worker_driver";

/** The account database's file name. */
export function dbFileName(uid: number): string {
  return `kivo_${uid}.db`;
}

/** A file the database worker was asked to open before the database code first ran. */
export interface EarlyOpen {
  readonly channel: DbChannel;
  readonly fileName: string;
  /** The worker's connection id; rejects as the open would. */
  readonly conn: Promise<number>;
}

let pending: EarlyOpen | null = null;

export function putEarlyOpen(open: EarlyOpen): void {
  pending = open;
}

/** The early open, once: whoever takes it owns its worker from then on. */
export function takeEarlyOpen(): EarlyOpen | null {
  const open = pending;
  pending = null;
  return open;
}
