/** Where lines handed to the log worker wait until it confirms they are in the file: one key per line. */
export const LOG_JOURNAL_KEY = "__kivo_log_journal";

const LINE_PREFIX = `${LOG_JOURNAL_KEY}:`;

/** The key of one journaled line. */
export function journalKey(seq: number): string {
  return `${LINE_PREFIX}${seq}`;
}

export interface JournalEntry {
  seq: number;
  file: string;
  text: string;
}

export type JournalStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

type StoredLine = { f: string; t: string };
type StoredEntry = StoredLine & { s: number };

function isStoredLine(value: unknown): value is StoredLine {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Partial<StoredLine>;
  return typeof entry.f === "string" && typeof entry.t === "string";
}

function isStoredEntry(value: unknown): value is StoredEntry {
  return isStoredLine(value) && typeof (value as Partial<StoredEntry>).s === "number";
}

function parsed(text: string | null): unknown {
  try {
    return JSON.parse(text ?? "null");
  } catch {
    return null;
  }
}

/**
 * Unconfirmed log lines, persisted so that a reload or crash does not lose them. Each line is its own
 * key, written when the line is added and removed when the worker confirms it, so a busy log costs
 * one small write per line instead of a rewrite of the whole journal. Bounded: when the worker cannot
 * write for a long time the oldest lines give way.
 */
export class LogJournal {
  private readonly _entries = new Map<number, JournalEntry>();
  private _nextSeq = 1;

  constructor(
    private readonly _storage: JournalStorage,
    private readonly _limit = 2000,
  ) {}

  /** Takes the lines an earlier run left unconfirmed, in order; new lines are numbered after them. */
  load(): JournalEntry[] {
    const found: JournalEntry[] = [];
    this._try(() => {
      for (let i = 0; i < this._storage.length; i++) {
        const key = this._storage.key(i);
        if (key === null || !key.startsWith(LINE_PREFIX)) continue;
        const seq = Number(key.slice(LINE_PREFIX.length));
        const line = parsed(this._storage.getItem(key));
        if (Number.isSafeInteger(seq) && isStoredLine(line)) found.push({ seq, file: line.f, text: line.t });
      }
    });
    found.push(...this._loadWholeJournal());
    found.sort((a, b) => a.seq - b.seq);
    for (const entry of found) {
      this._entries.set(entry.seq, entry);
      this._nextSeq = Math.max(this._nextSeq, entry.seq + 1);
    }
    this._dropBeyondLimit();
    return [...this._entries.values()];
  }

  /** Records a line and writes it out before it is handed over. */
  add(file: string, text: string): JournalEntry {
    const entry = { seq: this._nextSeq++, file, text };
    this._entries.set(entry.seq, entry);
    this._write(entry);
    this._dropBeyondLimit();
    return entry;
  }

  confirm(seqs: readonly number[]): void {
    for (const seq of seqs) {
      if (this._entries.delete(seq)) this._try(() => this._storage.removeItem(journalKey(seq)));
    }
  }

  pending(): JournalEntry[] {
    return [...this._entries.values()];
  }

  /** An earlier version kept all lines under one key: they move to keys of their own. */
  private _loadWholeJournal(): JournalEntry[] {
    let stored: unknown = null;
    this._try(() => {
      stored = parsed(this._storage.getItem(LOG_JOURNAL_KEY));
    });
    if (stored === null) return [];
    const entries = (Array.isArray(stored) ? stored.filter(isStoredEntry) : []).map((e) => ({
      seq: e.s,
      file: e.f,
      text: e.t,
    }));
    for (const entry of entries) this._write(entry);
    this._try(() => this._storage.removeItem(LOG_JOURNAL_KEY));
    return entries;
  }

  private _write(entry: JournalEntry): void {
    const line: StoredLine = { f: entry.file, t: entry.text };
    this._try(() => this._storage.setItem(journalKey(entry.seq), JSON.stringify(line)));
  }

  private _dropBeyondLimit(): void {
    for (const seq of this._entries.keys()) {
      if (this._entries.size <= this._limit) return;
      this._entries.delete(seq);
      this._try(() => this._storage.removeItem(journalKey(seq)));
    }
  }

  private _try(work: () => void): void {
    try {
      work();
    } catch {
      // Best effort: a full or denied storage only weakens the guarantee for a crash before the worker writes.
    }
  }
}
