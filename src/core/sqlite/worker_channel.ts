import { reportReceiptFailure } from "../http/receipt_failures";
import { type DbEvent, type DbReply, type DbReplyValues, type DbRequestBody, isDbEvent } from "./db_protocol";
import { DbRpc } from "./db_rpc";
import type { DbChannel } from "./worker_driver";

/** A reply goes to its call; a report the worker made unasked, to whoever handles it. */
export function receiveFromWorker(rpc: { receive(reply: DbReply): void }, message: DbReply | DbEvent): void {
  if (isDbEvent(message)) reportReceiptFailure(message.receiptFailed);
  else rpc.receive(message);
}

/** Starts the database worker; a worker that fails to load or dies fails every call on it. */
export function spawnDbWorker(): DbChannel {
  const worker = new Worker(new URL("./db_worker.ts", import.meta.url), { type: "module" });
  const rpc = new DbRpc<DbRequestBody, DbReplyValues>((request) => worker.postMessage(request));
  worker.onmessage = (event: MessageEvent<DbReply | DbEvent>) => receiveFromWorker(rpc, event.data);
  worker.onerror = (event) => {
    rpc.fail(new Error(event.message || "database worker failed"));
    worker.terminate();
  };
  worker.onmessageerror = () => rpc.fail(new Error("database worker sent an unreadable message"));
  return rpc;
}
