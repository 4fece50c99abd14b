// The database worker: the only holder of the account databases, kept in the OPFS pool.
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type DbEvent, type DbReply, type DbRequest, isReceiptLink, type ReceiptLink } from "./db_protocol";
import { DbWorkerHost } from "./db_worker_host";
import { opfsPoolOpener } from "./opfs_pool";

interface DbWorkerScope {
  onmessage: ((event: MessageEvent<DbRequest | ReceiptLink>) => void) | null;
  postMessage(message: DbReply | DbEvent): void;
}

let engine: Promise<Sqlite3Static> | null = null;
const scope = self as unknown as DbWorkerScope;
const host = new DbWorkerHost(
  opfsPoolOpener(() => {
    // Callers share one load of the engine. A failed load empties the slot, so the next call
    // starts a new one instead of getting the old rejection again.
    engine ??= sqlite3InitModule().catch((error: unknown) => {
      engine = null;
      throw error;
    });
    return engine;
  }),
  (event) => scope.postMessage(event),
);

scope.onmessage = ({ data }) => {
  // `handle` gives a promise only for "open" and a plain reply otherwise. An open's reply may
  // therefore be posted after replies to later requests.
  if (isReceiptLink(data)) host.linkReceipts(data.receiptPort);
  else void Promise.resolve(host.handle(data)).then((reply) => scope.postMessage(reply));
};
