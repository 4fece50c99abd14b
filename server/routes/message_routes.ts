import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import { markReceived, storeMessage } from "../state/messages.ts";
import { userById } from "../state/users.ts";

export const NOT_A_CONTACT_TEXT = "对方不是你的好友";
export const NO_SUCH_MESSAGE_TEXT = "消息不存在";

/** One-to-one messages: sending, and the receiver's confirmation of delivery. */
export function registerMessageRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.post("/message", async (request) => {
    const receiver = intField(request.body, "uid");
    const content = textField(request.body, "content");
    const format = textField(request.body, "format");
    if (receiver === undefined || content === undefined || format === undefined)
      return fail(BAD_REQUEST_TEXT);
    if (userById(db, receiver) === null || !mayChat(db, request.uid, receiver))
      return fail(NOT_A_CONTACT_TEXT);
    const id = storeMessage(db, {
      sender: request.uid,
      receiver,
      action: "0",
      format,
      content,
      title: textField(request.body, "title") ?? "",
      extra: textField(request.body, "extra") ?? "",
      timestamp: Date.now(),
    });
    return ok(id);
  });

  app.post<{ Params: { id: string } }>("/message/receive/:id", async (request) => {
    const text = request.params.id;
    if (!/^\d{1,19}$/.test(text)) return fail(BAD_REQUEST_TEXT);
    return markReceived(db, BigInt(text), request.uid) ? ok(null) : fail(NO_SUCH_MESSAGE_TEXT);
  });
}
