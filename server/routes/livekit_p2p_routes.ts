import type { FastifyInstance } from "fastify";
import { CallSignal } from "../../src/core/socket/call_signals.ts";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { mintRoomToken } from "../media/livekit_tokens.ts";
import { mayChat } from "../state/contacts.ts";
import { type CallKind, type P2pCall, P2pCalls } from "../state/p2p_calls.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";

export const NO_SUCH_CALL_TEXT = "通话不存在";
export const MAY_NOT_CALL_TEXT = "无法呼叫该用户";

const Push = CallSignal;

/**
 * One-to-one calls: each request names the other party (`targetId`) and, once it exists, the room
 * tag; it is refused unless the requester and the target are the call's two parties.
 */
export function registerLivekitP2pRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes } = ctx;
  const calls = new P2pCalls();

  /** Kept for the receiver (the offline pull finds it) and pushed to its open sockets; returns its id. */
  function push(
    sender: number,
    receiver: number,
    action: string,
    content: string,
    exceptToken?: string,
  ): bigint {
    return pushes.event(
      receiver,
      { action, content, sender: String(sender), receiver: String(receiver) },
      { exceptToken },
    );
  }

  const signal = (call: P2pCall, from: number, action: string) =>
    push(
      from,
      from === call.caller ? call.callee : call.caller,
      action,
      JSON.stringify({ roomTag: call.tag }),
    );

  /** The call of the query's room tag, when the requester is `role` in it and the target the other party. */
  function callOf(query: unknown, uid: number, role: "caller" | "callee" | "either"): P2pCall | undefined {
    const tag = textField(query, "roomTag");
    const target = intField(query, "targetId");
    const call = tag === undefined ? undefined : calls.get(tag);
    if (call === undefined || target === undefined) return undefined;
    const asCaller = call.caller === uid && call.callee === target;
    const asCallee = call.callee === uid && call.caller === target;
    if (role === "caller") return asCaller ? call : undefined;
    if (role === "callee") return asCallee ? call : undefined;
    return asCaller || asCallee ? call : undefined;
  }

  app.post("/livekit/p2p/call", async (request) => {
    const target = intField(request.query, "targetId");
    const type = textField(request.query, "type");
    if (target === undefined || (type !== "audio" && type !== "video")) return fail(BAD_REQUEST_TEXT);
    if (userById(db, target) === null || !mayChat(db, request.uid, target)) return fail(MAY_NOT_CALL_TEXT);
    const tag = calls.newTag();
    const messageId = push(request.uid, target, Push.invite, JSON.stringify({ roomTag: tag, type }));
    calls.add({
      tag,
      caller: request.uid,
      callee: target,
      type: type as CallKind,
      messageId,
      state: "ringing",
    });
    // The id as text: it lies beyond what a JSON number keeps exactly.
    return ok({ token: await mintRoomToken(request.uid, tag), tag, messageId: messageId.toString() });
  });

  app.post("/livekit/p2p/ring", async (request) => {
    const caller = intField(request.query, "targetId");
    const call = caller === undefined ? undefined : calls.ringingBetween(caller, request.uid);
    if (call === undefined) return fail(NO_SUCH_CALL_TEXT);
    signal(call, request.uid, Push.ringing);
    return ok(null);
  });

  /** The callee's other sessions stop ringing: this one answered or refused. */
  function toMyOtherSessions(call: P2pCall, headers: Record<string, unknown>, action: string): void {
    const token = sessionToken(headers);
    if (token === undefined) return;
    push(call.callee, call.callee, action, JSON.stringify({ roomTag: call.tag }), token);
  }

  app.post("/livekit/p2p/accept", async (request) => {
    const call = callOf(request.query, request.uid, "callee");
    if (call === undefined || call.state !== "ringing") return fail(NO_SUCH_CALL_TEXT);
    call.state = "connected";
    signal(call, request.uid, Push.answered);
    toMyOtherSessions(call, request.headers, Push.answeredElsewhere);
    return ok(await mintRoomToken(request.uid, call.tag));
  });

  const ending: [path: string, role: "caller" | "callee" | "either", action: string, ringingOnly: boolean][] =
    [
      ["busy", "callee", Push.busy, true],
      // Before the room connects on both sides, an answered call can still be refused or cancelled.
      ["reject", "callee", Push.refused, false],
      ["cancel", "caller", Push.cancelled, false],
      ["finish", "either", Push.hungUp, false],
    ];
  for (const [path, role, action, ringingOnly] of ending) {
    app.post(`/livekit/p2p/${path}`, async (request) => {
      const call = callOf(request.query, request.uid, role);
      if (call === undefined || (ringingOnly && call.state !== "ringing")) return fail(NO_SUCH_CALL_TEXT);
      calls.end(call.tag);
      signal(call, request.uid, action);
      if (path === "reject") toMyOtherSessions(call, request.headers, Push.refusedElsewhere);
      return ok(null);
    });
  }
}
