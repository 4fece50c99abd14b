import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, idParam } from "../http/fields.ts";
import { areFriends } from "../state/contacts.ts";
import { storeMessage } from "../state/messages.ts";
import { userById } from "../state/users.ts";
import { NOT_A_CONTACT_TEXT } from "./message_routes.ts";

export const USER_NOT_FOUND_TEXT = "用户不存在";
export const ALREADY_FRIENDS_TEXT = "你们已经是好友了";
export const APPLY_TOO_LONG_TEXT = "申请附言不能超过200个字符";

const APPLY_MAX_LENGTH = 200;
const FRIEND_REQUEST_ACTION = "105";

/** Friend requests and ending a friendship. */
export function registerFriendRoutes(app: FastifyInstance, { db }: ServerContext): void {
  // The request waits in the other user's inbox with its message.
  app.post<{ Params: { uid: string }; Querystring: { message?: string } }>(
    "/friend/apply/:uid",
    async (request) => {
      const uid = idParam(request.params.uid);
      if (uid === undefined || uid === request.uid) return fail(BAD_REQUEST_TEXT);
      if (userById(db, uid) === null) return fail(USER_NOT_FOUND_TEXT);
      if (areFriends(db, request.uid, uid)) return fail(ALREADY_FRIENDS_TEXT);
      const message = typeof request.query.message === "string" ? request.query.message : "";
      if (charCount(message) > APPLY_MAX_LENGTH) return fail(APPLY_TOO_LONG_TEXT);
      storeMessage(db, {
        sender: request.uid,
        receiver: uid,
        action: FRIEND_REQUEST_ACTION,
        format: "0",
        content: message,
        title: "",
        extra: "",
        timestamp: Date.now(),
      });
      return ok(null);
    },
  );

  // Both directions go: neither side keeps the other as a friend.
  app.delete<{ Params: { uid: string } }>("/friend/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    if (!areFriends(db, request.uid, uid)) return fail(NOT_A_CONTACT_TEXT);
    db.prepare("DELETE FROM friends WHERE (uid = ? AND friendId = ?) OR (uid = ? AND friendId = ?)").run(
      request.uid,
      uid,
      uid,
      request.uid,
    );
    return ok(null);
  });
}
