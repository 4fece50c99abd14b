/*
 * Registers the routes that publish, list, show and delete moments and that switch the per-user
 * visibility rules. Publishing checks the whole request first, then stores the moment, reads it
 * back and sends an event to each user who may view it. The visible list is split from the rest of
 * the metadata before storing. Deleting follows the same path in reverse: find the viewers, mark
 * the moment, tell them. Refusals are returned as envelopes rather than thrown.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, intField, textField } from "../http/fields.ts";
import { MomentAction, pushMomentEvent } from "../state/moment_push.ts";
import { RULE_HIDE_MINE, RULE_IGNORE_THEIRS } from "../state/moment_rules.ts";
import {
  insertMoment,
  type MomentRecord,
  markMomentDeleted,
  mayViewMoment,
  momentById,
  momentReply,
  timelinePage,
  userPage,
  VISIBLE_ALL_BUT_LISTED,
  VISIBLE_LISTED,
  viewersOf,
} from "../state/moments.ts";
import { userById } from "../state/users.ts";

/**
 * Used alike for a missing moment, a hidden one and the deletion of someone else's, so the reply
 * does not reveal which it was.
 */
export const NO_SUCH_MOMENT_TEXT = "动态不存在或不可见";
export const NO_SUCH_USER_TEXT = "用户不存在";
/**
 * Compared with the string's `length`, which counts UTF-16 units: an emoji outside the basic plane
 * takes two, so 500 of them fill the limit.
 */
const TEXT_LIMIT = 1000;
const MAX_IMAGES = 9;

/**
 * The values of `type` in a publish request. A number without a constant here, such as 1, is
 * refused by `validContent`.
 */
const TEXT_ONLY = 3;
const ONE_IMAGE = 0;
const IMAGES = 4;
const VIDEO = 2;

// A stored file's key as the moments bucket hands them out: one plain segment.
const MEDIA_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Undefined stands for unreadable JSON. No JSON text decodes to undefined, so it cannot be
 * mistaken for a value such as null.
 */
function decoded(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The pattern already bars slashes and a leading dot, which stops "../x.png". The last test adds
 * names such as "a..png", which the pattern alone would let through.
 */
function plainKey(value: unknown): boolean {
  return typeof value === "string" && MEDIA_KEY.test(value) && !value.includes("..");
}

/**
 * Only the two keys are checked; other properties, such as `ow` and `oh`, stay in the content as
 * they were sent.
 */
function validImage(value: unknown): boolean {
  return isMap(value) && plainKey(value.image) && plainKey(value.thumb);
}

function validVideo(value: unknown): boolean {
  return isMap(value) && plainKey(value.video) && plainKey(value.image);
}

/** The media content fits the moment's type; text-only moments have none. */
function validContent(type: number, content: string | undefined): boolean {
  // An absent field and an empty text both count as no media.
  if (type === TEXT_ONLY) return content === undefined || content === "";
  if (content === undefined) return false;
  const media = decoded(content);
  if (type === ONE_IMAGE) return validImage(media);
  if (type === VIDEO) return validVideo(media);
  if (type === IMAGES) {
    // A list needs two to nine images. A single image has to come as type 0 and as a bare object,
    // because `validImage` refuses an array.
    return Array.isArray(media) && media.length >= 2 && media.length <= MAX_IMAGES && media.every(validImage);
  }
  return false;
}

interface Metadata {
  /** The metadata without its list. */
  stored: Record<string, unknown>;
  /**
   * Free of duplicates, and empty when the visibility takes no list.
   */
  visibleList: number[];
}

/**
 * Splits the metadata text into what is stored as is and the list of uids; undefined means the
 * request must be refused. With `listed` true, {"location":{},"visibleList":[2,2,3]} gives
 * `stored` {"location":{}} and the list [2, 3]. Missing metadata counts as an empty object.
 */
function readMetadata(text: string | undefined, listed: boolean): Metadata | undefined {
  const map = text === undefined ? {} : decoded(text);
  if (!isMap(map)) return undefined;
  const { visibleList, ...stored } = map;
  // For a visibility without a list, whatever was sent as `visibleList` is dropped unchecked, so
  // even a malformed one does not refuse the moment.
  if (!listed) return { stored, visibleList: [] };
  const list = visibleList ?? [];
  // Ids must be positive whole numbers. A text such as "2" is refused, not converted. Whether the
  // users exist is checked later by the route.
  if (!Array.isArray(list) || !list.every((uid) => Number.isSafeInteger(uid) && uid > 0)) return undefined;
  return { stored, visibleList: [...new Set(list as number[])] };
}

/** Moments: publishing, one moment, and the two visibility rules toward a user. */
export function registerMomentRoutes(app: FastifyInstance, { db, pushes, testing }: ServerContext): void {
  // Browser tests stand in for the live link with this: the moment events kept for the caller, oldest first.
  if (testing) {
    app.get("/moment/testing/pushes", async (request) =>
      ok(pushes.eventsWithActions(request.uid, Object.values(MomentAction))),
    );
  }

  app.post("/moment", async (request) => {
    const type = intField(request.body, "type");
    const visibleType = intField(request.body, "visibleType");
    const text = textField(request.body, "text") ?? "";
    const content = textField(request.body, "content");
    if (type === undefined || visibleType === undefined || visibleType < 0 || visibleType > 3)
      return fail(BAD_REQUEST_TEXT);
    if (text.length > TEXT_LIMIT || !validContent(type, content)) return fail(BAD_REQUEST_TEXT);
    // Trimming is only for this test; the text is stored with its spaces. Moments with media may
    // have an empty text.
    if (type === TEXT_ONLY && text.trim() === "") return fail(BAD_REQUEST_TEXT);
    const listed = visibleType === VISIBLE_LISTED || visibleType === VISIBLE_ALL_BUT_LISTED;
    const metadata = readMetadata(textField(request.body, "metadata"), listed);
    if (metadata === undefined) return fail(BAD_REQUEST_TEXT);
    // Runs before the insert, so a list with one unknown user leaves nothing behind.
    if (metadata.visibleList.some((uid) => userById(db, uid) === null)) return fail(NO_SUCH_USER_TEXT);
    const id = insertMoment(db, {
      uid: request.uid,
      type,
      text,
      content: content ?? "",
      metadata: JSON.stringify(metadata.stored),
      visibleType,
      visibleList: metadata.visibleList,
      createTime: Date.now(),
    });
    // Read back so that `viewersOf` works on the stored record, as it does when deleting. Should
    // the record not be found, the events are skipped and the id is still answered.
    const moment = momentById(db, id);
    if (moment !== null) {
      for (const receiver of viewersOf(db, moment)) {
        pushMomentEvent(pushes, {
          action: MomentAction.posted,
          sender: request.uid,
          receiver,
          content: String(id),
          extra: String(request.uid),
          title: "",
        });
      }
    }
    return ok(id);
  });

  // Puts `minId` beside `data` in the envelope, not inside it. A page with the ids 9, 7 and 4
  // gives 4; an empty page gives 0.
  const page = (viewer: number, moments: MomentRecord[]) => ({
    ...ok(moments.map((moment) => momentReply(db, viewer, moment))),
    // The cursor of the next page: the oldest id served, or the one asked for when nothing came.
    minId: moments.at(-1)?.id ?? 0,
  });
  // A missing or negative `minId` becomes 0.
  const minIdOf = (query: unknown) => Math.max(0, intField(query, "minId") ?? 0);

  app.get("/moment/timeline", async (request) =>
    page(request.uid, timelinePage(db, request.uid, minIdOf(request.query))),
  );
  // The caller is both the viewer and the author whose moments are listed.
  app.get("/moment/list", async (request) =>
    page(request.uid, userPage(db, request.uid, request.uid, minIdOf(request.query))),
  );
  app.get<{ Params: { uid: string } }>("/moment/list/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined || userById(db, uid) === null) return fail(NO_SUCH_USER_TEXT);
    return page(request.uid, userPage(db, request.uid, uid, minIdOf(request.query)));
  });

  app.delete<{ Params: { id: string } }>("/moment/:id", async (request) => {
    const id = idParam(request.params.id);
    const moment = id === undefined ? null : momentById(db, id);
    // Only the author may delete.
    if (moment === null || moment.uid !== request.uid) return fail(NO_SUCH_MOMENT_TEXT);
    // Taken before the moment is marked, so the audience is that of the moment while it still
    // stood. It is worked out now, not remembered from publishing.
    const viewers = viewersOf(db, moment);
    markMomentDeleted(db, moment.id);
    for (const receiver of viewers) {
      pushMomentEvent(pushes, {
        action: MomentAction.deleted,
        sender: request.uid,
        receiver,
        content: String(moment.id),
        extra: String(moment.uid),
        title: "",
      });
    }
    return ok(null);
  });

  // Fastify prefers fixed paths to parameters, so /moment/timeline and /moment/list do not end up
  // here as an id.
  app.get<{ Params: { id: string } }>("/moment/:id", async (request) => {
    const id = idParam(request.params.id);
    const moment = id === undefined ? null : momentById(db, id);
    if (moment === null || !mayViewMoment(db, request.uid, moment)) return fail(NO_SUCH_MOMENT_TEXT);
    return ok(momentReply(db, request.uid, moment));
  });

  // Builds the handler for both methods: `on` is true for POST and false for DELETE, so the two
  // share every check. The row belongs to the caller, and `targetId` is the user the rule is
  // about.
  const rule =
    (on: boolean) => async (request: { uid: number; params: { targetId: string; rule: string } }) => {
      const targetId = idParam(request.params.targetId);
      // Text that is no number becomes NaN, which equals neither rule code and is refused below.
      const code = Number(request.params.rule);
      if (targetId === undefined || (code !== RULE_HIDE_MINE && code !== RULE_IGNORE_THEIRS))
        return fail(BAD_REQUEST_TEXT);
      // A rule toward oneself is refused with the same text as an unknown user.
      if (targetId === request.uid || userById(db, targetId) === null) return fail(NO_SUCH_USER_TEXT);
      if (on) {
        // A repeated POST is ignored when the row is already there, and a DELETE without a
        // matching row changes nothing; both still answer success, so a client may retry.
        db.prepare("INSERT OR IGNORE INTO moment_rules (uid, targetId, rule) VALUES (?, ?, ?)").run(
          request.uid,
          targetId,
          code,
        );
      } else {
        db.prepare("DELETE FROM moment_rules WHERE uid = ? AND targetId = ? AND rule = ?").run(
          request.uid,
          targetId,
          code,
        );
      }
      return ok(null);
    };
  app.post<{ Params: { targetId: string; rule: string } }>("/moment/rule/:targetId/:rule", rule(true));
  app.delete<{ Params: { targetId: string; rule: string } }>("/moment/rule/:targetId/:rule", rule(false));
}
