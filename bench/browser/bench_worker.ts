// The database worker of the app, with the benchmark's bare loop added.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import {
  type DbEvent,
  type DbReply,
  isReceiptLink,
  type ReceiptLink,
} from "../../src/core/sqlite/db_protocol.ts";
import { DbWorkerHost } from "../../src/core/sqlite/db_worker_host.ts";
import { opfsPoolOpener } from "../../src/core/sqlite/opfs_pool.ts";
import { type BenchRequest, benchHandler } from "../bench_host.ts";

interface BenchWorkerScope {
  onmessage: ((event: MessageEvent<BenchRequest | ReceiptLink>) => void) | null;
  postMessage(message: DbReply | DbEvent): void;
}

/**
 * The module is initialised once and its promise kept, so each call of the opener's callback gets
 * the same engine.
 */
const engine = sqlite3InitModule();
const scope = self as unknown as BenchWorkerScope;
const host = new DbWorkerHost(
  opfsPoolOpener(() => engine),
  (event) => scope.postMessage(event),
);
const handle = benchHandler(host);

// A receipt link hands its port to the host and gets no reply. Other messages get one reply each;
// `Promise.resolve` is needed because the handler may return a plain reply or a promise.
scope.onmessage = ({ data }) => {
  if (isReceiptLink(data)) host.linkReceipts(data.receiptPort);
  else void Promise.resolve(handle(data)).then((reply) => scope.postMessage(reply));
};
