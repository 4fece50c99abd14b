import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, intField, messageIdParam, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { memberUids } from "../state/group_push.ts";
import { groupOwnerOf, groupStateOf, isGroupMember } from "../state/groups.ts";
import { type NewMessage, recordDelivery, storeMessage } from "../state/messages.ts";
import { relayRobotCalls } from "../state/robot_relay.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";
import { NOT_GROUP_MEMBER_TEXT } from "./notification_routes.ts";

export const NOT_A_CONTACT_TEXT = "对方不是你的好友";
export const NO_SUCH_MESSAGE_TEXT = "消息不存在";
export const GROUP_MUTED_TEXT = "群主已开启全员禁言";
export const MESSAGE_ID_INVALID_TEXT = "消息编号无效";
export const MESSAGE_TOO_LONG_TEXT = "消息内容过长";

/** Longest content, title and extra of a message, in characters; a merged record carries many messages. */
export const MESSAGE_MAX_LENGTH = 65_536;

const CHAT_ACTION = "0";
const GROUP_ACTION = "3";
/** The sender's own message, to the sender's other devices. */
const OWN_CHAT_ACTION = "109";
const OWN_GROUP_ACTION = "320";

type Body = Pick<NewMessage, "content" | "format" | "title" | "extra">;

/** The message fields of a send request, or the refusal of a request without its content or format or with one too long. */
function messageBody(body: unknown): Body | { refusal: string } {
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

/** Messages: one-to-one and group sending, and the receiver's confirmation of delivery. */
export function registerMessageRoutes(app: FastifyInstance, { db, log, pushes }: ServerContext): void {
  const store = (sender: number, receiver: number, action: string, body: Body, timestamp: number) =>
    storeMessage(db, { sender, receiver, action, ...body, timestamp });

  app.post("/message", async (request) => {
    const receiver = intField(request.body, "uid");
    const body = messageBody(request.body);
    if (receiver === undefined) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    if (userById(db, receiver) === null || !mayChat(db, request.uid, receiver))
      return fail(NOT_A_CONTACT_TEXT);
    const timestamp = Date.now();
    const id = store(request.uid, receiver, CHAT_ACTION, body, timestamp);
    const fields = { ...body, timestamp };
    const me = String(request.uid);
    pushes.message(receiver, id, { ...fields, action: CHAT_ACTION, sender: me, receiver: String(receiver) });
    // The sender's other devices: `receiver` names the sender and `extra` the peer.
    pushes.message(
      request.uid,
      id,
      { ...fields, action: OWN_CHAT_ACTION, sender: me, receiver: me, extra: String(receiver) },
      { exceptToken: sessionToken(request.headers) },
    );
    return ok(id);
  });

  // Everyone muted leaves only the owner able to write.
  app.post("/message/group", async (request) => {
    const groupId = intField(request.body, "groupId");
    const body = messageBody(request.body);
    if (groupId === undefined) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    if (!isGroupMember(db, groupId, request.uid)) return fail(NOT_GROUP_MEMBER_TEXT);
    if (groupStateOf(db, groupId) === 1 && groupOwnerOf(db, groupId) !== request.uid)
      return fail(GROUP_MUTED_TEXT);
    const timestamp = Date.now();
    const id = store(request.uid, groupId, GROUP_ACTION, body, timestamp);
    const me = String(request.uid);
    const gid = String(groupId);
    // Members read the group from `sender` and the writer from `extra`.
    for (const member of memberUids(db, groupId)) {
      if (member === request.uid) continue;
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
      request.uid,
      id,
      { ...body, timestamp, action: OWN_GROUP_ACTION, sender: gid, receiver: me },
      { exceptToken: sessionToken(request.headers) },
    );
    relayRobotCalls(db, { gid: groupId, sender: request.uid, messageId: id, ...body }, undefined, (robot) =>
      log(`robot ${robot} call failed`),
    );
    return ok(id);
  });

  // The receiver confirms a message or event pushed to them; recorded once per user.
  app.post<{ Params: { id: string } }>("/message/receive/:id", async (request) => {
    const id = messageIdParam(request.params.id);
    if (id === undefined) return fail(MESSAGE_ID_INVALID_TEXT);
    const action = textField(request.query, "action") ?? "";
    return recordDelivery(db, id, request.uid, action) ? ok(null) : fail(NO_SUCH_MESSAGE_TEXT);
  });
}
