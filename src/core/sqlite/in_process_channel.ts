import type { DbReply, DbReplyValues, DbRequestBody, WithId } from "./db_protocol";
import { DbRpc } from "./db_rpc";

/**
 * A channel to a host in this thread. Requests and replies are cloned and delivered asynchronously,
 * as a worker's messages would be.
 */
export function inProcessChannel<
  Body extends { type: string } = DbRequestBody,
  Values extends Record<Body["type"], unknown> = DbReplyValues & Record<Body["type"], unknown>,
>(handle: (request: WithId<Body>) => Promise<DbReply> | DbReply): DbRpc<Body, Values> {
  const rpc: DbRpc<Body, Values> = new DbRpc<Body, Values>((request) => {
    const copy = structuredClone(request);
    queueMicrotask(() => {
      void Promise.resolve(handle(copy)).then((reply) => rpc.receive(structuredClone(reply)));
    });
  });
  return rpc;
}
