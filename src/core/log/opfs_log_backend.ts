/*
 * Builds a log backend whose files live in the browser's origin private file system. Appended text
 * goes from a sink into a LogChannel, which posts requests to a module worker and takes the
 * worker's replies back. Listing and removing act on the directory directly instead. The channel
 * also gets a journal over localStorage, or over a map in memory when that cannot be had.
 */
import { originFs } from "../../platform/fs";
import type { LogBackend } from "./app_logger";
import { LogChannel } from "./log_channel";
import { type JournalStorage, LogJournal } from "./log_journal";
import { LOG_DIR, type LogWorkerReply } from "./log_protocol";

/**
 * Answers null for a missing key or an index past the end, as Web Storage does. The entries last
 * only as long as the map itself.
 */
const memoryStorage = (): JournalStorage => {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    key: (index) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
};

function journalStorage(): JournalStorage {
  try {
    return globalThis.localStorage ?? memoryStorage();
  } catch {
    // Storage can be denied (privacy settings); the file log still works, only unjournaled.
    return memoryStorage();
  }
}

/** The log directory in OPFS; its files are written by the log worker. */
export async function openOpfsLogDir(reportError: (message: string) => void): Promise<LogBackend> {
  // Comes before the worker is started, so a file system that refuses the directory rejects the
  // promise with no worker left running.
  await originFs.directory(LOG_DIR, { create: true });
  if (typeof Worker === "undefined") throw new Error("Worker unavailable");
  const worker = new Worker(new URL("./log_worker.ts", import.meta.url), { type: "module" });
  const channel = new LogChannel(
    { post: (request) => worker.postMessage(request) },
    new LogJournal(journalStorage()),
    reportError,
  );
  // Both handlers are in place before `channel.start()`, so whatever the start sets off already
  // has a receiver for its reply or error.
  worker.onmessage = (event: MessageEvent<LogWorkerReply>) => channel.receive(event.data);
  worker.onerror = (event) => channel.fail(new Error(event.message || "log worker failed"));
  channel.start();
  return {
    path: `/${LOG_DIR}`,
    openSink(fileName) {
      channel.open(fileName);
      return { append: (text) => channel.append(fileName, text), close: () => channel.close(fileName) };
    },
    list: () => originFs.list(LOG_DIR),
    remove: async (name) => {
      await originFs.remove(`${LOG_DIR}/${name}`);
    },
    flush: () => channel.flush(),
    read: (name) => channel.read(name),
  };
}
