/*
 * Adds the routes that act on messages beyond plain sending: recall, typing notices and
 * forwarding. Each handler validates its input and the caller's rights first and answers a refusal
 * before any push or write. Recall and typing then push events directly, while forwarding hands
 * each receiver to the delivery functions shared with the ordinary message routes. The set of
 * users whose forwards are refused lives in memory per registered app, and can be changed only in
 * testing mode.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, messageIdParam, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { GroupAction, pushGroupEvent } from "../state/group_push.ts";
import { sessionToken } from "../wss/pushes.ts";
import {
  CHAT_ACTION,
  chatRefusal,
  deliverChat,
  deliverGroup,
  GROUP_ACTION,
  groupRefusal,
  MESSAGE_ID_INVALID_TEXT,
  messageBody,
  NO_SUCH_MESSAGE_TEXT,
  NOT_A_CONTACT_TEXT,
} from "./message_routes.ts";

export const NOT_YOUR_MESSAGE_TEXT = "只能撤回自己发送的消息";
export const RECALL_TOO_LATE_TEXT = "发送超过5分钟的消息不能撤回";
export const FORWARD_REFUSED_TEXT = "转发失败";

/** A message may be recalled for this long after it was sent. */
export const RECALL_WINDOW_MS = 300_000;
/**
 * Event actions for one-to-one chats; a recall in a group goes out as `GroupAction.recalled`
 * instead.
 */
const RECALL_ACTION = "101";
const TYPING_ACTION = "108";

/**
 * `id` is a group's id when `group` is true and a user's id otherwise.
 */
interface Receiver {
  id: number;
  group: boolean;
}

/** The `receiver` list of a forward request; null when it is missing, empty or malformed. */
function receiversOf(body: unknown): Receiver[] | null {
  const list =
    typeof body === "object" && body !== null ? (body as { receiver?: unknown }).receiver : undefined;
  if (!Array.isArray(list) || list.length === 0) return null;
  const receivers: Receiver[] = [];
  for (const entry of list) {
    const id = intField(entry, "id");
    // One bad entry rejects the whole list, so a forward is never cut down to its valid receivers.
    if (id === undefined) return null;
    // Any action other than the group one, even a missing one, counts as one-to-one. Duplicates
    // are kept, so a receiver listed twice gets two copies.
    receivers.push({ id, group: textField(entry, "action") === GROUP_ACTION });
  }
  return receivers;
}

/** Recall, typing notices and forwarding. */
export function registerMessageActionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes } = ctx;
  // Users whose forward requests are refused, so that a browser test can see a refused forward.
  const refusingForward = new Set<number>();

  // Only the sender, only within five minutes; the other side hears it with `sender` the recalling user.
  app.delete<{ Params: { id: string } }>("/message/revoke/:id", async (request) => {
    const id = messageIdParam(request.params.id);
    if (id === undefined) return fail(MESSAGE_ID_INVALID_TEXT);
    const group = textField(request.query, "action") === GROUP_ACTION;
    const row = db
      .prepare<[bigint], { sender: number; receiver: number; action: string; timestamp: number }>(
        "SELECT sender, receiver, action, timestamp FROM messages WHERE id = ?",
      )
      .get(id);
    // The row is found by id alone, so its action must also match the kind the caller named. That
    // matters below, where `row.receiver` is read as a group id or a user id depending on `group`.
    if (row === undefined || row.action !== (group ? GROUP_ACTION : CHAT_ACTION))
      return fail(NO_SUCH_MESSAGE_TEXT);
    if (row.sender !== request.uid) return fail(NOT_YOUR_MESSAGE_TEXT);
    // A message stamped 1,000 can be recalled up to 300,999; at 301,000 the difference equals the
    // window and it is refused.
    if (Date.now() - row.timestamp >= RECALL_WINDOW_MS) return fail(RECALL_TOO_LATE_TEXT);
    const me = String(request.uid);
    if (group) {
      pushGroupEvent(db, pushes, {
        gid: row.receiver,
        action: GroupAction.recalled,
        actor: request.uid,
        content: id.toString(),
      });
      return ok(null);
    }
    const fields = {
      action: RECALL_ACTION,
      sender: me,
      receiver: String(row.receiver),
      content: id.toString(),
    };
    pushes.event(row.receiver, fields);
    // The caller's other devices get the same event, but the session that asked is excepted, as it
    // has the HTTP reply.
    pushes.event(request.uid, fields, { exceptToken: sessionToken(request.headers) });
    return ok(null);
  });

  app.post("/message/typing", async (request) => {
    const peer = intField(request.query, "uid");
    if (peer === undefined) return fail(BAD_REQUEST_TEXT);
    if (!mayChat(db, request.uid, peer)) return fail(NOT_A_CONTACT_TEXT);
    // Goes out as a passing notice that is not kept, so a peer who is offline does not find it
    // later.
    pushes.ephemeral(peer, {
      action: TYPING_ACTION,
      sender: String(request.uid),
      receiver: String(peer),
    });
    return ok(null);
  });

  // Every receiver is checked before anything is stored: a forward goes to all of them or to none.
  app.post("/message/forward", async (request) => {
    const body = messageBody(request.body);
    const receivers = receiversOf(request.body);
    if (receivers === null) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    // Checked after the input, so a malformed request still gets its own refusal while the switch
    // is on.
    if (refusingForward.has(request.uid)) return fail(FORWARD_REFUSED_TEXT);
    for (const receiver of receivers) {
      const refusal = receiver.group
        ? groupRefusal(db, request.uid, receiver.id)
        : chatRefusal(db, request.uid, receiver.id);
      if (refusal !== null) return fail(refusal);
    }
    const delivery = { sender: request.uid, body, token: sessionToken(request.headers) };
    // Replies keep the order of the request's receivers, so a client can match them by position.
    return ok(
      receivers.map((receiver) => {
        const { id, timestamp } = receiver.group
          ? deliverGroup(ctx, receiver.id, delivery)
          : deliverChat(ctx, receiver.id, delivery);
        // `mid` is the id of the new copy, whereas `id` repeats the receiver's.
        return { mid: id, action: receiver.group ? GROUP_ACTION : CHAT_ACTION, id: receiver.id, timestamp };
      }),
    );
  });

  // Everything registered below this line exists in testing mode only; a route meant for normal
  // use has to go above it.
  if (!ctx.testing) return;
  app.put("/message/testing/forward-failure", PUBLIC_ROUTE, async (request) => {
    const uid = intField(request.body, "uid");
    // The body may be null or lack the property; both give undefined, which the type check below
    // refuses.
    const failing = (request.body as { failing?: unknown } | null)?.failing;
    if (uid === undefined || typeof failing !== "boolean") return fail(BAD_REQUEST_TEXT);
    if (failing) refusingForward.add(uid);
    else refusingForward.delete(uid);
    return ok(null);
  });
}
