// Forwarding stored messages to conversations: one by one (one request per message, each to every
// target) or packed into one merged record (format "21"). Each request first stores a local copy per
// target, so lists and the open chat show it at once; the reply gives each copy its server id.
import axios from "axios";
import { type ForwardBody, type ForwardTarget, MessageApi } from "../../api/message_api";
import { timeUuid } from "../../common/time_uuid";
import { isSuccessCode } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import { Socket } from "../../core/socket/socket";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { asJsonMap, textOf } from "../../model/json_read";
import { MessageModel } from "../../model/message_model";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { canSendPrivateMessage } from "../chat_peer";
import { isRowOfChat, openChats } from "../open_chat";
import { isReply } from "./store_message";

const TAG = "转发";
export const NOT_FRIEND_TEXT = "仅好友或同组织成员之间可以发送消息";
const MERGED_FORMAT = "21";
const GROUP_ACTION = "3";

/** A conversation that receives forwarded messages. */
export interface ForwardTargetRef {
  chatId: number;
  type: "chat" | "group";
}

/** The server did not take a forward request: its reply was not a map with code 200. */
export class ForwardRefusedError extends Error {
  constructor(readonly reply: unknown) {
    super("forward request refused");
  }
}

interface LocalCopy {
  row: Row;
  chatId: number;
  type: string;
}

function textOrNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The name of a followed official account from the local table; empty when none is stored. */
async function officialName(id: number): Promise<string | null> {
  const [row] = await DBManager.getInstance().query("Officials", "id = ?", [id]);
  return row === undefined ? null : textOrEmpty(row.name);
}

/** The packed entry of one message; the keys are written in this order. */
async function recordEntry(message: Row): Promise<Row> {
  const type = textOrEmpty(message.type);
  const sender = textOrEmpty(message.sender);
  let name = textOrEmpty(message.name);
  const officialSender = type === "official" && sender !== "" && sender === textOrEmpty(message.chatId);
  if (officialSender && name.trim() === "") {
    const source = message.chatId === undefined || message.chatId === null ? message.sender : message.chatId;
    const id = intOf(source) ?? 0;
    if (id > 0) name = (await officialName(id)) ?? name;
  }
  return {
    action: textOrNull(message.action),
    content: textOrNull(message.content),
    format: textOrNull(message.format),
    name,
    sender: textOrNull(message.sender),
    timestamp: textOrNull(message.timestamp),
    type: textOrNull(message.type),
    chatId: textOrNull(message.chatId),
    officialSender,
  };
}

/** The content and title JSON of a merged record of `messages`. */
export async function mergedRecord(
  messages: readonly Row[],
  title: string,
): Promise<{ content: string; title: string }> {
  const entries: Row[] = [];
  for (const message of messages) entries.push(await recordEntry(message));
  return { content: JSON.stringify(entries), title: JSON.stringify({ from: title }) };
}

function receiverOf(target: ForwardTargetRef): ForwardTarget {
  return { id: target.chatId, action: target.type === "group" ? GROUP_ACTION : "0" };
}

/** Puts the row's new values into the database and into the open chat's lists. */
async function writeBack(copy: LocalCopy, values: Row): Promise<void> {
  Object.assign(copy.row, values);
  try {
    await DBManager.getInstance().update("Messages", values, "id = ?", [copy.row.id]);
  } catch (error) {
    AppLog.w(TAG, "回写本地副本失败", { localId: textOf(copy.row.id) }, error);
  }
  const chat = openChats.current;
  if (chat !== null && isRowOfChat(copy.row, chat)) chat.updateMessage({ ...copy.row });
}

/** Stores a copy of the outgoing message for each target, shown as sending until the server answers. */
async function storeCopies(
  content: string,
  format: string,
  title: string,
  targets: readonly ForwardTargetRef[],
): Promise<LocalCopy[]> {
  const me = Registry.maybeFind(UserStore)?.user;
  const copies: LocalCopy[] = [];
  for (const target of targets) {
    try {
      const map = {
        type: target.type,
        chatId: target.chatId,
        format,
        content,
        title,
        name: textOrEmpty(me?.name),
        sender: textOrEmpty(me?.id),
        messageId: timeUuid(),
      };
      const row: Row = { ...MessageModel.fromJson(map).toJson(), filePath: "" };
      const stored = await isReply(row);
      if (stored.outcome === "notStored") throw new Error("no database open");
      copies.push({ row, chatId: target.chatId, type: target.type });
    } catch (error) {
      AppLog.e(TAG, "本地写入失败", { extra: { chatId: target.chatId, format }, error });
    }
  }
  return copies;
}

/** One request: the local copies, the post, then each copy sent with its server id or failed. */
async function forwardOnce(
  content: string,
  format: string,
  targets: readonly ForwardTargetRef[],
  title: string,
): Promise<void> {
  const copies = await storeCopies(content, format, title, targets);
  const receivers = targets.map(receiverOf);
  AppLog.i(TAG, "发送请求", { format, receivers: receivers.length, targets: targets.length });
  const uid = Socket.getInstance().uid;
  const body: ForwardBody = { content, format, receiver: receivers, title };
  let reply: unknown;
  try {
    reply = await MessageApi.forwardMsg(body);
  } catch (error) {
    if (axios.isAxiosError(error)) {
      AppLog.e(TAG, "请求失败", {
        extra: { status: error.response?.status ?? null, type: String(error.code) },
        error,
      });
    } else {
      AppLog.e(TAG, "请求失败（非网络客户端错误）", { error });
    }
    for (const copy of copies) await writeBack(copy, { status: 2 });
    throw error;
  }
  const envelope = asJsonMap(reply);
  AppLog.i(TAG, "请求完成", { code: envelope === undefined ? "" : textOrEmpty(envelope.code) });
  // Only a reply that says the server took the request counts; its copies are otherwise failed.
  if (envelope === undefined || !isSuccessCode(envelope.code)) {
    for (const copy of copies) await writeBack(copy, { status: 2 });
    throw new ForwardRefusedError(reply);
  }
  const matched = new Set<LocalCopy>();
  const elements = Array.isArray(envelope.data) ? envelope.data : [];
  for (const element of elements) {
    const item = asJsonMap(element);
    if (item === undefined) continue;
    const mid = item.mid === undefined || item.mid === null ? "" : textOf(item.mid);
    if (mid === "") continue;
    if (mid !== "null") void Socket._setMaxMsgId(mid, uid);
    const type = textOrEmpty(item.action) === GROUP_ACTION ? "group" : "chat";
    const id = textOrEmpty(item.id);
    const copy = copies.find(
      (candidate) => !matched.has(candidate) && String(candidate.chatId) === id && candidate.type === type,
    );
    if (copy === undefined) continue;
    matched.add(copy);
    const values: Row = { messageId: mid, status: 0 };
    if (item.timestamp !== undefined && item.timestamp !== null) values.timestamp = item.timestamp;
    await writeBack(copy, values);
    AppLog.d(TAG, "回填消息 id", { localId: textOf(copy.row.id), messageId: mid });
  }
  for (const copy of copies) if (!matched.has(copy)) await writeBack(copy, { status: 0 });
}

/**
 * Forwards `messages` to `targets`; true when every request was taken by the server, false when
 * nothing was sent (no messages, no targets, or a one-to-one target the user may not message). A
 * failed or refused request rejects, after its copies were marked failed; later messages of a
 * one-by-one forward are then not sent.
 */
export async function forwardMessagesCore(
  messages: readonly Row[],
  targets: readonly ForwardTargetRef[],
  title: string,
  isMerge: boolean,
): Promise<boolean> {
  if (messages.length === 0 || targets.length === 0) return false;
  const me = Registry.maybeFind(UserStore)?.user;
  for (const target of targets) {
    if (target.type !== "chat") continue;
    const allowed = await canSendPrivateMessage(
      intOf(target.chatId) ?? 0,
      me?.id ?? 0,
      me?.organizationId ?? null,
    );
    if (!allowed) {
      ToastUtil.showError(NOT_FRIEND_TEXT);
      return false;
    }
  }
  if (isMerge) {
    const record = await mergedRecord(messages, title);
    await forwardOnce(record.content, MERGED_FORMAT, targets, record.title);
    return true;
  }
  for (const message of messages) {
    const content = textOrEmpty(message.content);
    const format = message.format === undefined || message.format === null ? "0" : textOf(message.format);
    const messageTitle = message.title === undefined || message.title === null ? "{}" : textOf(message.title);
    await forwardOnce(content, format, targets, messageTitle);
  }
  return true;
}
