/*
 * Lets users ask for, accept and end friendships and give friends an alias. A friendship is two
 * rows in friends, one per direction, each with the alias its uid chose for the other; a request
 * is one row from asker to target. Handlers check first, write next and push last, so a refusal
 * changes nothing and sends no event. Accepting needs a waiting request; removal and aliases need
 * a friendship.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, idParam, intField, textField } from "../http/fields.ts";
import { areFriends } from "../state/contacts.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";

export const USER_NOT_FOUND_TEXT = "用户不存在";
export const ALREADY_FRIENDS_TEXT = "你们已经是好友了";
export const APPLY_TOO_LONG_TEXT = "申请附言不能超过200个字符";
export const NO_SUCH_REQUEST_TEXT = "好友申请不存在";
export const NOT_FRIENDS_TEXT = "对方不是你的好友";
export const ALIAS_TOO_LONG_TEXT = "备注不能超过30个字符";

const APPLY_MAX_LENGTH = 200;
// The client lets a request carry 200 characters and an alias 30.
const ALIAS_MAX_LENGTH = 30;

/** The events of this area (the frame's `action`). */
export const FriendAction = {
  request: "105",
  accepted: "106",
  removed: "107",
  alias: "118",
  removedElsewhere: "119",
} as const;

/**
 * Friend requests, acceptance, removal and aliases. Each change is pushed to whom it concerns: the
 * other user, and the acting user's other devices.
 */
export function registerFriendRoutes(app: FastifyInstance, { db, pushes }: ServerContext): void {
  // The request waits in the other user's inbox with its message, and is pushed at once.
  app.post<{ Params: { uid: string } }>("/friend/apply/:uid", async (request) => {
    const target = idParam(request.params.uid);
    if (target === undefined || target === request.uid) return fail(BAD_REQUEST_TEXT);
    if (userById(db, target) === null) return fail(USER_NOT_FOUND_TEXT);
    if (areFriends(db, request.uid, target)) return fail(ALREADY_FRIENDS_TEXT);
    // Not trimmed, unlike an alias: the text reaches the other user as it was written.
    const message = textField(request.query, "message") ?? "";
    if (charCount(message) > APPLY_MAX_LENGTH) return fail(APPLY_TOO_LONG_TEXT);
    // Applying again to the same user replaces the waiting request, with the new message and time.
    db.prepare(
      "INSERT OR REPLACE INTO friend_requests (uid, targetId, message, createtime) VALUES (?, ?, ?, ?)",
    ).run(request.uid, target, message, Date.now());
    const fields = {
      action: FriendAction.request,
      sender: String(request.uid),
      receiver: String(target),
      content: message,
    };
    pushes.event(target, fields);
    return ok(null);
  });

  app.post("/friend/accept", async (request) => {
    const applicant = intField(request.body, "uid");
    // Trimmed before it is counted, so blanks at the ends do not use up the 30 characters. A
    // missing alias becomes the empty one.
    const alias = (textField(request.body, "alias") ?? "").trim();
    if (applicant === undefined || applicant < 1) return fail(BAD_REQUEST_TEXT);
    if (charCount(alias) > ALIAS_MAX_LENGTH) return fail(ALIAS_TOO_LONG_TEXT);
    // The row must run from the applicant to the session's user, so askers cannot accept their own
    // request for the other side.
    const pending = db
      .prepare("SELECT 1 FROM friend_requests WHERE uid = ? AND targetId = ?")
      .get(applicant, request.uid);
    if (pending === undefined) return fail(NO_SUCH_REQUEST_TEXT);
    const now = Date.now();
    // Both friend rows and the removal of the request succeed or fail together; otherwise a
    // friendship could exist in one direction only. The push waits until this is done.
    db.transaction(() => {
      const add = db.prepare(
        "INSERT OR REPLACE INTO friends (uid, friendId, alias, createtime) VALUES (?, ?, ?, ?)",
      );
      add.run(request.uid, applicant, alias, now);
      // The accepter's alias is private to the row above; the applicant's row starts without one.
      add.run(applicant, request.uid, "", now);
      // Clears both directions. If 2 and 6 had each applied, a leftover request could be accepted
      // later, and its REPLACE would blank the aliases set since.
      db.prepare(
        "DELETE FROM friend_requests WHERE (uid = ? AND targetId = ?) OR (uid = ? AND targetId = ?)",
      ).run(applicant, request.uid, request.uid, applicant);
    })();
    pushes.event(applicant, {
      action: FriendAction.accepted,
      sender: String(request.uid),
      receiver: String(applicant),
    });
    return ok(null);
  });

  app.delete<{ Params: { uid: string } }>("/friend/:uid", async (request) => {
    const friend = idParam(request.params.uid);
    if (friend === undefined) return fail(BAD_REQUEST_TEXT);
    if (!areFriends(db, request.uid, friend)) return fail(NOT_FRIENDS_TEXT);
    db.prepare("DELETE FROM friends WHERE (uid = ? AND friendId = ?) OR (uid = ? AND friendId = ?)").run(
      request.uid,
      friend,
      friend,
      request.uid,
    );
    const me = String(request.uid);
    pushes.event(friend, { action: FriendAction.removed, sender: me, receiver: String(friend) });
    // The acting user's sessions learn of it by a separate action, with the former friend in
    // extra. The token of this request is passed as the one to leave out.
    pushes.event(
      request.uid,
      { action: FriendAction.removedElsewhere, sender: me, receiver: me, extra: String(friend) },
      { exceptToken: sessionToken(request.headers) },
    );
    return ok(null);
  });

  app.post("/friend/alias", async (request) => {
    const friend = intField(request.body, "uid");
    const alias = (textField(request.body, "alias") ?? "").trim();
    if (friend === undefined) return fail(BAD_REQUEST_TEXT);
    if (charCount(alias) > ALIAS_MAX_LENGTH) return fail(ALIAS_TOO_LONG_TEXT);
    if (!areFriends(db, request.uid, friend)) return fail(NOT_FRIENDS_TEXT);
    // Changes the caller's own row only; the friend's alias for the caller stays, and the friend
    // gets no event. An empty alias clears the name.
    db.prepare("UPDATE friends SET alias = ? WHERE uid = ? AND friendId = ?").run(alias, request.uid, friend);
    const me = String(request.uid);
    pushes.event(
      request.uid,
      { action: FriendAction.alias, sender: me, receiver: me, extra: String(friend), content: alias },
      { exceptToken: sessionToken(request.headers) },
    );
    return ok(null);
  });
}
