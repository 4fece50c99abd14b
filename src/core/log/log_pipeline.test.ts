/*
 * Runs the real channel, journal and writer together over in-memory files and storage. A line goes
 * from the channel into the journal and on to the writer, whose reply lists the flushed numbers so
 * that the journal can forget them. Two runs over the same files and storage play a reload: what
 * the first left unconfirmed must reach the file through the second. The last two groups test the
 * journal and the overlap search alone.
 */
import { describe, expect, it } from "vitest";
import { LogChannel } from "./log_channel";
import { type JournalStorage, journalKey, LOG_JOURNAL_KEY, LogJournal } from "./log_journal";
import type { LogWorkerRequest } from "./log_protocol";
import { type LogFileOpener, LogWriter, type SyncFile, writtenPrefixCount } from "./log_writer";

const enc = new TextEncoder();

/** Files as the worker sees them; a file is exclusive to one open handle. */
class MemFiles implements LogFileOpener {
  readonly bytes = new Map<string, Uint8Array>();
  readonly held = new Set<string>();
  readonly flushed = new Map<string, number>();
  failOpen: string | null = null;

  text(name: string): string {
    return new TextDecoder().decode(this.bytes.get(name) ?? new Uint8Array());
  }

  async open(name: string): Promise<SyncFile> {
    // Uses the error name the writer retries on; an error with another name would end its attempts
    // at once.
    if (this.failOpen === name || this.held.has(name))
      throw new DOMException(name, "NoModificationAllowedError");
    this.held.add(name);
    if (!this.bytes.has(name)) this.bytes.set(name, new Uint8Array());
    // Inside the shorthand methods below, `this` is the returned handle, so the outer object needs
    // a name of its own.
    const files = this;
    return {
      getSize: () => files.bytes.get(name)?.length ?? 0,
      read(buffer, { at }) {
        // The array is looked up on each call because a write replaces it. subarray stops at the
        // end of the data, so a read there returns a short count.
        const data = (files.bytes.get(name) ?? new Uint8Array()).subarray(at, at + buffer.length);
        buffer.set(data);
        return data.length;
      },
      write(buffer, { at }) {
        const old = files.bytes.get(name) ?? new Uint8Array();
        const next = new Uint8Array(Math.max(old.length, at + buffer.length));
        next.set(old);
        next.set(buffer, at);
        files.bytes.set(name, next);
        return buffer.length;
      },
      flush() {
        files.flushed.set(name, (files.flushed.get(name) ?? 0) + 1);
      },
      close() {
        files.held.delete(name);
      },
    };
  }

  async readText(name: string): Promise<string | null> {
    // Reading a held file fails here, so a test that reads one successfully shows that the text
    // came through the writer's own handle.
    if (this.held.has(name)) throw new DOMException(name, "NoModificationAllowedError");
    return this.bytes.has(name) ? this.text(name) : null;
  }
}

class MemStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  /** Characters handed to `setItem` so far. */
  written = 0;
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // Keys come in insertion order, not by line number, so load() has to sort what it finds.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.written += value.length;
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** One run of the page: a channel talking to a worker over `files`, or to nothing when `deaf`. */
function run(files: MemFiles, storage: MemStorage, options: { deaf?: boolean } = {}) {
  // Two waits of 0 ms give three attempts to open a locked file: one before each wait and a final
  // one whose error is passed on.
  const writer = new LogWriter(files, [0, 0]);
  const posted: LogWorkerRequest[] = [];
  const errors: string[] = [];
  const channel: LogChannel = new LogChannel(
    {
      post: (request) => {
        posted.push(request);
        // The reply comes in a later microtask, when `channel` is already assigned. A deaf run
        // records the request but never answers, so its lines stay in the journal.
        if (!options.deaf) void writer.handle(request).then((reply) => channel.receive(reply));
      },
    },
    new LogJournal(storage),
    (message) => errors.push(message),
  );
  channel.start();
  return { channel, posted, errors };
}

/** The journaled lines as stored, in order. */
const journal = (storage: MemStorage) =>
  [...storage.items]
    .filter(([key]) => key.startsWith(`${LOG_JOURNAL_KEY}:`))
    .map(([key, value]) => ({ s: Number(key.split(":")[1]), ...(JSON.parse(value) as object) }))
    .sort((a, b) => a.s - b.s);

describe("log channel and worker writer", () => {
  it("appends lines in order with one flush per burst and clears the journal once confirmed", async () => {
    const files = new MemFiles();
    const storage = new MemStorage();
    const { channel, posted } = run(files, storage);
    channel.open("kivo-1.log");
    for (let i = 0; i < 5; i++) channel.append("kivo-1.log", `line ${i}\n`);
    await channel.flush();
    expect(files.text("kivo-1.log")).toBe("line 0\nline 1\nline 2\nline 3\nline 4\n");
    expect(posted).toHaveLength(1);
    // The writer flushes once at the end of a write request, not after each line, so five lines in
    // one request cost one flush.
    expect(files.flushed.get("kivo-1.log")).toBe(1);
    expect(storage.items.size).toBe(0);
  });

  it("journals lines before handing them over, and flush waits for the worker", async () => {
    const files = new MemFiles();
    const storage = new MemStorage();
    const { channel } = run(files, storage);
    channel.append("kivo-1.log", "a\n");
    const flushed = channel.flush();
    // Both checks run before the first await. The line is already stored, while the writer has yet
    // to open the file.
    expect(journal(storage)).toEqual([{ s: 1, f: "kivo-1.log", t: "a\n" }]);
    expect(files.text("kivo-1.log")).toBe("");
    await flushed;
    expect(files.text("kivo-1.log")).toBe("a\n");
  });

  it("writes lines a reload left unconfirmed first, in order, without repeating those already written", async () => {
    const files = new MemFiles();
    const storage = new MemStorage();
    const first = run(files, storage, { deaf: true });
    first.channel.open("kivo-1.log");
    for (const text of ["a\n", "b\n", "c\n"]) first.channel.append("kivo-1.log", text);
    await Promise.resolve();
    // The worker got as far as "a" and "b" before the page went away.
    files.bytes.set("kivo-1.log", enc.encode("old\na\nb\n"));
    first.channel.append("kivo-2.log", "d\n");
    await Promise.resolve();
    expect(journal(storage)).toHaveLength(4);

    const second = run(files, storage);
    second.channel.open("kivo-2.log");
    second.channel.append("kivo-2.log", "e\n");
    await second.channel.flush();
    expect(files.text("kivo-1.log")).toBe("old\na\nb\nc\n");
    expect(files.text("kivo-2.log")).toBe("d\ne\n");
    expect(storage.items.size).toBe(0);
    // Moving on to the second file released the first, since the writer holds one at a time.
    expect(files.held).toEqual(new Set(["kivo-2.log"]));
  });

  it("writes each line once, not the whole journal, however many wait", async () => {
    const storage = new MemStorage();
    const { channel } = run(new MemFiles(), storage, { deaf: true });
    const line = `${"x".repeat(100)}\n`;
    for (let i = 0; i < 1000; i++) {
      channel.append("kivo-1.log", line);
      await Promise.resolve();
    }
    expect(journal(storage)).toHaveLength(1000);
    // A stored value is 127 characters: the 101 of the line, one more for the escaped line break
    // and 25 of JSON around it. That fits the 141 allowed per line, while rewriting the whole
    // journal each time would add up to tens of millions.
    expect(storage.written).toBeLessThan(1000 * (line.length + 40));
  });

  it("moves lines an earlier version journaled under one key into the file", async () => {
    const files = new MemFiles();
    const storage = new MemStorage();
    storage.setItem(
      LOG_JOURNAL_KEY,
      JSON.stringify([
        { s: 3, f: "kivo-1.log", t: "a\n" },
        { s: 4, f: "kivo-1.log", t: "b\n" },
      ]),
    );
    const { channel } = run(files, storage);
    // The loaded lines end at number 4, so this one becomes 5 and is written after them.
    channel.append("kivo-1.log", "c\n");
    await channel.flush();
    expect(files.text("kivo-1.log")).toBe("a\nb\nc\n");
    expect(storage.items.size).toBe(0);
  });

  it("releases the old day's file on close, so it can be read and written again", async () => {
    const files = new MemFiles();
    const { channel } = run(files, new MemStorage());
    channel.open("kivo-1.log");
    channel.append("kivo-1.log", "x\n");
    const closed = channel.close("kivo-1.log");
    // The next file is opened without waiting for the close; the order of the items alone makes
    // the writer let go of the first.
    channel.open("kivo-2.log");
    await closed;
    expect(files.held.has("kivo-1.log")).toBe(false);
    expect(await channel.read("kivo-1.log")).toBe("x\n");
  });

  it("reads the held file through the worker, after the lines handed over before the read", async () => {
    const files = new MemFiles();
    const { channel } = run(files, new MemStorage());
    channel.open("kivo-1.log");
    channel.append("kivo-1.log", "x\n");
    expect(await channel.read("kivo-1.log")).toBe("x\n");
    expect(await channel.read("kivo-0.log")).toBeNull();
  });

  it("keeps lines the worker could not write for the next run and reports the failure", async () => {
    const files = new MemFiles();
    const storage = new MemStorage();
    files.failOpen = "kivo-1.log";
    const { channel, errors } = run(files, storage);
    channel.append("kivo-1.log", "lost?\n");
    // The writer does not reject on a failed open. It replies with the error text and no written
    // numbers, which is why the line is still journaled below.
    await expect(channel.flush()).rejects.toThrow("NoModificationAllowedError");
    expect(errors).toHaveLength(1);
    expect(journal(storage)).toHaveLength(1);

    files.failOpen = null;
    await run(files, storage).channel.flush();
    expect(files.text("kivo-1.log")).toBe("lost?\n");
  });

  it("waits for a file another worker still holds", async () => {
    const files = new MemFiles();
    const old = await files.open("kivo-1.log");
    const { channel } = run(files, new MemStorage());
    channel.append("kivo-1.log", "x\n");
    const flushed = channel.flush();
    // Gives the writer a turn to run into the lock. The handle must be closed before its third
    // attempt, or the flush would fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    old.close();
    await flushed;
    expect(files.text("kivo-1.log")).toBe("x\n");
  });

  it("fails pending and later waits when the worker is gone", async () => {
    const { channel, errors } = run(new MemFiles(), new MemStorage(), { deaf: true });
    channel.append("kivo-1.log", "x\n");
    const flushed = channel.flush();
    channel.fail(new Error("worker died"));
    await expect(flushed).rejects.toThrow("worker died");
    await expect(channel.flush()).rejects.toThrow("worker died");
    // Two waits were rejected, but the failure is reported once.
    expect(errors).toEqual(["Error: worker died"]);
  });
});

describe("LogJournal", () => {
  it("numbers new lines after an earlier run's and drops the oldest beyond its limit", () => {
    const storage = new MemStorage();
    storage.setItem(journalKey(12), JSON.stringify({ f: "f", t: "later" }));
    storage.setItem(journalKey(7), JSON.stringify({ f: "f", t: "old" }));
    // A proper key with an unusable value: load() skips it without removing it, and its number
    // does not count towards the limit.
    storage.setItem(journalKey(8), JSON.stringify({ bad: 1 }));
    storage.setItem("other", "kept");
    const j = new LogJournal(storage, 3);
    expect(j.load()).toEqual([
      { seq: 7, file: "f", text: "old" },
      { seq: 12, file: "f", text: "later" },
    ]);
    j.add("f", "a");
    // This makes four entries against a limit of 3, so number 7, the first in the map, is dropped
    // from memory and storage.
    j.add("f", "b");
    expect(j.pending().map((e) => [e.seq, e.text])).toEqual([
      [12, "later"],
      [13, "a"],
      [14, "b"],
    ]);
    // Number 8 survives because dropping walks the loaded entries, which it never joined.
    expect(journal(storage).map((e) => e.s)).toEqual([8, 12, 13, 14]);
    expect(storage.getItem("other")).toBe("kept");
  });

  it.each([
    ["an unreadable whole journal", LOG_JOURNAL_KEY, "{"],
    ["an unreadable line", journalKey(1), "{"],
  ])("starts empty from %s", (_, key, value) => {
    const storage = new MemStorage();
    storage.setItem(key, value);
    // Text that does not parse is read as null, so a damaged journal cannot stop the log from
    // starting.
    expect(new LogJournal(storage).load()).toEqual([]);
  });
});

describe("writtenPrefixCount", () => {
  const parts = ["a\n", "bb\n", "c\n"].map((t) => enc.encode(t));
  it.each([
    ["", 0],
    ["x\n", 0],
    ["x\na\n", 1],
    ["a\nbb\n", 2],
    ["a\nbb\nc\n", 3],
    ["a\nbb\nc", 0],
    ["bb\n", 0],
  ])("file ending %j", (tail, count) => {
    // The parts are 2, 3 and 2 bytes long, and matches are tried from all three down to the first.
    // "a\nbb\nc" has 6 bytes, too few for three parts, and its ending differs from two or one, so
    // it gives 0. "bb\n" gives 0 because a match has to begin with the first part.
    expect(writtenPrefixCount(enc.encode(tail), parts)).toBe(count);
  });
});
