import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { charCount, idParam, intField, textField } from "../http/fields.ts";
import { mayChat } from "../state/contacts.ts";
import {
  addGroupMembers,
  createGroup,
  disbandGroup,
  removeGroupMembers,
  setGroupName,
  setGroupNotice,
  setGroupState,
  setMemberAlias,
  transferGroup,
} from "../state/group_changes.ts";
import { GroupAction, groupEventsOf, memberUids, pushGroupEvent } from "../state/group_push.ts";
import { groupById, groupOwnerOf, isGroupMember } from "../state/groups.ts";
import { storeGroupIcon } from "../state/seed.ts";
import { userById } from "../state/users.ts";
import { NOT_GROUP_MEMBER_TEXT } from "./notification_routes.ts";

export const GROUP_NOT_FOUND_TEXT = "群组不存在";
export const NOT_GROUP_OWNER_TEXT = "只有群主可以执行此操作";
export const NOT_A_CONTACT_MEMBER_TEXT = "只能邀请好友或同事入群";
export const GROUP_NAME_EMPTY_TEXT = "群名称不能为空";
export const GROUP_NAME_TOO_LONG_TEXT = "群名称不能超过30个字符";
export const GROUP_NOTICE_TOO_LONG_TEXT = "群公告不能超过200个字符";
export const GROUP_ALIAS_TOO_LONG_TEXT = "群昵称不能超过16个字符";
export const OWNER_CANNOT_LEAVE_TEXT = "群主不能退出群组，请先转让群主";
export const OWNER_NOT_REMOVABLE_TEXT = "不能移除群主";
export const NEW_OWNER_NOT_MEMBER_TEXT = "新群主必须是群成员";

const NAME_MAX_LENGTH = 30;
// The notice editor and the nickname dialog stop input at these lengths.
const NOTICE_MAX_LENGTH = 200;
const ALIAS_MAX_LENGTH = 16;

/** A list of positive user ids, repeats dropped; undefined when the field is not one. */
function idList(body: unknown, key: string): number[] | undefined {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  if (!Array.isArray(value)) return undefined;
  const ids = value.map((item) => intField({ item }, "item"));
  if (ids.some((id) => id === undefined || id < 1)) return undefined;
  return [...new Set(ids as number[])];
}

type Check = { gid: number } | { refusal: string };

/** The group named by `gid` when `uid` may act on it: a member, or with `owner` only its owner. */
function allowed(db: ServerContext["db"], gid: number | undefined, uid: number, owner: boolean): Check {
  if (gid === undefined || gid < 1) return { refusal: BAD_REQUEST_TEXT };
  const groupOwner = groupOwnerOf(db, gid);
  if (groupOwner === undefined) return { refusal: GROUP_NOT_FOUND_TEXT };
  if (!isGroupMember(db, gid, uid)) return { refusal: NOT_GROUP_MEMBER_TEXT };
  if (owner && groupOwner !== uid) return { refusal: NOT_GROUP_OWNER_TEXT };
  return { gid };
}

function groupName(body: unknown): { name: string } | { refusal: string } {
  const name = (textField(body, "name") ?? "").trim();
  if (name === "") return { refusal: GROUP_NAME_EMPTY_TEXT };
  return charCount(name) > NAME_MAX_LENGTH ? { refusal: GROUP_NAME_TOO_LONG_TEXT } : { name };
}

/**
 * Groups and their members. Anyone in a group may read it, invite their contacts and set their own
 * alias; only the owner renames it, edits its notice, mutes everyone, removes members, hands it on
 * or dissolves it.
 */
export function registerGroupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes } = ctx;
  const push = (event: Parameters<typeof pushGroupEvent>[2]) => pushGroupEvent(db, pushes, event);

  /**
   * The invited learn that they were added (and copy the group from the server); those who were
   * members already get the invitation notice with the invited users' names by uid. The inviter's
   * device writes that notice itself when the request returns, so it is not pushed to the inviter:
   * a push that overtook the reply would make the notice twice.
   */
  function pushInvitation(
    gid: number,
    actor: number,
    invited: readonly number[],
    members: readonly number[],
  ) {
    push({ gid, action: GroupAction.added, actor, content: "", receivers: invited });
    const names = Object.fromEntries(invited.map((uid) => [String(uid), userById(db, uid)?.name ?? ""]));
    const others = members.filter((uid) => uid !== actor);
    if (others.length > 0)
      push({ gid, action: GroupAction.invited, actor, content: JSON.stringify(names), receivers: others });
  }

  app.post("/group", async (request) => {
    const named = groupName(request.body);
    const members = idList(request.body, "idList")?.filter((uid) => uid !== request.uid);
    if ("refusal" in named) return fail(named.refusal);
    if (members === undefined || members.length === 0) return fail(BAD_REQUEST_TEXT);
    if (members.some((uid) => userById(db, uid) === null || !mayChat(db, request.uid, uid)))
      return fail(NOT_A_CONTACT_MEMBER_TEXT);
    const now = Date.now();
    const gid = createGroup(db, { owner: request.uid, name: named.name, members, now });
    // A new group has an icon from the start, as the demo's groups do; the owner's upload replaces it.
    storeGroupIcon(db, ctx.storage.root, { id: gid, owner: request.uid }, now);
    pushInvitation(gid, request.uid, members, []);
    return ok(gid);
  });

  app.get<{ Params: { gid: string } }>("/group/:gid", async (request) => {
    const check = allowed(db, idParam(request.params.gid), request.uid, false);
    if ("refusal" in check) return fail(check.refusal);
    return ok(groupById(db, check.gid, request.uid));
  });

  app.post("/group/invite", async (request) => {
    const check = allowed(db, intField(request.body, "groupId"), request.uid, false);
    if ("refusal" in check) return fail(check.refusal);
    const uids = idList(request.body, "idList");
    if (uids === undefined || uids.length === 0) return fail(BAD_REQUEST_TEXT);
    const added = uids.filter((uid) => !isGroupMember(db, check.gid, uid));
    if (added.some((uid) => userById(db, uid) === null || !mayChat(db, request.uid, uid)))
      return fail(NOT_A_CONTACT_MEMBER_TEXT);
    const before = memberUids(db, check.gid);
    addGroupMembers(db, check.gid, added, Date.now());
    if (added.length > 0) pushInvitation(check.gid, request.uid, added, before);
    return ok(null);
  });

  app.post("/group/member/delete", async (request) => {
    const check = allowed(db, intField(request.body, "groupId"), request.uid, true);
    if ("refusal" in check) return fail(check.refusal);
    const uids = idList(request.body, "idList");
    if (uids === undefined || uids.length === 0) return fail(BAD_REQUEST_TEXT);
    if (uids.includes(request.uid)) return fail(OWNER_NOT_REMOVABLE_TEXT);
    const removed = uids.filter((uid) => isGroupMember(db, check.gid, uid));
    removeGroupMembers(db, check.gid, removed);
    if (removed.length > 0) {
      push({
        gid: check.gid,
        action: GroupAction.removed,
        actor: request.uid,
        content: "",
        receivers: removed,
      });
      push({
        gid: check.gid,
        action: GroupAction.membersGone,
        actor: request.uid,
        content: removed.join(","),
      });
    }
    return ok(null);
  });

  app.post<{ Params: { gid: string } }>("/group/transfer/:gid", async (request) => {
    const check = allowed(db, idParam(request.params.gid), request.uid, true);
    if ("refusal" in check) return fail(check.refusal);
    const newOwner = intField(request.query, "uid");
    if (newOwner === undefined || newOwner === request.uid) return fail(BAD_REQUEST_TEXT);
    if (!isGroupMember(db, check.gid, newOwner)) return fail(NEW_OWNER_NOT_MEMBER_TEXT);
    transferGroup(db, check.gid, newOwner);
    push({ gid: check.gid, action: GroupAction.owner, actor: request.uid, content: String(newOwner) });
    return ok(null);
  });

  app.delete<{ Params: { gid: string } }>("/group/member/quit/:gid", async (request) => {
    const check = allowed(db, idParam(request.params.gid), request.uid, false);
    if ("refusal" in check) return fail(check.refusal);
    if (groupOwnerOf(db, check.gid) === request.uid) return fail(OWNER_CANNOT_LEAVE_TEXT);
    removeGroupMembers(db, check.gid, [request.uid]);
    push({ gid: check.gid, action: GroupAction.left, actor: request.uid, content: String(request.uid) });
    return ok(null);
  });

  app.delete<{ Params: { gid: string } }>("/group/:gid", async (request) => {
    const check = allowed(db, idParam(request.params.gid), request.uid, true);
    if ("refusal" in check) return fail(check.refusal);
    // Everyone who was in it learns of it, so the members are read before they go.
    const receivers = memberUids(db, check.gid);
    disbandGroup(db, check.gid);
    push({ gid: check.gid, action: GroupAction.dissolved, actor: request.uid, content: "", receivers });
    return ok(null);
  });

  app.patch<{ Params: { gid: string } }>("/group/:gid/name", async (request) => {
    const check = allowed(db, idParam(request.params.gid), request.uid, true);
    if ("refusal" in check) return fail(check.refusal);
    const named = groupName(request.body);
    if ("refusal" in named) return fail(named.refusal);
    setGroupName(db, check.gid, named.name);
    push({ gid: check.gid, action: GroupAction.renamed, actor: request.uid, content: named.name });
    return ok(null);
  });

  app.post("/group/notice/add", async (request) => {
    const check = allowed(db, intField(request.body, "groupId"), request.uid, true);
    if ("refusal" in check) return fail(check.refusal);
    const text = textField(request.body, "text");
    if (text === undefined) return fail(BAD_REQUEST_TEXT);
    if (charCount(text) > NOTICE_MAX_LENGTH) return fail(GROUP_NOTICE_TOO_LONG_TEXT);
    setGroupNotice(db, check.gid, text);
    push({ gid: check.gid, action: GroupAction.notice, actor: request.uid, content: text });
    return ok(null);
  });

  app.post("/group/member/alias", async (request) => {
    const check = allowed(db, intField(request.body, "groupId"), request.uid, false);
    if ("refusal" in check) return fail(check.refusal);
    const alias = textField(request.body, "alias");
    if (alias === undefined) return fail(BAD_REQUEST_TEXT);
    if (charCount(alias.trim()) > ALIAS_MAX_LENGTH) return fail(GROUP_ALIAS_TOO_LONG_TEXT);
    setMemberAlias(db, check.gid, request.uid, alias.trim());
    // This event carries the nickname in `extra` and the member in `content`.
    push({
      gid: check.gid,
      action: GroupAction.memberAlias,
      actor: request.uid,
      content: String(request.uid),
      extra: alias.trim(),
    });
    return ok(null);
  });

  for (const [method, state] of [
    ["POST", 1],
    ["DELETE", 0],
  ] as const) {
    app.route<{ Params: { gid: string } }>({
      method,
      url: "/group/block/:gid",
      handler: async (request) => {
        const check = allowed(db, idParam(request.params.gid), request.uid, true);
        if ("refusal" in check) return fail(check.refusal);
        setGroupState(db, check.gid, state);
        const action = state === 1 ? GroupAction.muted : GroupAction.unmuted;
        push({ gid: check.gid, action, actor: request.uid, content: "" });
        return ok(null);
      },
    });
  }

  // A group's avatar is its file in "group-icon"; every member reloads it under a new version.
  ctx.storage.afterStore(({ bucket, key, uid }) => {
    const gid = idParam(key);
    if (bucket !== "group-icon" || gid === undefined || groupOwnerOf(db, gid) === undefined) return;
    push({ gid, action: GroupAction.avatar, actor: uid, content: "" });
  });

  if (!ctx.testing) return;
  // The group events kept for the caller, oldest first: what the stand-in pushed.
  app.get("/group/testing/events", async (request) => ok(groupEventsOf(pushes, request.uid)));
}
