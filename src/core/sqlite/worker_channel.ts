import type { DbReply, DbReplyValues, DbRequestBody } from "./db_protocol";
import { DbRpc } from "./db_rpc";
import type { DbChannel } from "./worker_driver";

/** Starts the database worker; a worker that fails to load or dies fails every call on it. */
export function spawnDbWorker(): DbChannel {
  const worker = new Worker(new URL("./db_worker.ts", import.meta.url), { type: "module" });
  const rpc = new DbRpc<DbRequestBody, DbReplyValues>((request) => worker.postMessage(request));
  worker.onmessage = (event: MessageEvent<DbReply>) => rpc.receive(event.data);
  worker.onerror = (event) => {
    rpc.fail(new Error(event.message || "database worker failed"));
    worker.terminate();
  };
  worker.onmessageerror = () => rpc.fail(new Error("database worker sent an unreadable message"));
  return rpc;
}
