// Ending a friendship: the server decides first, and only its agreement changes the device.

import { UserApi } from "../api/user_api";
import { AppLog } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import { intOf } from "../model/repositories/row_values";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";
import { conversationChanges } from "./conversation_changes";

const TAG = "好友";
const FRIEND = 1;
const FRIEND_AND_COLLEAGUE = 2;
const COLLEAGUE = 3;

export type DeleteFriendResult =
  | { kind: "deleted" }
  | { kind: "notFriend" }
  /** The server refused; `reply` is its envelope, for its text. */
  | { kind: "refused"; reply: unknown };

/** The local `User` row of `uid`; undefined when there is none. */
export async function localUser(uid: number): Promise<Record<string, unknown> | undefined> {
  if (!(uid >= 1)) return undefined;
  return (await DBManager.getInstance().query("User", "id = ?", [uid]))[0];
}

async function removeLocally(uid: number, relation: number): Promise<void> {
  const db = DBManager.getInstance();
  if (relation === FRIEND_AND_COLLEAGUE) {
    await db.update("User", { relation: COLLEAGUE }, "id = ?", [uid]);
    return;
  }
  await db.deleteWhere("User", "id = ?", [uid]);
  await db.deleteWhere("Replys", "type = 'chat' AND chatId = ?", [uid]);
  await db.deleteWhere("Messages", "type = 'chat' AND chatId = ?", [uid]);
}

/**
 * Ends the friendship with `uid`. The request goes first; the device changes only after the server
 * agreed (a friend-and-colleague stays a colleague, a friend's row, conversation and messages go),
 * so a refused or failed request leaves the friendship in place on both sides. A thrown request
 * error reaches the caller.
 */
export async function deleteFriend(uid: number): Promise<DeleteFriendResult> {
  const row = await localUser(uid);
  const relation = intOf(row?.relation);
  if (relation !== FRIEND && relation !== FRIEND_AND_COLLEAGUE) return { kind: "notFriend" };
  const reply = await UserApi.deleteFriend(uid);
  if ((reply as { code?: unknown } | undefined)?.code !== 200) return { kind: "refused", reply };
  try {
    await removeLocally(uid, relation);
  } catch (error) {
    // The server ended it: the next account sync brings the device in line.
    AppLog.e(TAG, "本地删除失败", { extra: { uid }, error });
  }
  conversationChanges.listChanged();
  Registry.maybeFind(UserStore)?.notifyContactRelationsChanged();
  return { kind: "deleted" };
}
