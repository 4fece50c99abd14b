import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField } from "../http/fields.ts";
import { isGroupMember } from "../state/groups.ts";
import {
  addSilent,
  removeSilent,
  SILENT_GROUP,
  SILENT_USER,
  type SilentTarget,
  silentTargets,
} from "../state/silent.ts";
import { userById } from "../state/users.ts";
import { sessionToken } from "../wss/pushes.ts";

export const NO_SUCH_TARGET_USER_TEXT = "用户不存在";
export const NOT_GROUP_MEMBER_TEXT = "你不是该群成员";
const MUTE_SYNC_ACTION = "121";

/** `targetId` and `type` of the query string; undefined unless both are valid. */
function silentTarget(query: unknown): SilentTarget | undefined {
  const targetId = intField(query, "targetId");
  const type = intField(query, "type");
  if (targetId === undefined || targetId < 1) return undefined;
  if (type !== SILENT_USER && type !== SILENT_GROUP) return undefined;
  return { targetId, type };
}

/** Do-not-disturb settings of the signed-in user, kept per user. */
export function registerNotificationRoutes(app: FastifyInstance, { db, pushes }: ServerContext): void {
  // The user's other devices follow the change (121): `extra` the target, `format` its type.
  const pushMute = (uid: number, target: SilentTarget, on: boolean, token: string | undefined) =>
    pushes.event(
      uid,
      {
        action: MUTE_SYNC_ACTION,
        sender: String(uid),
        receiver: String(uid),
        extra: String(target.targetId),
        format: String(target.type),
        content: on ? "on" : "off",
      },
      { exceptToken: token },
    );

  app.get("/notification/silent/list", async (request) => ok(silentTargets(db, request.uid)));

  app.post("/notification/silent", async (request) => {
    const target = silentTarget(request.query);
    if (target === undefined) return fail(BAD_REQUEST_TEXT);
    if (target.type === SILENT_USER) {
      if (target.targetId === request.uid) return fail(BAD_REQUEST_TEXT);
      if (userById(db, target.targetId) === null) return fail(NO_SUCH_TARGET_USER_TEXT);
    } else if (!isGroupMember(db, target.targetId, request.uid)) {
      return fail(NOT_GROUP_MEMBER_TEXT);
    }
    addSilent(db, request.uid, target);
    pushMute(request.uid, target, true, sessionToken(request.headers));
    return ok(null);
  });

  // Unmuting needs no check: it only removes the caller's own entry, also of a group they left.
  app.delete("/notification/silent", async (request) => {
    const target = silentTarget(request.query);
    if (target === undefined) return fail(BAD_REQUEST_TEXT);
    removeSilent(db, request.uid, target);
    pushMute(request.uid, target, false, sessionToken(request.headers));
    return ok(null);
  });
}
