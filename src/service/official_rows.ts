// The rows the official-accounts store writes: account rows, menu rows from a fixed set of columns,
// and the message rows of the user's texts and of the accounts' replies.
import type { Row } from "../core/sqlite/db_manager";
import { asJsonMap, type JsonMap, looseInt, looseText, textOf } from "../model/json_read";
import { MESSAGE_FORMAT_CODES, messageFormatOf } from "../model/message_format";
import { OfficialModel } from "../model/official_model";

/** A menu object as the server sends it may carry any key; only these are columns. */
export function officialMenuRow(menu: JsonMap, serverId: number): Row {
  return {
    id: looseInt(menu, "id") ?? null,
    serverId,
    parentId: looseInt(menu, "parentId") ?? null,
    content: looseText(menu, "content") ?? null,
    name: looseText(menu, "name") ?? null,
    sort: looseInt(menu, "sort") ?? null,
    code: looseText(menu, "code") ?? null,
    type: looseInt(menu, "type") ?? null,
  };
}

export function officialRow(profile: JsonMap): Row {
  return { ...OfficialModel.fromJson(profile).toJson() };
}

/** The maps of a list; anything else gives none. */
export function mapsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const map = asJsonMap(item);
    return map === undefined ? [] : [{ ...map }];
  });
}

let lastMicros = 0;

/** The current time in microseconds, strictly rising within the run so that two ids never collide. */
export function nowMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = Math.max(now, lastMicros + 1);
  return lastMicros;
}

export interface Me {
  /** The signed-in user's id as text; empty when unknown. */
  id: string;
  name: string;
}

/** The user's text to an account, shown as sending until the webhook answers. */
export function userTextRow(accountId: number, text: string, me: Me): Row {
  return {
    messageId: `official-${nowMicros()}`,
    chatId: accountId,
    sender: me.id,
    receiver: String(accountId),
    type: "official",
    action: "200",
    format: MESSAGE_FORMAT_CODES.text,
    content: text,
    name: me.name,
    timestamp: Date.now(),
    unread: 0,
    status: 1,
  };
}

function isTextFormat(format: unknown): boolean {
  // A reply's format may come as the number 0 as well as the code text.
  return format === 0 || (typeof format === "string" && messageFormatOf(format) === "text");
}

/** An account's reply: a text reply keeps its content, any other keeps the whole reply object. */
export function replyRow(accountId: number, reply: JsonMap, me: Me): Row {
  const format =
    reply.format === undefined || reply.format === null ? MESSAGE_FORMAT_CODES.text : textOf(reply.format);
  const content = isTextFormat(reply.format) ? (looseText(reply, "content") ?? "") : JSON.stringify(reply);
  return {
    messageId: `official-reply-${nowMicros()}`,
    chatId: accountId,
    sender: String(accountId),
    receiver: me.id,
    type: "official",
    action: "200",
    format,
    content,
    // Left empty, the storing path names the reply after the account.
    name: looseText(reply, "name") ?? "",
    timestamp: Date.now(),
    unread: 0,
    status: 0,
  };
}
