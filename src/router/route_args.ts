import { parseDecimalInt, textOf } from "../model/json_read";
import { userIdText } from "../model/user_id";

// How each page reads the arguments of the route that opened it. Pages tolerate missing
// arguments; ids travel as text and are parsed here.

export type ArgMap = Record<string, unknown>;

function isMap(value: unknown): value is ArgMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function asMap(args: unknown): ArgMap {
  return isMap(args) ? args : {};
}

/** The value as text; "" when absent. */
export function argText(args: unknown, key: string): string {
  const value = asMap(args)[key];
  return value === undefined || value === null ? "" : textOf(value);
}

/** A whole number read from the value's text; null when absent or not a number. */
export function lenientInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseDecimalInt(textOf(value)) ?? null;
}

/** A server message id: decimal text of up to 64 bits, kept as text; null when not a number. */
export function lenientMessageId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (typeof value === "bigint" ? value.toString() : textOf(value)).trim();
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, "") : null;
}

export interface ChatArgs {
  chatId: number;
  type: string;
  locateMessageId: string | null;
  locateAlignTop: boolean;
}

export function chatArgs(args: unknown): ChatArgs {
  const map = asMap(args);
  return {
    chatId: lenientInt(map.chatId) ?? 0,
    type: argText(map, "type"),
    locateMessageId: lenientMessageId(map.locateMessageId),
    locateAlignTop: map.locateAlignTop === true,
  };
}

/** The user's id in its decimal form, read once here; "" when the argument is no positive safe integer. */
function uidArg(args: unknown): string {
  const value = asMap(args).uid;
  return userIdText(typeof value === "number" ? value : argText(args, "uid"));
}

export function userArgs(args: unknown): { uid: string } {
  return { uid: uidArg(args) };
}

export function aliasEditArgs(args: unknown): { uid: string; name: string; alias: string } {
  return { uid: uidArg(args), name: argText(args, "name"), alias: argText(args, "alias") };
}

/** The official account's information is the whole argument map. */
export function officialInfoArgs(args: unknown): ArgMap {
  return { ...asMap(args) };
}

/** Null means the signed-in user. */
export function fzoneProfileArgs(args: unknown): { uid: number | null } {
  return { uid: lenientInt(asMap(args).uid) };
}

export function friendPickerArgs(args: unknown): { selected: number[] } {
  const selected = asMap(args).selected;
  if (!Array.isArray(selected)) return { selected: [] };
  return { selected: selected.map(lenientInt).filter((id): id is number => id !== null) };
}

/** The ids a forward sub-picker starts from, as text. */
export function pickedIdsArgs(args: unknown): { selected: string[] } {
  const selected = asMap(args).selected;
  if (!Array.isArray(selected)) return { selected: [] };
  return { selected: selected.map((id) => String(id)) };
}

export function emoticonDetailArgs(args: unknown): { emo: ArgMap | null } {
  const emo = asMap(args).emo;
  return { emo: isMap(emo) ? { ...emo } : null };
}

/** Either a map with `id` or the id itself. */
export function meetingDetailArgs(args: unknown): { id: number | null } {
  return { id: lenientInt(isMap(args) ? args.id : args) };
}

/** The picker's group, and "start" when it picks the people of a new meeting (else it invites). */
export function meetingSelectMemberArgs(args: unknown): { groupId: number; start: boolean } {
  const map = asMap(args);
  return { groupId: lenientInt(map.groupId) ?? 0, start: map.mode === "start" };
}

export interface FileViewArgs {
  file: ArgMap;
  messageId: string;
  localPath: string;
}

export function fileViewArgs(args: unknown): FileViewArgs {
  const map = asMap(args);
  return {
    file: isMap(map.file) ? { ...map.file } : { ...map },
    messageId: argText(map, "messageId"),
    localPath: argText(map, "localPath"),
  };
}

export function webViewArgs(args: unknown): { url: string; title: string } {
  return { url: argText(args, "url"), title: argText(args, "title") };
}

export function chatHistoryArgs(args: unknown): { chatId: number; type: string; keyword: string } {
  const map = asMap(args);
  return {
    chatId: lenientInt(map.chatId) ?? 0,
    type: argText(map, "type"),
    keyword: argText(map, "keyword"),
  };
}

/** The record's title and its entries (maps only). */
export function mergeDetailArgs(args: unknown): { title: string; messages: ArgMap[] } {
  const map = asMap(args);
  const messages = Array.isArray(map.messages)
    ? map.messages.filter(isMap).map((entry) => ({ ...entry }))
    : [];
  return { title: argText(map, "title"), messages };
}

export interface PlayerArgs {
  filePath: string;
  messageId: string | null;
  message: ArgMap | null;
  showActions: boolean;
}

export function playerArgs(args: unknown): PlayerArgs {
  const map = asMap(args);
  const messageId = argText(map, "messageId");
  return {
    filePath: argText(map, "filePath"),
    messageId: messageId === "" ? null : messageId,
    message: isMap(map.message) ? { ...map.message } : null,
    showActions: map.showActions === true,
  };
}

/** The messages to forward and whether they go as one merged record. */
export function forwardSelectArgs(args: unknown): { messages: ArgMap[]; merge: boolean } {
  const map = asMap(args);
  const messages = Array.isArray(map.messages)
    ? map.messages.filter(isMap).map((entry) => ({ ...entry }))
    : [];
  return { messages, merge: map.merge === true };
}

/** A place on the map: BD-09 style latitude and longitude in degrees (0 when missing), its name and address. */
export function locationPreviewArgs(args: unknown): {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
} {
  const map = asMap(args);
  const degrees = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0;
  return {
    latitude: degrees(map.latitude),
    longitude: degrees(map.longitude),
    name: argText(map, "name"),
    address: argText(map, "address"),
  };
}
