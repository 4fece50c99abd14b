// Group notice rows: the lines a group's conversation shows for its events, written on the device
// and stored through the one message-storing path.
import { AppLog } from "../core/log/app_log";
import type { Row } from "../core/sqlite/db_manager";
import { GROUP_EVENT_CODES } from "../model/message_format";
import { Registry } from "../store/binding/registry";
import { UserStore } from "../store/user_store";
import { isReply } from "./message/store_message";

const TAG = "群通知";
/** A local invitation notice: the names of the users the signed-in user just added. */
export const LOCAL_INVITE_ACTION = GROUP_EVENT_CODES.membersInvited;

/** The signed-in user's id; 0 when nobody is known. */
export function signedInId(): number {
  return Registry.maybeFind(UserStore)?.user.id ?? 0;
}

/** The signed-in user's name; the empty text when unknown. */
export function signedInName(): string {
  return Registry.maybeFind(UserStore)?.user.name ?? "";
}

export interface GroupNoticeOptions {
  /** The actor's user id as text. */
  extra?: string;
  /** The server's message id; a notice made on the device has none. */
  messageId?: string;
  skipRefresh?: boolean;
  /** Epoch milliseconds; now when absent. */
  timestamp?: number;
  /** The event's Title JSON, whose `name` is the actor's name. */
  title?: string;
}

/** The notice row: sent by and to the signed-in user, so only a format of "300" counts as unread. */
export function groupNoticeRow(
  action: string,
  content: string,
  gid: number,
  { extra = "", messageId = "", timestamp, title = "" }: GroupNoticeOptions = {},
): Row {
  const me = String(signedInId());
  return {
    id: null,
    messageId: messageId === "" ? null : messageId,
    chatId: gid,
    sender: me,
    receiver: me,
    timestamp: timestamp ?? Date.now(),
    updatetime: null,
    format: action,
    isBack: 0,
    type: "group",
    content,
    unread: 0,
    readCount: 0,
    title,
    status: 0,
    extra,
    name: signedInName(),
    filePath: "",
  };
}

/** Stores a notice row in the group's conversation. Never fails: a failure is logged and dropped. */
export async function insertGroupNotice(
  action: string,
  content: string,
  gid: number,
  options: GroupNoticeOptions = {},
): Promise<void> {
  try {
    const row = groupNoticeRow(action, content, gid, options);
    AppLog.i(TAG, "写入", { groupId: gid, action });
    await isReply(row, { skipRefresh: options.skipRefresh ?? false });
  } catch (error) {
    AppLog.e(TAG, "写入失败", { extra: { groupId: gid, action }, error });
  }
}

/** After the signed-in user created a group or added members: one notice naming the added users. */
export async function insertLocalInviteNotice(gid: number, names: readonly string[]): Promise<void> {
  const named = names.filter((name) => name !== "");
  if (named.length === 0) return;
  // No message id: the guard against a second notice for the server's own event relies on it.
  await insertGroupNotice(LOCAL_INVITE_ACTION, JSON.stringify(named), gid, { extra: String(signedInId()) });
}
