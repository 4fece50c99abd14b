// The server's friend and profile events (105 to 119) applied to the device's contacts: `User`,
// `News`, the friend interaction messages and the user, name and news stores.
import { LoginApi } from "../api/login_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { asJsonMap, type JsonMap, parseDecimalInt } from "../model/json_read";
import { type MessageFrame, MessageModel } from "../model/message_model";
import { intOf, textOrEmpty } from "../model/repositories/row_values";
import { UserInfoModel } from "../model/user_info_model";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { NewsStore } from "../store/news_store";
import { UserStore } from "../store/user_store";
import { contactChanges } from "./contact_changes";
import { conversationChanges } from "./conversation_changes";
import { isReply } from "./message/store_message";

export const ACCEPTED_TEXT = "我通过了你的添加好友请求，现在可以聊天了";
export const REMOVED_TEXT = "你已经不是对方好友";
const ASKING_TEXT = "我请求添加你为好友";

const FRIEND = 1;
const FRIEND_AND_COLLEAGUE = 2;
const COLLEAGUE = 3;

type EventFrame = Pick<MessageFrame, "id" | "action" | "content" | "sender" | "extra" | "timestamp">;

/** A user id in a frame's field: a decimal above 0, else 0 (the handlers then do nothing). */
function uidIn(text: string): number {
  const uid = parseDecimalInt(text) ?? 0;
  return uid >= 1 ? uid : 0;
}

function eventTime(message: Pick<MessageFrame, "timestamp"> | undefined): number {
  return message === undefined ? Date.now() : Number(message.timestamp);
}

function me(): { id: number; organizationId: number } {
  const user = Registry.maybeFind(UserStore)?.user;
  return { id: user?.id ?? 0, organizationId: user?.organizationId ?? 0 };
}

async function userRow(uid: number): Promise<Row | undefined> {
  return (await DBManager.getInstance().query("User", "id = ?", [uid]))[0];
}

function relationOf(row: Row | undefined): number | undefined {
  return row === undefined ? undefined : intOf(row.relation);
}

function tick(): void {
  Registry.maybeFind(UserStore)?.notifyContactRelationsChanged();
}

function reloadContacts(): void {
  contactChanges.notify();
}

function refreshList(): void {
  conversationChanges.listChanged();
}

/** The server's profile of the user; fails when the reply carries no user map. */
async function fetchProfile(uid: number): Promise<Record<string, unknown>> {
  const data = asJsonMap((await LoginApi.getUserInfo(uid)).data);
  if (data === undefined) throw new Error(`no profile for user ${uid}`);
  return { ...data };
}

function writeUser(profile: JsonMap): Promise<number | null> {
  return DBManager.getInstance().insertMap("User", { ...UserInfoModel.fromJson(profile).toJson() });
}

/** A friend gone from the device: row, conversation and messages, in one transaction. */
async function forgetFriend(uid: number): Promise<void> {
  await DBManager.getInstance().transaction(async (txn) => {
    await txn.rawUpdate("DELETE FROM User WHERE id = ?", [uid]);
    await txn.rawUpdate("DELETE FROM Replys WHERE keyPath = ?", [`chat_${uid}`]);
    await txn.rawUpdate("DELETE FROM Messages WHERE chatId = ? AND type = ?", [uid, "chat"]);
  });
}

function becomeColleague(uid: number): Promise<Row | null> {
  return DBManager.getInstance().update("User", { relation: COLLEAGUE }, "id = ?", [uid]);
}

/**
 * The user removed the friend, here or on another device: a friend and colleague stays a colleague;
 * a friend goes with the conversation. True when something changed.
 */
async function removeFriendLocally(uid: number): Promise<boolean> {
  const relation = relationOf(await userRow(uid));
  if (relation === FRIEND_AND_COLLEAGUE) {
    await becomeColleague(uid);
    return true;
  }
  if (relation === FRIEND) {
    await forgetFriend(uid);
    refreshList();
    return true;
  }
  return false;
}

/** 106 (and the accept of the friend-requests page): the new friend's profile as their `User` row. */
export async function saveFriendAfterAccept(uid: number): Promise<void> {
  try {
    const profile = await fetchProfile(uid);
    const mine = me().organizationId;
    profile.relation = mine >= 1 && intOf(profile.organizationId) === mine ? FRIEND_AND_COLLEAGUE : FRIEND;
    const existing = await userRow(uid);
    if (existing !== undefined) profile.disturb = existing.disturb ?? null;
    await writeUser(profile);
    tick();
    await Registry.maybeFind(NameStore)?.setUser(uid, profile.name, profile.alias);
  } catch (error) {
    console.log(`保存好友用户信息失败: ${String(error)}`);
  }
}

export interface InteractionOptions {
  /** The pushed event the message stands for; none for the friend-requests page's accept. */
  msgModel?: Pick<MessageFrame, "id" | "timestamp">;
}

/** A message from the other user, stored read, telling what happened between the two. */
export async function saveFriendInteractionMsg(
  content: string,
  format: string,
  skipRefresh: boolean,
  uid: number,
  { msgModel }: InteractionOptions = {},
): Promise<void> {
  if (!(uid >= 1)) return;
  try {
    const serverId = msgModel === undefined ? "" : msgModel.id.toString();
    if (serverId !== "") {
      const stored = await DBManager.getInstance().selectWithArgs(
        "SELECT id FROM Messages WHERE messageId = ?",
        [serverId],
      );
      if (stored.length > 0) return;
    }
    let text = content;
    if (text.trim() === "") {
      try {
        const info = await userInfoOf(uid);
        const name = textOrEmpty(info?.name);
        if (name !== "") {
          await Registry.maybeFind(NameStore)?.setUser(uid, name, info?.alias);
          text = `我是${name}`;
        }
      } catch (error) {
        console.log(`附言为空取对方名字失败: ${String(error)}`);
      }
      if (text.trim() === "") text = ASKING_TEXT;
    }
    const row: Row = {
      ...MessageModel.fromJson({
        type: "chat",
        chatId: uid,
        sender: String(uid),
        messageId: serverId === "" ? undefined : serverId,
        name: "",
        content: text,
        format,
      }).toJson(),
    };
    row.timestamp = eventTime(msgModel);
    row.unread = 1;
    row.status = 0;
    await isReply(row, { skipRefresh });
  } catch (error) {
    console.log(`好友交互消息写入失败(${format}): ${String(error)}`);
  }
}

/** The user's stored row, else the server's profile. */
async function userInfoOf(uid: number): Promise<Row | undefined> {
  return (await userRow(uid)) ?? (await fetchProfile(uid));
}

/** 105: a friend request, one per applicant (a newer one replaces it). */
export async function saveApplyMessage(message: EventFrame): Promise<void> {
  const uid = uidIn(message.sender);
  if (uid === 0) return;
  let status = 0;
  let unread = 0;
  try {
    const relation = relationOf(await userRow(uid));
    if (relation === FRIEND || relation === FRIEND_AND_COLLEAGUE) {
      status = 2;
      unread = 1;
    }
  } catch (error) {
    console.log(`saveApplyMessage 查 User 兜底失败: ${String(error)}`);
  }
  const time = eventTime(message);
  await DBManager.getInstance().insertMap("News", {
    name: "",
    status,
    updatetime: time,
    content: message.content,
    unread,
    timestamp: time,
    uid,
  });
  await Registry.maybeFind(NewsStore)?.refreshUnread();
}

/** 106: the user's request was accepted. */
export async function handleFriendAccepted(message: EventFrame, offline: boolean): Promise<void> {
  const uid = uidIn(message.sender);
  if (uid === 0) return;
  await saveFriendAfterAccept(uid);
  await saveFriendInteractionMsg(ACCEPTED_TEXT, "106", offline, uid, { msgModel: message });
}

/** 107: a friend removed the user; the conversation stays readable. */
export async function handleFriendDelete(message: EventFrame, offline: boolean): Promise<void> {
  const uid = uidIn(message.sender);
  if (uid === 0) return;
  await saveFriendInteractionMsg(REMOVED_TEXT, "107", offline, uid, { msgModel: message });
  try {
    const relation = relationOf(await userRow(uid));
    if (relation === FRIEND) await DBManager.getInstance().deleteWhere("User", "id = ?", [uid]);
    else if (relation === FRIEND_AND_COLLEAGUE) await becomeColleague(uid);
    tick();
    reloadContacts();
  } catch (error) {
    console.log(`107 好友关系处理失败: ${String(error)}`);
  }
}

/** 119: the user removed a friend on another of the account's devices. */
export async function handleFriendRemoveSync(message: EventFrame): Promise<void> {
  const uid = uidIn(message.extra);
  if (uid === 0) return;
  try {
    if (!(await removeFriendLocally(uid))) return;
    tick();
    reloadContacts();
  } catch (error) {
    console.log(`119 多端同步删除好友失败(uid=${uid}): ${String(error)}`);
  }
}

/** The user removes a friend: true when a friend was removed here; the server is told afterwards. */
export async function deleteFriendLocally(uid: number): Promise<boolean> {
  if (!(uid >= 1)) return false;
  if (!(await removeFriendLocally(uid))) return false;
  tick();
  reloadContacts();
  return true;
}

/** The signed-in user's own profile changed on another device. */
async function applySelfProfileUpdate(action: string, message: EventFrame): Promise<void> {
  const users = Registry.find(UserStore);
  const time = eventTime(message);
  const key = { "103": "name", "104": "motto", "110": "email", "111": "gender" }[action];
  if (action === "102") users.setAvatarVersion(time);
  else if (action === "113") users.setBannerVersion(time);
  if (key === undefined) return;
  let value: unknown = message.content;
  if (key === "gender") {
    value = parseDecimalInt(message.content);
    if (value === undefined) return;
  }
  await users.setUserInfo({ ...users.user.toJson(), [key]: value });
}

/** 102 to 104, 110 to 113, 118: a contact's profile (or the user's own) changed. */
export async function handleFriendInfoUpdate(message: EventFrame, offline: boolean): Promise<void> {
  const action = message.action.trim();
  const uid = uidIn(action === "118" ? message.extra : message.sender);
  if (uid === 0) return;
  const mine = me().id;
  if (Registry.isRegistered(UserStore) && mine >= 1 && uid === mine) {
    await applySelfProfileUpdate(action, message);
    return;
  }
  try {
    const existing = await userRow(uid);
    if (existing === undefined) return;
    const profile = await fetchProfile(uid);
    profile.relation = existing.relation ?? null;
    profile.disturb = existing.disturb ?? null;
    await writeUser(profile);
    const names = Registry.maybeFind(NameStore);
    await names?.setUser(uid, profile.name, profile.alias);
    if (action === "102") names?.setUserAvatarVersion(uid, eventTime(message));
    if (!offline) reloadContacts();
  } catch (error) {
    console.log(`好友资料更新失败(${action} uid=${uid}): ${String(error)}`);
  }
}
