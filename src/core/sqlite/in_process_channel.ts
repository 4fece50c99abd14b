import type { DbReply, DbRequestBody, WithId } from "./db_protocol";
import { DbRpc } from "./db_rpc";

/**
 * A channel to a host in this thread. Requests and replies are cloned and delivered asynchronously,
 * as a worker's messages would be.
 */
export function inProcessChannel<Body extends { type: string } = DbRequestBody>(
  handle: (request: WithId<Body>) => Promise<DbReply> | DbReply,
): DbRpc<Body> {
  const rpc: DbRpc<Body> = new DbRpc<Body>((request) => {
    const copy = structuredClone(request);
    queueMicrotask(() => {
      void Promise.resolve(handle(copy)).then((reply) => rpc.receive(structuredClone(reply)));
    });
  });
  return rpc;
}
