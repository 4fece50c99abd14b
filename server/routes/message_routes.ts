import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, field, intField, messageIdParam, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { memberUids } from "../state/group_push.ts";
import { groupOwnerOf, groupStateOf, isGroupMember } from "../state/groups.ts";
import { type NewMessage, recordDelivery, storeMessage } from "../state/messages.ts";
import { officialById } from "../state/officials.ts";
import { relayRobotCalls } from "../state/robot_relay.ts";
import { userById } from "../state/users.ts";
import { type PushedEvent, sessionToken } from "../wss/pushes.ts";
import { NOT_GROUP_MEMBER_TEXT } from "./notification_routes.ts";

export const NOT_A_CONTACT_TEXT = "对方不是你的好友";
export const NO_SUCH_MESSAGE_TEXT = "消息不存在";
export const GROUP_MUTED_TEXT = "群主已开启全员禁言";
export const MESSAGE_ID_INVALID_TEXT = "消息编号无效";
export const MESSAGE_TOO_LONG_TEXT = "消息内容过长";

/** Longest content, title and extra of a message, in characters; a merged record carries many messages. */
export const MESSAGE_MAX_LENGTH = 65_536;

export const CHAT_ACTION = "0";
export const GROUP_ACTION = "3";
/** The sender's own message, to the sender's other devices. */
const OWN_CHAT_ACTION = "109";
const OWN_GROUP_ACTION = "320";
const READ_ACTION = "100";
const READ_ELSEWHERE_ACTION = "114";
const GROUP_READ_ACTION = "321";
const GROUP_READ_ELSEWHERE_ACTION = "322";

/** A kept frame as the offline pull hands it out. */
function pulledRow(event: PushedEvent) {
  return {
    id: BigInt(event.id),
    action: event.action,
    content: event.content,
    sender: event.sender,
    receiver: event.receiver,
    extra: event.extra,
    title: event.title,
    format: event.format,
    proid: "",
    createTime: event.timestamp,
  };
}

/** The ids of `list` that name stored messages of that sender, receiver and action, each once, as text. */
function ownMessageIds(
  db: Database.Database,
  list: readonly unknown[],
  { sender, receiver, action }: { sender: number; receiver: number; action: string },
): string[] {
  const mine = db.prepare(
    "SELECT 1 FROM messages WHERE id = ? AND sender = ? AND receiver = ? AND action = ?",
  );
  const ids = new Set<string>();
  for (const entry of list) {
    const id =
      typeof entry === "string" || typeof entry === "number" ? messageIdParam(String(entry)) : undefined;
    if (id !== undefined && mine.get(id, sender, receiver, action) !== undefined) ids.add(id.toString());
  }
  return [...ids];
}

export type Body = Pick<NewMessage, "content" | "format" | "title" | "extra">;

/** The message fields of a send request, or the refusal of a request without its content or format or with one too long. */
export function messageBody(body: unknown): Body | { refusal: string } {
  const content = textField(body, "content");
  const format = textField(body, "format");
  if (content === undefined || format === undefined) return { refusal: BAD_REQUEST_TEXT };
  const fields = {
    content,
    format,
    title: textField(body, "title") ?? "",
    extra: textField(body, "extra") ?? "",
  };
  if (Object.values(fields).some((text) => charCount(text) > MESSAGE_MAX_LENGTH))
    return { refusal: MESSAGE_TOO_LONG_TEXT };
  return fields;
}

/** The refusal of a one-to-one message from `sender` to `receiver`, or null when it may go. */
export function chatRefusal(db: ServerContext["db"], sender: number, receiver: number): string | null {
  return userById(db, receiver) === null || !mayChat(db, sender, receiver) ? NOT_A_CONTACT_TEXT : null;
}

/** The refusal of a group message from `sender`: members only, and only the owner while all are muted. */
export function groupRefusal(db: ServerContext["db"], sender: number, groupId: number): string | null {
  if (!isGroupMember(db, groupId, sender)) return NOT_GROUP_MEMBER_TEXT;
  if (groupStateOf(db, groupId) === 1 && groupOwnerOf(db, groupId) !== sender) return GROUP_MUTED_TEXT;
  return null;
}

/** Where a delivered message goes: the peer or the group's members, and the sender's other devices. */
export interface Delivery {
  sender: number;
  body: Body;
  /** The session that sent it; the sender's other sessions get the copy. */
  token: string | undefined;
}

/** Stores a one-to-one message and pushes it to the peer and to the sender's other devices. */
export function deliverChat({ db, pushes }: ServerContext, receiver: number, delivery: Delivery) {
  const { sender, body, token } = delivery;
  const timestamp = Date.now();
  const id = storeMessage(db, { sender, receiver, action: CHAT_ACTION, ...body, timestamp });
  const fields = { ...body, timestamp };
  const me = String(sender);
  pushes.message(receiver, id, { ...fields, action: CHAT_ACTION, sender: me, receiver: String(receiver) });
  // The sender's other devices: `receiver` names the sender and `extra` the peer.
  pushes.message(
    sender,
    id,
    { ...fields, action: OWN_CHAT_ACTION, sender: me, receiver: me, extra: String(receiver) },
    { exceptToken: token },
  );
  return { id, timestamp };
}

/** Stores a group message and pushes it to the other members and to the sender's other devices. */
export function deliverGroup({ db, pushes }: ServerContext, groupId: number, delivery: Delivery) {
  const { sender, body, token } = delivery;
  const timestamp = Date.now();
  const id = storeMessage(db, { sender, receiver: groupId, action: GROUP_ACTION, ...body, timestamp });
  const me = String(sender);
  const gid = String(groupId);
  // Members read the group from `sender` and the writer from `extra`.
  for (const member of memberUids(db, groupId)) {
    if (member === sender) continue;
    pushes.message(member, id, {
      ...body,
      timestamp,
      action: GROUP_ACTION,
      sender: gid,
      receiver: String(member),
      extra: me,
    });
  }
  pushes.message(
    sender,
    id,
    { ...body, timestamp, action: OWN_GROUP_ACTION, sender: gid, receiver: me },
    { exceptToken: token },
  );
  return { id, timestamp };
}

/** Messages: one-to-one and group sending, and the receiver's confirmation of delivery. */
export function registerMessageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, log, pushes } = ctx;

  app.post("/message", async (request) => {
    const receiver = intField(request.body, "uid");
    const body = messageBody(request.body);
    if (receiver === undefined) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    const refusal = chatRefusal(db, request.uid, receiver);
    if (refusal !== null) return fail(refusal);
    const token = sessionToken(request.headers);
    return ok(deliverChat(ctx, receiver, { sender: request.uid, body, token }).id);
  });

  app.post("/message/group", async (request) => {
    const groupId = intField(request.body, "groupId");
    const body = messageBody(request.body);
    if (groupId === undefined) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    const refusal = groupRefusal(db, request.uid, groupId);
    if (refusal !== null) return fail(refusal);
    const token = sessionToken(request.headers);
    const { id } = deliverGroup(ctx, groupId, { sender: request.uid, body, token });
    relayRobotCalls(
      db,
      { gid: groupId, sender: request.uid, messageId: id, ...body },
      (webhook, json) => ctx.webhooks.post(webhook, json),
      (robot) => log(`robot ${robot} call failed`),
    );
    return ok(id);
  });

  // The offline pull: everything up to the cursor counts as delivered; what lies above it comes back.
  app.get("/message/lookup/patch", async (request) => {
    const text = textField(request.query, "maxMessageId") ?? "0";
    const cursor = text.trim() === "0" ? 0n : messageIdParam(text.trim());
    if (cursor === undefined) return fail(MESSAGE_ID_INVALID_TEXT);
    const { offline, patch } = pushes.pull(request.uid, cursor);
    return ok({ offline: offline.map(pulledRow), patch: patch.map(pulledRow) });
  });

  // I read a one-to-one chat: the peer hears which of its messages (100), my other devices too (114).
  app.post("/message/read", async (request) => {
    const peer = intField(request.body, "uid");
    const list = field(request.body, "idList");
    if (peer === undefined || !Array.isArray(list)) return fail(BAD_REQUEST_TEXT);
    const ids = ownMessageIds(db, list, { sender: peer, receiver: request.uid, action: CHAT_ACTION });
    if (ids.length === 0) return ok(null);
    const me = String(request.uid);
    const content = ids.join(",");
    pushes.event(peer, { action: READ_ACTION, sender: me, receiver: String(peer), content });
    pushes.event(
      request.uid,
      { action: READ_ELSEWHERE_ACTION, sender: String(peer), receiver: me, content },
      { exceptToken: sessionToken(request.headers) },
    );
    return ok(null);
  });

  // I read a group: each writer hears which of its messages and who read them (321), my other devices too (322).
  app.post("/message/read/group", async (request) => {
    const groupId = intField(request.body, "groupId");
    const content = field(request.body, "content");
    if (groupId === undefined || typeof content !== "object" || content === null || Array.isArray(content))
      return fail(BAD_REQUEST_TEXT);
    // An official account's conversation is read with the same request; nobody is told.
    if (!isGroupMember(db, groupId, request.uid)) {
      return officialById(db, groupId) === null ? fail(NOT_GROUP_MEMBER_TEXT) : ok(null);
    }
    const me = String(request.uid);
    const all: string[] = [];
    for (const [writer, list] of Object.entries(content)) {
      const sender = Number(writer);
      if (!Number.isSafeInteger(sender) || sender === request.uid || !Array.isArray(list)) continue;
      const ids = ownMessageIds(db, list, { sender, receiver: groupId, action: GROUP_ACTION });
      if (ids.length === 0) continue;
      all.push(...ids);
      pushes.event(sender, {
        action: GROUP_READ_ACTION,
        sender: String(groupId),
        receiver: writer,
        extra: me,
        content: ids.join(","),
      });
    }
    if (all.length > 0) {
      pushes.event(
        request.uid,
        {
          action: GROUP_READ_ELSEWHERE_ACTION,
          sender: String(groupId),
          receiver: me,
          content: all.join(","),
        },
        { exceptToken: sessionToken(request.headers) },
      );
    }
    return ok(null);
  });

  // The receiver confirms a message or event pushed to them; recorded once per user.
  app.post<{ Params: { id: string } }>("/message/receive/:id", async (request) => {
    const id = messageIdParam(request.params.id);
    if (id === undefined) return fail(MESSAGE_ID_INVALID_TEXT);
    const action = textField(request.query, "action") ?? "";
    return recordDelivery(db, id, request.uid, action) ? ok(null) : fail(NO_SUCH_MESSAGE_TEXT);
  });
}
