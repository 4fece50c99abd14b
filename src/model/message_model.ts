import type { Message } from "../core/socket/records";
import {
  asJsonMap,
  type JsonMap,
  parseDecimalInt,
  strictDecimalInt,
  strictInt,
  strictText,
  textForm,
  textOf,
  tryDecodeJson,
} from "./json_read";
import { isGroupNoticeCode } from "./message_format";

/** The fields of the socket's `Message` that a row is made of; unset texts are empty, unset numbers 0. */
export type MessageFrame = Pick<
  Message,
  "id" | "action" | "content" | "sender" | "receiver" | "extra" | "title" | "format" | "timestamp"
>;

/** A row of `Messages` as the storing path inserts it: every column but `played`; absent values null. */
export interface MessageRow {
  id: number | null;
  messageId: string | null;
  chatId: number | null;
  sender: string | null;
  receiver: string | null;
  timestamp: number | null;
  updatetime: null;
  format: string | null;
  isBack: number | null;
  type: string | null;
  content: string | null;
  unread: number | null;
  readCount: number | null;
  title: string | null;
  status: number | null;
  extra: string | null;
  action: string | null;
  name: string | null;
  filePath: string | null;
}

export interface MessageFields {
  messageId?: string;
  chatId?: number;
  sender?: string;
  receiver?: string;
  extra?: string;
  timestamp?: number;
  format?: string;
  action?: string;
  isBack?: number;
  type?: string;
  content?: string;
  unread?: number;
  readCount?: number;
  title?: string;
  name?: string;
  filePath?: string;
  status?: number;
}

const ACTION_BY_TYPE: Readonly<Record<string, string>> = { chat: "0", group: "3" };

/** The one record through which a chat message becomes a `Messages` row. */
export class MessageModel {
  /** Always none: the database assigns the local id on insert. */
  readonly id?: number;
  readonly messageId?: string;
  readonly chatId?: number;
  readonly sender?: string;
  readonly receiver?: string;
  readonly extra?: string;
  readonly timestamp?: number;
  readonly updatetime?: number;
  readonly format?: string;
  readonly action?: string;
  readonly isBack?: number;
  readonly type?: string;
  readonly content?: string;
  readonly unread?: number;
  readonly readCount?: number;
  readonly title?: string;
  readonly name?: string;
  readonly filePath?: string;
  readonly status?: number;

  constructor(fields: MessageFields = {}) {
    this.messageId = fields.messageId;
    this.chatId = fields.chatId;
    this.sender = fields.sender;
    this.receiver = fields.receiver;
    this.extra = fields.extra;
    this.timestamp = fields.timestamp;
    this.format = fields.format;
    this.action = fields.action;
    this.isBack = fields.isBack;
    this.type = fields.type;
    this.content = fields.content;
    this.unread = fields.unread;
    this.readCount = fields.readCount;
    this.title = fields.title;
    this.name = fields.name;
    this.filePath = fields.filePath;
    this.status = fields.status;
  }

  /**
   * A new outgoing row, status 1 (sending), timed now. `sender`, `chatId` and `format` are taken by
   * their text form; the other keys must have their type (a TypeError otherwise); unknown keys are
   * ignored.
   */
  static fromJson(json: JsonMap): MessageModel {
    const chatId = strictInt(json, "chatId");
    const sender = textForm(json.sender);
    const type = strictText(json, "type");
    return new MessageModel({
      messageId: strictText(json, "messageId"),
      chatId,
      sender,
      receiver: textForm(json.chatId),
      extra: sender,
      timestamp: Date.now(),
      format: textForm(json.format),
      action: type === undefined ? undefined : ACTION_BY_TYPE[type],
      isBack: 0,
      type,
      content: strictText(json, "content"),
      unread: 0,
      readCount: 0,
      title: strictText(json, "title"),
      name: strictText(json, "name"),
      filePath: strictText(json, "filePath"),
      status: 1,
    });
  }

  /**
   * A row from a pushed (or pulled) `Message`. `myUid` is the signed-in user's id as text, or "" when
   * none is known. Fails with a FormatError when the sender (and, by action, the receiver or extra)
   * that must be a number is not one. `isPatch` stores the row read (a pulled row another device of
   * the user had already taken), except the user's own message: its `unread` says whether the peer
   * has read it, which only the peer's receipts tell.
   */
  static fromModel(message: MessageFrame, isPatch: boolean, myUid: string): MessageModel {
    const { action, sender: s, receiver: r, extra: e } = message;
    let type: string | undefined;
    let sender: string | undefined;
    let receiver: string | undefined;
    if (action === "3" || action === "4") {
      sender = e;
      type = "group";
    }
    if (action === "0") {
      sender = s;
      type = "chat";
    }
    if (action === "200") {
      type = "official";
      sender = s;
      receiver = r;
    }
    let chatId = strictDecimalInt(s, "sender");
    receiver = r;
    // A message the user sent from another device belongs to the conversation with its receiver. A
    // group frame's sender is the group, whose id may equal a user's.
    if (myUid !== "" && s === myUid && type !== "group" && action !== "320") chatId = parseDecimalInt(r) ?? 0;
    if (action === "2") {
      type = "system";
      sender = s;
      chatId = strictDecimalInt(r, "receiver");
    }
    if (action === "109") {
      type = "chat";
      sender = r;
      receiver = e;
      chatId = strictDecimalInt(e, "extra");
    }
    if (action === "320") {
      type = "group";
      sender = r;
      receiver = s;
    }
    // A group notice counts as new whoever caused it, so the pull's mark holds for it too.
    const own = myUid !== "" && sender === myUid && !isGroupNoticeCode(message.format);
    return new MessageModel({
      messageId: message.id.toString(),
      timestamp: Number(message.timestamp),
      content: message.content,
      title: message.title,
      extra: e,
      format: message.format,
      type,
      sender,
      receiver,
      action,
      chatId,
      status: 0,
      readCount: 0,
      isBack: 0,
      name: "",
      unread: isPatch && !own ? 1 : 0,
    });
  }

  /** The row map, one key per column of `Messages` but `played`. */
  toJson(): MessageRow {
    return {
      id: this.id ?? null,
      messageId: this.messageId ?? null,
      chatId: this.chatId ?? null,
      sender: this.sender ?? null,
      receiver: this.receiver ?? null,
      timestamp: this.timestamp ?? null,
      updatetime: null,
      format: this.format ?? null,
      isBack: this.isBack ?? null,
      type: this.type ?? null,
      content: this.content ?? null,
      unread: this.unread ?? null,
      readCount: this.readCount ?? null,
      title: this.title ?? null,
      status: this.status ?? null,
      extra: this.extra ?? null,
      action: this.action ?? null,
      name: this.name ?? null,
      filePath: this.filePath ?? null,
    };
  }

  /** The Title JSON as a map when it mentions someone (`atAll` true or an `at` list); else null. */
  static parseAtTitle(title: string | null | undefined): JsonMap | null {
    if (!title) return null;
    const map = asJsonMap(tryDecodeJson(title));
    if (!map) return null;
    return map.atAll === true || Array.isArray(map.at) ? map : null;
  }

  /** True when the title mentions everyone, or `myUid` among its `at` ids (numbers or texts). */
  static isAtMeTitle(title: string | null | undefined, myUid: string): boolean {
    const map = MessageModel.parseAtTitle(title);
    if (!map) return false;
    if (map.atAll === true) return true;
    return myUid !== "" && Array.isArray(map.at) && map.at.some((uid) => textOf(uid) === myUid);
  }

  /** The line shown for a call record: the `text` of its JSON object, else the content as it is. */
  static callRecordText(content: string): string {
    const map = asJsonMap(tryDecodeJson(content));
    if (!map) return content;
    return map.text === undefined || map.text === null ? "" : textOf(map.text);
  }

  static callRecordIsVideo(content: string): boolean {
    return asJsonMap(tryDecodeJson(content))?.type === "video";
  }
}
