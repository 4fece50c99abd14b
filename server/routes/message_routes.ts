import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, intField, messageIdParam, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { groupOwnerOf, groupStateOf, isGroupMember } from "../state/groups.ts";
import { markReceived, type NewMessage, storeMessage } from "../state/messages.ts";
import { relayRobotCalls } from "../state/robot_relay.ts";
import { userById } from "../state/users.ts";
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
export function registerMessageRoutes(app: FastifyInstance, { db, log }: ServerContext): void {
  const store = (sender: number, receiver: number, action: string, body: Body) =>
    ok(storeMessage(db, { sender, receiver, action, ...body, timestamp: Date.now() }));

  app.post("/message", async (request) => {
    const receiver = intField(request.body, "uid");
    const body = messageBody(request.body);
    if (receiver === undefined) return fail(BAD_REQUEST_TEXT);
    if ("refusal" in body) return fail(body.refusal);
    if (userById(db, receiver) === null || !mayChat(db, request.uid, receiver))
      return fail(NOT_A_CONTACT_TEXT);
    return store(request.uid, receiver, CHAT_ACTION, body);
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
    const stored = store(request.uid, groupId, GROUP_ACTION, body);
    relayRobotCalls(
      db,
      { gid: groupId, sender: request.uid, messageId: stored.data, ...body },
      undefined,
      (id) => log(`robot ${id} call failed`),
    );
    return stored;
  });

  app.post<{ Params: { id: string } }>("/message/receive/:id", async (request) => {
    const id = messageIdParam(request.params.id);
    if (id === undefined) return fail(MESSAGE_ID_INVALID_TEXT);
    return markReceived(db, id, request.uid) ? ok(null) : fail(NO_SUCH_MESSAGE_TEXT);
  });
}
