// Read state kept in step between this device, the server and the other parties: reporting that I
// read a conversation, and applying the receipts of peers, group members and my other devices.
import { type ChatReadReport, type GroupReadReport, MessageApi } from "../../api/message_api";
import { MsgNotify } from "../../common/msg_notify";
import { clock, type TimerHandle } from "../../core/clock";
import { AppLog } from "../../core/log/app_log";
import type { Message } from "../../core/socket/records";
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { textOf } from "../../model/json_read";
import { intOf } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { UserStore } from "../../store/user_store";
import { conversationChanges } from "../conversation_changes";
import type { ReadReceiptHandler } from "./intake_handlers";

const TAG = "消息已读";
/** Ids per read report. */
export const REPORT_CHUNK = 200;
/** Ids per look-up of my other devices' reads. */
const LOOKUP_CHUNK = 400;
const REFRESH_DELAY_MS = 200;

const readingKeys = new Set<string>();
const pendingKeys = new Set<string>();
let refreshTimer: TimerHandle | undefined;

/** The ids of a receipt: split on commas, trimmed, empty pieces dropped. */
export function splitIds(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

const unique = (ids: readonly string[]) => [...new Set(ids)];

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The uid as text when above 0, else empty: nobody is signed in. */
function signedInUid(): string {
  const uid = intOf(Registry.maybeFind(UserStore)?.user.id);
  return uid !== undefined && uid > 0 ? String(uid) : "";
}

const db = () => DBManager.getInstance();
const placeholders = (n: number) => Array.from({ length: n }, () => "?").join(", ");

/** Rows of this conversation that I received and have not yet reported read. */
const REPORTABLE_SQL = `SELECT id, messageId, sender, format, content FROM Messages
WHERE chatId = ? AND type = ? AND (unread IS NULL OR unread = 0)
  AND messageId IS NOT NULL AND messageId != '' AND messageId != '0' AND instr(messageId, '-') = 0
  AND sender != ? AND COALESCE(isBack, 0) != 1
  AND COALESCE(format, '') NOT IN ('901', '902')
  AND NOT (CAST(COALESCE(format, -1) AS INTEGER) BETWEEN 300 AND 399)
ORDER BY id`;

// Only rows stored before the report started: one that arrived during it was not reported yet.
const MARK_LOCAL_READ_SQL = `UPDATE Messages SET unread = 1
WHERE chatId = ? AND type = ? AND id <= ? AND (unread IS NULL OR unread = 0)
  AND ((sender IS NOT NULL AND sender != ?) OR (trim(COALESCE(format, '')) GLOB '[0-9]*' AND CAST(format AS INTEGER) = 300))`;

/**
 * Reports a conversation read: asked for again while its report runs, it runs once more after it.
 * Never fails; callers do not wait for it.
 */
export async function markChatRead(chatId: number, type: string): Promise<void> {
  const key = `${type}_${chatId}`;
  if (readingKeys.has(key)) {
    pendingKeys.add(key);
    return;
  }
  readingKeys.add(key);
  try {
    do {
      pendingKeys.delete(key);
      await markChatReadOnce(chatId, type);
    } while (pendingKeys.has(key));
  } catch (error) {
    AppLog.e(TAG, "已读处理异常", { error });
  } finally {
    readingKeys.delete(key);
    pendingKeys.delete(key);
  }
}

async function markChatReadOnce(chatId: number, type: string): Promise<void> {
  const uid = signedInUid();
  if (uid === "") return;
  let ok = true;
  const upTo = intOf((await db().selectWithArgs("SELECT MAX(id) AS id FROM Messages"))[0]?.id) ?? 0;
  if (type !== "system") {
    const rows = await db().selectWithArgs(REPORTABLE_SQL, [chatId, type, uid]);
    for (const chunk of chunks(rows, REPORT_CHUNK)) {
      let reply: unknown;
      try {
        reply = await (type === "chat"
          ? MessageApi.readChat(chatReport(chatId, chunk))
          : MessageApi.readGroup(groupReport(chatId, chunk)));
      } catch (error) {
        AppLog.w(TAG, "已读回执发送失败", { chatId, type, count: chunk.length }, error);
        ok = false;
        break;
      }
      const code = (reply as { code?: unknown } | null | undefined)?.code;
      if (code === undefined || code === null || textOf(code) !== "200") {
        ok = false;
        break;
      }
      const ids = chunk.map((row) => row.id);
      await db().executeWithArgs(
        `UPDATE Messages SET unread = 1 WHERE id IN (${placeholders(ids.length)})`,
        ids,
      );
    }
    if (ok) await markLocalRead(chatId, type, uid, upTo);
    AppLog.i(TAG, "上报完成", { chatId, type, count: rows.length, allOk: ok });
  } else {
    await markLocalRead(chatId, type, uid, upTo);
  }
  await resetBadge(chatId, type, ok);
}

function chatReport(chatId: number, rows: readonly Row[]): ChatReadReport {
  return { idList: rows.map((row) => textOf(row.messageId)), uid: chatId };
}

function groupReport(chatId: number, rows: readonly Row[]): GroupReadReport {
  const bySender: Record<string, string[]> = {};
  for (const row of rows) {
    const sender = textOf(row.sender);
    bySender[sender] ??= [];
    bySender[sender].push(textOf(row.messageId));
  }
  return { groupId: chatId, content: bySender };
}

async function markLocalRead(chatId: number, type: string, uid: string, upTo: number): Promise<void> {
  await db().executeWithArgs(MARK_LOCAL_READ_SQL, [chatId, type, upTo, uid]);
}

async function resetBadge(chatId: number, type: string, ok: boolean): Promise<void> {
  await db().executeWithArgs("UPDATE Replys SET badge = 0 WHERE keyPath = ? AND badge != 0", [
    `${type}_${chatId}`,
  ]);
  conversationChanges.listChanged();
  if (ok) void MsgNotify.cancelSession(chatId, type);
}

/** "100": the peer read these messages of mine. */
export async function handleChatReadReceipt(message: Pick<Message, "content" | "sender">): Promise<void> {
  const uid = signedInUid();
  const ids = splitIds(message.content);
  const peer = intOf(message.sender) ?? 0;
  if (uid === "" || ids.length === 0 || peer < 1) return;
  const rows = await db().selectWithArgs(
    `SELECT * FROM Messages WHERE type = 'chat' AND chatId = ? AND sender = ? AND COALESCE(isBack, 0) != 1
       AND messageId IN (${placeholders(ids.length)})`,
    [peer, uid, ...ids],
  );
  if (rows.length === 0) return;
  const local = rows.map((row) => row.id);
  await db().executeWithArgs(
    `UPDATE Messages SET unread = 1 WHERE id IN (${placeholders(local.length)})`,
    local,
  );
  notifyUpdates(rows.map((row) => ({ ...row, unread: 1 })));
}

/** The time of a group receipt in milliseconds: ten-digit seconds are scaled, none is now. */
function receiptTime(timestamp: bigint | number): number {
  const time = Number(timestamp);
  if (time > 0 && time < 1_000_000_000_000) return time * 1000;
  return time > 0 ? time : clock().now();
}

/**
 * "321": a member read my group messages. Each reader counts once per message; only my own rows
 * change (a receipt naming someone else's message, or me as the reader, changes nothing).
 */
export async function handleGroupReadReceipt(
  message: Pick<Message, "content" | "sender" | "extra" | "timestamp">,
): Promise<void> {
  const ids = unique(splitIds(message.content));
  const group = intOf(message.sender) ?? 0;
  const reader = intOf(message.extra) ?? 0;
  const uid = signedInUid();
  if (ids.length === 0 || group < 1 || reader < 1 || uid === "" || String(reader) === uid) return;
  const time = receiptTime(message.timestamp);
  const stored = await db().selectWithArgs(
    `SELECT id, messageId, unread FROM Messages WHERE type = 'group' AND chatId = ? AND sender = ?
       AND messageId IN (${placeholders(ids.length)})`,
    [group, uid, ...ids],
  );
  const byId = new Map(stored.map((row) => [textOf(row.messageId), row]));
  const changed = await db().transaction(async (txn) => {
    const touched: unknown[] = [];
    for (const id of ids) {
      await txn.rawInsert(
        "INSERT OR IGNORE INTO GroupReadCount (messageId, groupId, uid, keyPath, timestamp) VALUES (?, ?, ?, ?, ?)",
        [id, group, reader, `${reader}_${id}`, time],
      );
      const n = intOf((await txn.rawQuery("SELECT changes() AS n"))[0]?.n) ?? 0;
      const row = byId.get(id);
      if (row === undefined) continue;
      if (n >= 1) {
        await txn.rawUpdate(
          "UPDATE Messages SET readCount = COALESCE(readCount, 0) + 1, unread = 1 WHERE id = ?",
          [row.id],
        );
        touched.push(row.id);
      } else if ((intOf(row.unread) ?? 0) === 0) {
        await txn.rawUpdate("UPDATE Messages SET unread = 1 WHERE id = ?", [row.id]);
        touched.push(row.id);
      }
    }
    return touched;
  });
  if (changed.length === 0) return;
  notifyUpdates(
    await db().selectWithArgs(
      `SELECT * FROM Messages WHERE id IN (${placeholders(changed.length)})`,
      changed,
    ),
  );
}

/** "114" and "322": I read these messages on another device of mine. */
export async function handleMultiDeviceRead(
  message: Pick<Message, "content">,
  type: "chat" | "group",
): Promise<void> {
  const uid = signedInUid();
  const ids = unique(splitIds(message.content));
  if (uid === "" || ids.length === 0) return;
  const local: unknown[] = [];
  const chats = new Set<number>();
  for (const chunk of chunks(ids, LOOKUP_CHUNK)) {
    const rows = await db().selectWithArgs(
      `SELECT id, chatId FROM Messages WHERE type = ? AND messageId IN (${placeholders(chunk.length)})
         AND sender IS NOT NULL AND sender != ? AND (unread IS NULL OR unread = 0)`,
      [type, ...chunk, uid],
    );
    for (const row of rows) {
      local.push(row.id);
      const chatId = intOf(row.chatId);
      if (chatId !== undefined && chatId > 0) chats.add(chatId);
    }
  }
  if (local.length === 0) return;
  for (const chunk of chunks(local, LOOKUP_CHUNK)) {
    await db().executeWithArgs(
      `UPDATE Messages SET unread = 1 WHERE id IN (${placeholders(chunk.length)})`,
      chunk,
    );
  }
  if (chats.size > 0) {
    const list = [...chats];
    await db().executeWithArgs(
      `UPDATE Replys SET badge = 0 WHERE type = ? AND badge != 0 AND chatId IN (${placeholders(list.length)})`,
      [type, ...list],
    );
  }
  scheduleReplyRefresh();
  const updated: Row[] = [];
  for (const chunk of chunks(local, LOOKUP_CHUNK)) {
    updated.push(
      ...(await db().selectWithArgs(
        `SELECT * FROM Messages WHERE id IN (${placeholders(chunk.length)})`,
        chunk,
      )),
    );
  }
  notifyUpdates(updated);
}

/** A burst of reads elsewhere reloads the list once, 200 ms after the last. */
function scheduleReplyRefresh(): void {
  clock().clearTimeout(refreshTimer);
  refreshTimer = clock().setTimeout(() => {
    refreshTimer = undefined;
    try {
      conversationChanges.listChanged();
    } catch (error) {
      AppLog.w(TAG, "刷新会话列表异常", undefined, error);
    }
  }, REFRESH_DELAY_MS);
}

function notifyUpdates(rows: readonly Row[]): void {
  if (rows.length > 0) conversationChanges.messagesChanged(rows);
}

/** The intake's handler of read receipts. */
export const readReceipts: ReadReceiptHandler = {
  handleChatReadReceipt,
  handleGroupReadReceipt,
  handleMultiDeviceRead,
};
