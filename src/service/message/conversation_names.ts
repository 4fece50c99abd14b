// The display names a stored message needs: its conversation's and its sender's.
import type { Row } from "../../core/sqlite/db_manager";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { groupRecordName, officialRecordName, robotRecordName, userRecordName } from "./record_names";

export const SYSTEM_CONVERSATION_NAME = "系统通知";
export const SYSTEM_SENDER_NAME = "系统";
const ROBOT_ACTION = "4";

function names(): NameStore | undefined {
  return Registry.maybeFind(NameStore);
}

/**
 * A cached name, else the record's. With `recordFirst` the record is fetched before the cache is read,
 * whatever the cache holds; otherwise only when the cache has no name.
 */
async function cachedOrRecord(
  cached: () => string | undefined,
  record: () => Promise<string>,
  recordFirst: boolean,
): Promise<string> {
  if (recordFirst) {
    const fetched = await record();
    return cached() || fetched;
  }
  return cached() || (await record());
}

/** Local record names read ahead for a batch, by table: a name found there needs no query of its own. */
export interface KnownRecords {
  users?: ReadonlyMap<number, string>;
  groups?: ReadonlyMap<number, string>;
}

/** The conversation's display name by its type; the empty text when nothing is known. */
export async function conversationName(
  row: Row,
  { recordFirst, known = {} }: { recordFirst: boolean; known?: KnownRecords },
): Promise<string> {
  const chatId = row.chatId;
  switch (row.type) {
    case "system":
      return SYSTEM_CONVERSATION_NAME;
    case "chat":
      return cachedOrRecord(
        () => names()?.user(chatId),
        () => userRecordName(chatId, known.users),
        recordFirst,
      );
    case "group":
      return cachedOrRecord(
        () => names()?.group(chatId),
        () => groupRecordName(chatId, known.groups),
        recordFirst,
      );
    case "official":
      return officialRecordName(chatId);
    default:
      return "";
  }
}

export function isRobotRow(row: Row): boolean {
  return row.action === ROBOT_ACTION;
}

/** A robot's name in its group: the cached one, else the robot table's, which is then cached. */
export async function robotName(row: Row): Promise<string> {
  const cached = names()?.member(row.sender, row.chatId);
  if (cached) return cached;
  const found = await robotRecordName(row.sender, row.chatId);
  if (found !== "") names()?.setRobot(row.sender, row.chatId, found);
  return found;
}

/** A group member's name: the cached one (alias first), else the sender's user record. */
export function memberName(
  row: Row,
  { recordFirst, known = {} }: { recordFirst: boolean; known?: KnownRecords },
): Promise<string> {
  return cachedOrRecord(
    () => names()?.member(row.sender, row.chatId),
    () => userRecordName(row.sender, known.users),
    recordFirst,
  );
}

/**
 * The sender of a one-to-one or official row: the conversation's name for the peer's rows; the
 * signed-in user's own name for what they sent (from another device, or pulled on a new one), so
 * that a quote of their message names them and not the peer.
 */
export function peerRowSenderName(row: Row, replyName: string): string {
  const me = Registry.maybeFind(UserStore)?.user;
  const myId = me?.id;
  if (myId === undefined || myId === null || String(row.sender) !== String(myId)) return replyName;
  return me?.name ?? "";
}

/** The sender's display name of a row whose own `name` is empty. */
export function senderName(row: Row, replyName: string): Promise<string> {
  if (row.type === "system") return Promise.resolve(SYSTEM_SENDER_NAME);
  if (row.type === "chat" || row.type === "official")
    return Promise.resolve(peerRowSenderName(row, replyName));
  if (isRobotRow(row)) return robotName(row);
  return memberName(row, { recordFirst: true });
}
