import { reportReceiptFailure } from "../http/receipt_failures";
import {
  type DbEvent,
  type DbReply,
  type DbReplyValues,
  type DbRequestBody,
  isDbEvent,
  type ReceiptLink,
} from "./db_protocol";
import { DbRpc } from "./db_rpc";
import type { DbChannel } from "./worker_driver";

/** A reply goes to its call; a report the worker made unasked, to whoever handles it. */
export function receiveFromWorker(rpc: { receive(reply: DbReply): void }, message: DbReply | DbEvent): void {
  if (isDbEvent(message)) reportReceiptFailure(message.receiptFailed);
  else rpc.receive(message);
}

/**
 * Gives the database worker the receipt worker's port before its first request that sends
 * receipts (see receipt_relay.ts); where shared workers do not exist, the worker sends them itself.
 */
export function receiptLinker(worker: Pick<Worker, "postMessage">): (request: { type: string }) => void {
  let linked = typeof SharedWorker !== "function";
  return (request) => {
    if (linked || !sendsReceipts(request as DbRequestBody)) return;
    linked = true;
    try {
      const receipts = new SharedWorker(new URL("../http/receipt_worker.ts", import.meta.url), {
        type: "module",
        name: "receipts",
      });
      worker.postMessage({ receiptPort: receipts.port } satisfies ReceiptLink, [receipts.port]);
    } catch {
      // The database worker goes on sending them itself.
    }
  };
}

function sendsReceipts(request: DbRequestBody): boolean {
  return (
    request.type === "receipts" || (request.type === "storeMessages" && request.input.receipts !== undefined)
  );
}

/** Starts the database worker; a worker that fails to load or dies fails every call on it. */
export function spawnDbWorker(): DbChannel {
  const worker = new Worker(new URL("./db_worker.ts", import.meta.url), { type: "module" });
  const link = receiptLinker(worker);
  const rpc = new DbRpc<DbRequestBody, DbReplyValues>((request) => {
    link(request);
    worker.postMessage(request);
  });
  worker.onmessage = (event: MessageEvent<DbReply | DbEvent>) => receiveFromWorker(rpc, event.data);
  worker.onerror = (event) => {
    rpc.fail(new Error(event.message || "database worker failed"));
    worker.terminate();
  };
  worker.onmessageerror = () => rpc.fail(new Error("database worker sent an unreadable message"));
  return rpc;
}
