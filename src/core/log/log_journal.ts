/** Where lines handed to the log worker wait until it confirms they are in the file. */
export const LOG_JOURNAL_KEY = "__kivo_log_journal";

export interface JournalEntry {
  seq: number;
  file: string;
  text: string;
}

export type JournalStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

type StoredEntry = { s: number; f: string; t: string };

function isStoredEntry(value: unknown): value is StoredEntry {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Partial<StoredEntry>;
  return typeof entry.s === "number" && typeof entry.f === "string" && typeof entry.t === "string";
}

/**
 * Unconfirmed log lines, persisted so that a reload or crash does not lose them. Bounded: when the
 * worker cannot write for a long time the oldest lines give way.
 */
export class LogJournal {
  private _entries: JournalEntry[] = [];
  private _nextSeq = 1;

  constructor(
    private readonly _storage: JournalStorage,
    private readonly _limit = 2000,
  ) {}

  /** Takes the lines an earlier run left unconfirmed; new lines are numbered after them. */
  load(): JournalEntry[] {
    let stored: unknown;
    try {
      stored = JSON.parse(this._storage.getItem(LOG_JOURNAL_KEY) ?? "[]");
    } catch {
      stored = [];
    }
    const entries = Array.isArray(stored) ? stored.filter(isStoredEntry) : [];
    this._entries = entries.map((e) => ({ seq: e.s, file: e.f, text: e.t }));
    this._nextSeq = this._entries.reduce((max, e) => Math.max(max, e.seq + 1), this._nextSeq);
    return [...this._entries];
  }

  /** Records a line in memory; `persist` writes it out. */
  add(file: string, text: string): JournalEntry {
    const entry = { seq: this._nextSeq++, file, text };
    this._entries.push(entry);
    if (this._entries.length > this._limit) this._entries.splice(0, this._entries.length - this._limit);
    return entry;
  }

  confirm(seqs: readonly number[]): void {
    if (seqs.length === 0) return;
    const done = new Set(seqs);
    this._entries = this._entries.filter((e) => !done.has(e.seq));
  }

  pending(): readonly JournalEntry[] {
    return this._entries;
  }

  persist(): void {
    try {
      if (this._entries.length === 0) {
        this._storage.removeItem(LOG_JOURNAL_KEY);
      } else {
        const stored: StoredEntry[] = this._entries.map((e) => ({ s: e.seq, f: e.file, t: e.text }));
        this._storage.setItem(LOG_JOURNAL_KEY, JSON.stringify(stored));
      }
    } catch {
      // Best effort: a full storage only weakens the guarantee for a crash before the worker writes.
    }
  }
}
