import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, idParam, intField, textField } from "../http/fields.ts";
import { areFriends } from "../state/contacts.ts";
import { storeMessage } from "../state/messages.ts";
import { userById } from "../state/users.ts";
import { NOT_A_CONTACT_TEXT } from "./message_routes.ts";

export const USER_NOT_FOUND_TEXT = "用户不存在";
export const ALREADY_FRIENDS_TEXT = "你们已经是好友了";
export const APPLY_TOO_LONG_TEXT = "申请附言不能超过200个字符";
export const NO_SUCH_REQUEST_TEXT = "好友申请不存在";
export const ALIAS_TOO_LONG_TEXT = "备注不能超过30个字符";

// The client lets a request carry 200 characters and an alias 30.
const APPLY_MAX_LENGTH = 200;
const ALIAS_MAX_LENGTH = 30;
const FRIEND_REQUEST_ACTION = "105";

const REQUESTS_TABLE = `CREATE TABLE IF NOT EXISTS friend_requests (
    uid INTEGER NOT NULL REFERENCES users (id),
    targetId INTEGER NOT NULL REFERENCES users (id),
    message TEXT NOT NULL DEFAULT '',
    createtime INTEGER NOT NULL,
    PRIMARY KEY (uid, targetId)
  )`;

/**
 * Friend requests (one per pair: a newer one replaces it), acceptance, aliases and ending a
 * friendship. Both sides of a friendship are one row each in `friends`; the relation the clients
 * show (friend, or friend and colleague) follows from the organisations.
 */
export function registerFriendRoutes(app: FastifyInstance, { db }: ServerContext): void {
  db.exec(REQUESTS_TABLE);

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
      const now = Date.now();
      db.transaction(() => {
        db.prepare(
          "INSERT OR REPLACE INTO friend_requests (uid, targetId, message, createtime) VALUES (?, ?, ?, ?)",
        ).run(request.uid, uid, message, now);
        storeMessage(db, {
          sender: request.uid,
          receiver: uid,
          action: FRIEND_REQUEST_ACTION,
          format: "0",
          content: message,
          title: "",
          extra: "",
          timestamp: now,
        });
      })();
      return ok(null);
    },
  );

  app.post("/friend/accept", async (request) => {
    const applicant = intField(request.body, "uid");
    const alias = (textField(request.body, "alias") ?? "").trim();
    if (applicant === undefined || applicant < 1) return fail(BAD_REQUEST_TEXT);
    if (charCount(alias) > ALIAS_MAX_LENGTH) return fail(ALIAS_TOO_LONG_TEXT);
    const pending = db
      .prepare("SELECT 1 FROM friend_requests WHERE uid = ? AND targetId = ?")
      .get(applicant, request.uid);
    if (pending === undefined) return fail(NO_SUCH_REQUEST_TEXT);
    const now = Date.now();
    db.transaction(() => {
      const add = db.prepare(
        "INSERT OR REPLACE INTO friends (uid, friendId, alias, createtime) VALUES (?, ?, ?, ?)",
      );
      add.run(request.uid, applicant, alias, now);
      add.run(applicant, request.uid, "", now);
      db.prepare(
        "DELETE FROM friend_requests WHERE (uid = ? AND targetId = ?) OR (uid = ? AND targetId = ?)",
      ).run(applicant, request.uid, request.uid, applicant);
    })();
    return ok(null);
  });

  app.post("/friend/alias", async (request) => {
    const friend = intField(request.body, "uid");
    const alias = (textField(request.body, "alias") ?? "").trim();
    if (friend === undefined) return fail(BAD_REQUEST_TEXT);
    if (charCount(alias) > ALIAS_MAX_LENGTH) return fail(ALIAS_TOO_LONG_TEXT);
    if (!areFriends(db, request.uid, friend)) return fail(NOT_A_CONTACT_TEXT);
    db.prepare("UPDATE friends SET alias = ? WHERE uid = ? AND friendId = ?").run(alias, request.uid, friend);
    return ok(null);
  });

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
