// The server's group events (300 to 312, 318) applied to the device's groups, with the notice rows
// the group's conversation shows for them.
import { LoginApi } from "../api/login_api";
import { assertNever } from "../core/assert_never";
import { clock } from "../core/clock";
import { AppLog } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import { GroupMembersModel } from "../model/group_members_model";
import { GroupModel } from "../model/group_model";
import { asJsonMap, parseDecimalInt, textOf, tryDecodeJson } from "../model/json_read";
import { GROUP_EVENT_CODES, groupEventOf } from "../model/message_format";
import type { MessageFrame } from "../model/message_model";
import { textOrEmpty } from "../model/repositories/row_values";
import { Registry } from "../store/binding/registry";
import { DetailField, DetailSyncStore } from "../store/detail_sync_store";
import { NameStore } from "../store/name_store";
import { conversationChanges } from "./conversation_changes";
import { insertGroupNotice, signedInId } from "./group_notice";
import { _groupExists } from "./group_queries";
import { refreshGroupRobot } from "./group_robot";
import {
  addGroupMembersFromMap,
  removeGroupMembersFromDb,
  updateGroupMemberAlias,
  updateGroupName,
  updateGroupNotice,
  updateGroupOwner,
  updateGroupState,
} from "./group_setting";
import { notifyQuoteRevoked } from "./message/quote_revoked";

const TAG = "群组";
/** A repeated notice within this many milliseconds of the stored one is not written again. */
export const REPEAT_NOTICE_MS = 10_000;

type GroupEventFrame = Pick<
  MessageFrame,
  "id" | "action" | "content" | "sender" | "extra" | "title" | "timestamp"
>;

/**
 * Does nothing when no `DetailSyncStore` is registered, so events can be applied without one.
 */
function announce(gid: number, fields: readonly DetailField[]): void {
  Registry.maybeFind(DetailSyncStore)?.emit(new Set(fields), gid, "group");
}

function refreshList(): void {
  conversationChanges.listChanged();
}

/** A positive id in a text, else 0. */
function idIn(text: string): number {
  // "12" gives 12, while "0", "-3" and "x" all give 0, so callers need to test only for 0.
  const id = parseDecimalInt(text) ?? 0;
  return id >= 1 ? id : 0;
}

/**
 * The payload of an invitation as a map: a JSON object as it is, a JSON array by position ("0",
 * "1", ...), anything else empty.
 */
export function _parseJsonMap(content: string): Record<string, unknown> {
  // '["a","b"]' becomes {"0":"a","1":"b"}. The result no longer shows that it came from a list, so
  // a caller that treats keys as user ids must check `isJsonList` as well.
  const text = content.trim();
  if (text === "" || text === "null") return {};
  const decoded = tryDecodeJson(text);
  if (Array.isArray(decoded)) return Object.fromEntries(decoded.map((value, i) => [String(i), value]));
  const map = asJsonMap(decoded);
  return map === undefined ? {} : { ...map };
}

/** A notice of this action stored for the group within the last ten seconds. */
export async function _hasRecentGroupNotice(gid: number, action: string): Promise<boolean> {
  // With the clock at 1,700,000,000,000 the cutoff is 1,699,999,990,000. A notice stamped exactly
  // at the cutoff no longer counts, and one stamped later than the clock does.
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT 1 FROM Messages WHERE type = 'group' AND chatId = ? AND format = ? AND timestamp > ? LIMIT 1",
    [gid, action, clock().now() - REPEAT_NOTICE_MS],
  );
  return rows.length > 0;
}

/** The device's own invitation notice (no server id) for the group within the last ten seconds. */
export async function _hasRecentLocalInviteNotice(gid: number): Promise<boolean> {
  // `groupNoticeRow` stores an absent message id as null, which is how a notice made on the device
  // differs from one written for a server event.
  const rows = await DBManager.getInstance().selectWithArgs(
    `SELECT 1 FROM Messages WHERE type = 'group' AND chatId = ? AND format = ?
       AND (messageId IS NULL OR messageId = '') AND timestamp > ? LIMIT 1`,
    [gid, GROUP_EVENT_CODES.membersInvited, clock().now() - REPEAT_NOTICE_MS],
  );
  return rows.length > 0;
}

/** The group as the server has it, copied whole: row, members, names and robots. Never throws. */
export async function cacheGroupFromApi(gid: number): Promise<boolean> {
  try {
    const data = asJsonMap((await LoginApi.getGroupInfo(gid)).data);
    if (data === undefined) return false;
    const copy: Record<string, unknown> = { ...data };
    const db = DBManager.getInstance();
    const existing = (await db.query("Groups", "id = ?", [gid]))[0];
    // The row is replaced whole below, so the device's own `disturb` setting has to be carried
    // over or the server's data would overwrite it.
    if (existing !== undefined) copy.disturb = existing.disturb ?? null;
    // Clears the mark that an earlier "removedMe" event left, so a group the user is invited back
    // to counts as present again.
    copy.remove = 0;
    const group = GroupModel.fromJson(copy).toJson();
    // A missing or malformed `memberList` counts as empty, and entries that are not objects are
    // skipped. `groupId` is set after the spread, so the id asked for wins over one in the data.
    const members = (Array.isArray(copy.memberList) ? copy.memberList : [])
      .map((item) => asJsonMap(item))
      .filter((item) => item !== undefined)
      .map((item) => GroupMembersModel.fromJson({ ...item, groupId: gid, remove: 0 }).toJson());
    // One transaction, so a failed insert leaves the old group and its members as they were.
    await db.transaction(async (txn) => {
      await txn.rawInsert(
        `INSERT OR REPLACE INTO Groups (id, uid, name, disturb, notice, remove, state, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          group.id,
          group.uid,
          group.name,
          group.disturb,
          group.notice,
          group.remove,
          group.state,
          group.createtime,
        ],
      );
      // Deleting first drops members the server no longer lists; the inserts alone would leave
      // their rows behind.
      await txn.rawUpdate("DELETE FROM GroupMembers WHERE groupId = ?", [gid]);
      for (const m of members) {
        await txn.rawInsert(
          `INSERT OR REPLACE INTO GroupMembers (keyPath, uid, groupId, name, alias, type, remove, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [m.keyPath, m.uid, m.groupId, m.name, m.alias, m.type, m.remove, m.createtime],
        );
      }
    });
    // Names are set only after the commit, so a rolled-back copy does not change them.
    const names = Registry.maybeFind(NameStore);
    await names?.setGroup(gid, copy.name === undefined || copy.name === null ? "" : textOf(copy.name));
    for (const m of members) await names?.setMember(m.uid, gid, m.name, m.alias);
    await refreshGroupRobot(gid, Array.isArray(copy.robotList) ? copy.robotList : []);
    announce(gid, [
      DetailField.groupName,
      DetailField.groupNotice,
      DetailField.groupAvatar,
      DetailField.groupOwner,
      DetailField.groupMute,
      DetailField.groupMembers,
      DetailField.groupAvailability,
    ]);
    refreshList();
    return true;
  } catch (error) {
    // A failed request, too, ends here as false, and `handleGroupEvent` then writes no notice. An
    // error after the commit also gives false, although the rows are already stored.
    AppLog.e(TAG, "缓存群资料失败", { extra: { groupId: gid }, error });
    return false;
  }
}

/** The row a group's recalled message keeps: only a group message of this group is touched. */
async function recallGroupMessage(gid: number, serverId: string): Promise<void> {
  const db = DBManager.getInstance();
  await db.update("Messages", { isBack: 1 }, "messageId = ? AND type = 'group' AND chatId = ?", [
    serverId,
    gid,
  ]);
  // Reads the row back after the update, so listeners get it with `isBack` at 1. When nothing
  // matched, only the list change below is announced.
  const [row] = await db.query("Messages", "messageId = ? AND type = 'group' AND chatId = ?", [
    serverId,
    gid,
  ]);
  if (row !== undefined) {
    notifyQuoteRevoked();
    conversationChanges.messagesChanged([{ ...row }]);
  }
  conversationChanges.listChanged();
}

/** Applies one group event; database and REST errors reach the intake. */
export async function handleGroupEvent(message: GroupEventFrame, skipRefresh: boolean): Promise<void> {
  // For group events `sender` holds the group's id. Text that is not a positive number ends the
  // handling here.
  const gid = parseDecimalInt(message.sender) ?? 0;
  if (!(gid > 0)) return;
  const action = message.action.trim();
  const content = message.content;
  // The id is turned into text directly, because a number would lose digits above 2^53. Epoch
  // milliseconds are far below that, so the timestamp can become a number.
  const notice = (format = action) =>
    insertGroupNotice(format, content, gid, {
      extra: message.extra,
      title: message.title,
      messageId: message.id.toString(),
      timestamp: Number(message.timestamp),
      skipRefresh,
    });
  const refresh = () => {
    if (!skipRefresh) refreshList();
  };
  const db = DBManager.getInstance();

  const event = groupEventOf(action);
  // Handled ahead of the `_groupExists` check, since an invitation may be for a group the device
  // has no row for yet.
  if (event === "invitedMe") {
    // `extra` is the actor: an invitation by the signed-in user needs no copy.
    if (parseDecimalInt(message.extra) === signedInId()) return;
    if (await cacheGroupFromApi(gid)) await notice();
    return;
  }
  if (event === "recalled") {
    const serverId = content.trim();
    if (serverId !== "") await recallGroupMessage(gid, serverId);
    return;
  }
  // The events below change a group the device already knows; for any other group they are dropped
  // without a notice.
  if (!(await _groupExists(gid))) return;
  switch (event) {
    case "removedMe":
      // The group's row is kept and only marked, while its members go. The transaction keeps the
      // two from getting out of step.
      await db.transaction(async (txn) => {
        await txn.rawUpdate("UPDATE Groups SET remove = 1 WHERE id = ?", [gid]);
        await txn.rawUpdate("DELETE FROM GroupMembers WHERE groupId = ?", [gid]);
      });
      announce(gid, [DetailField.groupAvailability, DetailField.groupMembers]);
      await notice();
      refresh();
      return;
    case "memberLeft": {
      const uid = idIn(content);
      if (uid > 0) await removeGroupMembersFromDb(gid, [uid]);
      return;
    }
    case "dissolved":
      // The notice is written while the group's row still exists; the row and its members are
      // deleted after it.
      await notice();
      await db.transaction(async (txn) => {
        await txn.rawUpdate("DELETE FROM Groups WHERE id = ?", [gid]);
        await txn.rawUpdate("DELETE FROM GroupMembers WHERE groupId = ?", [gid]);
      });
      announce(gid, [DetailField.groupAvailability, DetailField.groupMembers]);
      refresh();
      return;
    case "renamed":
      if (content === "") return;
      await updateGroupName(gid, content);
      await notice();
      return;
    case "noticeChanged":
      await updateGroupNotice(gid, content);
      await notice();
      return;
    case "avatarChanged":
      // The event's time serves as the avatar's version. No table is written and no notice is
      // stored.
      Registry.maybeFind(NameStore)?.setGroupAvatarVersion(gid, Number(message.timestamp));
      announce(gid, [DetailField.groupAvatar]);
      return;
    case "ownerTransferred": {
      const uid = idIn(content);
      if (uid === 0) return;
      await updateGroupOwner(gid, uid);
      await notice();
      return;
    }
    case "allMuted":
    case "allUnmuted": {
      // The state is set for each event, and only the notice is held back. If one was stored at
      // time T and the same action is handled at T + 3,000, the cutoff is T - 7,000 and no second
      // notice is written. The other action has its own format and is not held back.
      await updateGroupState(gid, event === "allMuted" ? 1 : 0);
      if (!(await _hasRecentGroupNotice(gid, action))) await notice();
      return;
    }
    case "membersInvited": {
      const map = _parseJsonMap(content);
      // Positions of a list are no user ids: a list makes no member rows, only its notice.
      if (!isJsonList(content) && Object.keys(map).length > 0) await addGroupMembersFromMap(gid, map);
      // One non-empty name is enough for a notice, so '["a",""]' gets one and '{"20":""}' adds a
      // member without one.
      const named = Object.values(map).some((value) => textOrEmpty(value) !== "");
      // When the user's own invitation has just left a local notice, the server's event for it
      // would show the same thing twice.
      if (named && !(await _hasRecentLocalInviteNotice(gid))) await notice();
      return;
    }
    case "membersRemoved": {
      // "12,,x" gives [12]: pieces that are not numbers are dropped without failing the rest.
      const uids = content
        .split(",")
        .map((piece) => parseDecimalInt(piece))
        .filter((uid): uid is number => uid !== undefined);
      if (uids.length > 0) await removeGroupMembersFromDb(gid, uids);
      return;
    }
    case "memberAliasChanged": {
      const uid = idIn(content);
      if (uid > 0) await updateGroupMemberAlias(message.extra, gid, uid);
      return;
    }
    case "other":
      return;
    // Lets the type checker report an event kind added later without a case here.
    default:
      assertNever(event, "group event");
  }
}

/**
 * Decodes the text again because `_parseJsonMap` gives the same map for '["a"]' and '{"0":"a"}'.
 */
function isJsonList(content: string): boolean {
  return Array.isArray(tryDecodeJson(content.trim()));
}
