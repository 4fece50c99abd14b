/*
 * Serves likes, comments and replies, which are all stored as comment records told apart by their
 * type. The routes that create or read one first look up the moment as the requesting user sees
 * it, and answer a hidden moment like a missing one. After an insert the stored record is read
 * back and handed to a shared notifier, which works out the receivers. Deleting instead depends on
 * who wrote the comment, and pushes the withdrawal before marking the record.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, intField, textField } from "../http/fields.ts";
import { MomentAction, type MomentActionCode, pushMomentEvent } from "../state/moment_push.ts";
import {
  type CommentRecord,
  commentById,
  insertComment,
  likeOf,
  markCommentDeleted,
  mayViewMoment,
  momentById,
} from "../state/moments.ts";
import { NO_SUCH_MOMENT_TEXT } from "./moment_routes.ts";

export const NO_SUCH_COMMENT_TEXT = "评论不存在";
/**
 * Compared with the string's `length`, so it counts UTF-16 units, and an emoji outside the basic
 * plane takes two.
 */
const COMMENT_LIMIT = 500;
const TYPE_COMMENT = 0;
const TYPE_REPLY = 1;
const TYPE_LIKE = 2;

/** Comments, replies and likes of moments; each change is pushed to the author and to the one replied to. */
export function registerCommentRoutes(app: FastifyInstance, { db, pushes }: ServerContext): void {
  // Gives null for an unusable id, a missing moment and one the viewer may not see, so callers
  // cannot tell these apart in their answers.
  const visibleMoment = (viewer: number, id: number | undefined) => {
    const moment = id === undefined ? null : momentById(db, id);
    return moment !== null && mayViewMoment(db, viewer, moment) ? moment : null;
  };

  /** 502 or 503 to the moment's author and, for a reply, the parent's author; never to the actor. */
  const notify = (action: MomentActionCode, comment: CommentRecord, author: number) => {
    const parent = comment.type === TYPE_REPLY ? commentById(db, comment.parentId) : null;
    const title = parent ? String(parent.uid) : "";
    // A set, so that a moment's author who also wrote the parent comment gets one push and not
    // two. If user 3 replies to user 2 under user 1's moment, the receivers are 1 and 2; if user 2
    // replies to themselves there, only 1 is left.
    const receivers = new Set([author, ...(parent ? [parent.uid] : [])]);
    receivers.delete(comment.uid);
    for (const receiver of receivers) {
      pushMomentEvent(pushes, {
        action,
        sender: comment.uid,
        receiver,
        content: String(comment.id),
        extra: String(author),
        title,
      });
    }
  };

  app.post<{ Params: { momentId: string } }>("/comment/praise/:momentId", async (request) => {
    const moment = visibleMoment(request.uid, idParam(request.params.momentId));
    if (moment === null) return fail(NO_SUCH_MOMENT_TEXT);
    // One like per user: a second one answers the first.
    const existing = likeOf(db, moment.id, request.uid);
    // Returns before the insert and the push, so repeating a like does not notify the author
    // again.
    if (existing !== null) return ok(existing);
    const id = insertComment(db, {
      momentId: moment.id,
      uid: request.uid,
      type: TYPE_LIKE,
      content: "",
      parentId: 0,
    });
    const like = commentById(db, id);
    if (like) notify(MomentAction.likedOrCommented, like, moment.uid);
    return ok(id);
  });

  app.post("/comment", async (request) => {
    const content = textField(request.body, "content") ?? "";
    const type = intField(request.body, "type");
    const moment = visibleMoment(request.uid, intField(request.body, "momentId"));
    if (moment === null) return fail(NO_SUCH_MOMENT_TEXT);
    // Trimming only serves the blank check: the text is stored as sent, and surrounding spaces
    // count towards the limit.
    if (content.trim() === "" || content.length > COMMENT_LIMIT) return fail(BAD_REQUEST_TEXT);
    // Likes are refused here because only the praise route checks for an existing one.
    if (type !== TYPE_COMMENT && type !== TYPE_REPLY) return fail(BAD_REQUEST_TEXT);
    let parentId = 0;
    if (type === TYPE_REPLY) {
      const parent = commentById(db, intField(request.body, "parentId") ?? 0);
      // The parent must belong to this same moment. Otherwise a reply could attach to a comment
      // under a moment the sender may not see, and push to its author. Likes cannot be replied to.
      if (parent === null || parent.momentId !== moment.id || parent.type === TYPE_LIKE)
        return fail(NO_SUCH_COMMENT_TEXT);
      parentId = parent.id;
    }
    const id = insertComment(db, { momentId: moment.id, uid: request.uid, type, content, parentId });
    const comment = commentById(db, id);
    if (comment) notify(MomentAction.likedOrCommented, comment, moment.uid);
    return ok(id);
  });

  app.get<{ Params: { id: string } }>("/comment/:id", async (request) => {
    const id = idParam(request.params.id);
    const comment = id === undefined ? null : commentById(db, id);
    // A comment is only as visible as its moment, so knowing its id is not enough to read it.
    if (comment === null || visibleMoment(request.uid, comment.momentId) === null)
      return fail(NO_SUCH_COMMENT_TEXT);
    return ok(comment);
  });

  // Only the author takes back a comment or a like.
  app.delete<{ Params: { id: string } }>("/comment/:id", async (request) => {
    const id = idParam(request.params.id);
    const comment = id === undefined ? null : commentById(db, id);
    if (comment === null || comment.uid !== request.uid) return fail(NO_SUCH_COMMENT_TEXT);
    // Looked up without the visibility check, so authors can still take back a comment on a moment
    // they may no longer see. If the moment is not found, the push is skipped but the comment is
    // still marked deleted.
    const moment = momentById(db, comment.momentId);
    if (moment !== null) notify(MomentAction.withdrawn, comment, moment.uid);
    markCommentDeleted(db, comment.id);
    return ok(null);
  });
}
