// Per-conversation settings: mute, pin and removal from the list. Each change is written on the
// device first, so the list and open detail pages follow at once; the server hears of it afterwards,
// and its refusal or absence leaves the local change in place.
import { NotificationApi } from "../api/notification_api";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { asJsonMap, looseInt, parseDecimalInt, textOf } from "../model/json_read";
import { FORMAT_300_SQL } from "../model/repositories/notice_format";
import { Registry } from "../store/binding/registry";
import { DetailField, type DetailKind, DetailSyncStore } from "../store/detail_sync_store";
import { NameStore } from "../store/name_store";
import { UserStore } from "../store/user_store";
import { conversationChanges } from "./conversation_changes";

/** Silent target types of the server. */
const SILENT_USER = 1;
const SILENT_GROUP = 2;

/** The fields of a pushed mute-sync message (event 121) that it reads. */
export interface DisturbSyncMessage {
  /** The target id, decimal text. */
  readonly extra: string;
  /** The target type, decimal text: 1 user, 2 group, 3 system conversation, 4 official account. */
  readonly format: string;
  /** "on" or "off". */
  readonly content: string;
}

const DISTURB_ONLY: ReadonlySet<DetailField> = new Set([DetailField.disturb]);

function refreshList(): void {
  conversationChanges.listChanged();
}

/** Open detail pages reload their mute switch on this. */
function _emitDetail(id: number, kind: DetailKind): void {
  Registry.maybeFind(DetailSyncStore)?.emit(DISTURB_ONLY, id, kind);
}

function flagOf(value: unknown): number {
  return value !== null && value !== undefined && textOf(value) === "1" ? 1 : 0;
}

function replyKey(type: string, chatId: number): string {
  return `${type}_${chatId}`;
}

async function setDisturb(
  table: "User" | "Groups",
  id: number,
  value: number,
  kind: DetailKind,
  silentType: number,
): Promise<void> {
  if (!(id >= 1)) return;
  await DBManager.getInstance().update(table, { disturb: value }, "id = ?", [id]);
  _emitDetail(id, kind);
  refreshList();
  try {
    await (value === 1
      ? NotificationApi.silentSet(id, silentType)
      : NotificationApi.silentDelete(id, silentType));
  } catch {
    // Not reported: the local setting stands even when the server refused or was unreachable.
  }
}

export function setUserDisturb(uid: number, value: number): Promise<void> {
  return setDisturb("User", uid, value, "chat", SILENT_USER);
}

export function setGroupDisturb(gid: number, value: number): Promise<void> {
  return setDisturb("Groups", gid, value, "group", SILENT_GROUP);
}

/** Official-account and system conversations: their mute lives in the conversation row only. */
export async function setReplyDisturb(type: string, chatId: number, value: number): Promise<void> {
  if (!(chatId >= 1)) return;
  await DBManager.getInstance().update("Replys", { disturb: value }, "keyPath = ?", [replyKey(type, chatId)]);
  refreshList();
}

/** The system conversation: its mute lives in its conversation row only. */
export function setSystemDisturb(chatId: number, value: number): Promise<void> {
  return setReplyDisturb("system", chatId, value);
}

async function disturbOf(table: "User" | "Groups", id: number): Promise<number> {
  if (!(id >= 1)) return 0;
  const rows = await DBManager.getInstance().query(table, "id = ?", [id]);
  return flagOf(rows[0]?.disturb);
}

export function getUserDisturb(uid: number): Promise<number> {
  return disturbOf("User", uid);
}

export function getGroupDisturb(gid: number): Promise<number> {
  return disturbOf("Groups", gid);
}

/** Pins (ordered by the time of pinning) or unpins; pinning a conversation without a row creates one. */
export async function setReplyTop(type: string, chatId: number, value: number): Promise<void> {
  if (!(chatId >= 1)) return;
  const db = DBManager.getInstance();
  const keyPath = replyKey(type, chatId);
  const now = Date.now();
  const pin = { top: value, pinOrder: value === 1 ? now : 0 };
  const existing = await db.query("Replys", "keyPath = ?", [keyPath]);
  if (existing.length > 0) {
    await db.update("Replys", pin, "keyPath = ?", [keyPath]);
  } else if (value === 1) {
    const row: Row = {
      keyPath,
      chatId,
      type,
      name: NameStore.to().of(type, chatId),
      timestamp: now,
      badge: 0,
      ...pin,
    };
    // A message stored meanwhile may have created the row; it is then pinned, not replaced.
    const id = await db.insertMap("Replys", row, "ignore");
    if (id === null) await db.update("Replys", pin, "keyPath = ?", [keyPath]);
  }
  refreshList();
}

export async function getReplyTop(type: string, chatId: number): Promise<number> {
  if (!(chatId >= 1)) return 0;
  const rows = await DBManager.getInstance().query("Replys", "keyPath = ?", [replyKey(type, chatId)]);
  return flagOf(rows[0]?.top);
}

/**
 * Removes a conversation from the list and marks its unread incoming messages and its group notices
 * of format 300 read; the messages themselves stay.
 */
export async function deleteReply(id: number): Promise<boolean> {
  if (!(id >= 1)) return false;
  const db = DBManager.getInstance();
  const row = (await db.query("Replys", "id = ?", [id]))[0];
  if (row === undefined) return false;
  await db.deleteWhere("Replys", "id = ?", [id]);
  const { type, chatId } = row;
  if (type !== null && type !== undefined && chatId !== null && chatId !== undefined) {
    const me = String(Registry.maybeFind(UserStore)?.user.id ?? 0);
    await db.executeWithArgs(
      `UPDATE Messages SET unread = 1
       WHERE chatId = ? AND type = ? AND COALESCE(unread, 0) = 0
         AND ((sender IS NOT NULL AND sender != ?) OR ${FORMAT_300_SQL})`,
      [chatId, type, me],
    );
  }
  refreshList();
  return true;
}

/** Applies a mute changed on another device (event 121); the event already is the server's state. */
export async function handleDisturbSync(message: DisturbSyncMessage): Promise<void> {
  const targetId = parseDecimalInt(message.extra.trim()) ?? 0;
  const type = parseDecimalInt(message.format.trim()) ?? 0;
  const content = message.content.trim().toLowerCase();
  const state = content === "on" ? 1 : content === "off" ? 0 : null;
  if (!(targetId >= 1) || !(type >= 1 && type <= 4) || state === null) {
    console.log(`[免打扰同步] 忽略无效通知 targetId=${targetId} type=${type} content=${content}`);
    return;
  }
  const db = DBManager.getInstance();
  const disturb = { disturb: state };
  switch (type) {
    case SILENT_USER:
      await db.update("User", disturb, "id = ?", [targetId]);
      _emitDetail(targetId, "chat");
      break;
    case SILENT_GROUP:
      await db.update("Groups", disturb, "id = ?", [targetId]);
      _emitDetail(targetId, "group");
      break;
    case 3:
      await db.update("Replys", disturb, "type = ? AND chatId = ?", ["system", targetId]);
      break;
    default:
      await db.update("Replys", disturb, "type = ? AND chatId = ?", ["official", targetId]);
      await db.update("Officials", disturb, "id = ?", [targetId]);
  }
  refreshList();
}

/** The ids of the silent list's entries of one target type. */
function silentIds(entries: readonly unknown[], type: number): Set<number> {
  const ids = new Set<number>();
  for (const item of entries) {
    const entry = asJsonMap(item);
    if (entry === undefined) continue;
    const targetId = looseInt(entry, "targetId");
    const entryType = looseInt(entry, "type");
    if (targetId !== undefined && entryType === type) ids.add(targetId);
  }
  return ids;
}

/** Writes `disturb` where it differs from the wanted set; the number of rows changed. */
async function alignDisturb(table: "User" | "Groups", muted: Set<number>, kind: DetailKind): Promise<number> {
  const db = DBManager.getInstance();
  let changed = 0;
  for (const row of await db.select(`SELECT id, disturb FROM ${table}`)) {
    const id = typeof row.id === "number" ? row.id : parseDecimalInt(textOf(row.id));
    if (id === undefined || !Number.isFinite(id)) continue;
    const wanted = muted.has(id) ? 1 : 0;
    const current =
      row.disturb === null || row.disturb === undefined ? 0 : (parseDecimalInt(textOf(row.disturb)) ?? 0);
    if (wanted === current) continue;
    await db.update(table, { disturb: wanted }, "id = ?", [id]);
    _emitDetail(id, kind);
    changed += 1;
  }
  return changed;
}

/**
 * Aligns user and group mutes with the server's silent list: a local mute the server does not list
 * is switched off. Errors reach the caller.
 */
export async function syncDisturbFromServer(): Promise<void> {
  const reply = asJsonMap(await NotificationApi.silentList());
  const entries = reply?.data;
  if (!Array.isArray(entries)) return;
  const changed =
    (await alignDisturb("User", silentIds(entries, SILENT_USER), "chat")) +
    (await alignDisturb("Groups", silentIds(entries, SILENT_GROUP), "group"));
  if (changed > 0) refreshList();
}
