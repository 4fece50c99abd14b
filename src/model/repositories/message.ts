// One message and one conversation row: storing, finding and updating them by local or server id.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "./row_values";

/**
 * The new local id; 0 when a message with the same `messageId` is stored already. Fails with
 * `DbStateError` when no database is open, so that a lost write never reads as a duplicate.
 */
export async function insertMessageIgnore(row: Row): Promise<number> {
  return (await DBManager.getInstance().insertMapStored("Messages", row, "ignore")) ?? 0;
}

/** The local id of the message with that server id, 0 when absent. */
export async function selectMessageIdByServerId(messageId: string): Promise<number> {
  const rows = await DBManager.getInstance().selectWithArgs("SELECT id FROM Messages WHERE messageId = ?", [
    messageId,
  ]);
  return intOf(rows[0]?.id) ?? 0;
}

/** The stored rows with that server id (0 or 1). */
export function selectMessageByServerId(messageId: string): Promise<Row[]> {
  return DBManager.getInstance().query("Messages", "messageId = ?", [messageId]);
}

export async function updateMessageByServerId(messageId: string, values: Row): Promise<void> {
  await DBManager.getInstance().update("Messages", values, "messageId = ?", [messageId]);
}

const OWN_MESSAGE_WHERE = "messageId = ? AND chatId = ? AND type = ? AND sender = ?";

/**
 * Which of the messages, each named as `updateChatMessageByServerId` names one (server id, one-to-one
 * conversation, sender), a recall would still change: stored and not marked recalled. Their positions
 * in `targets`; null when no database is open.
 */
export async function selectRecallsToApply(
  targets: ReadonlyArray<{ messageId: string; chatId: number; sender: string }>,
): Promise<Set<number> | null> {
  if (targets.length === 0) return new Set();
  const [found] = await DBManager.getInstance().selectWithArgs(
    "SELECT json_group_array(t.key) AS open FROM json_each(?) t WHERE EXISTS (SELECT 1 FROM Messages m " +
      "WHERE m.messageId = t.value ->> 0 AND m.chatId = t.value ->> 1 AND m.type = 'chat' " +
      "AND m.sender = t.value ->> 2 AND m.isBack IS NOT 1)",
    [JSON.stringify(targets.map(({ messageId, chatId, sender }) => [messageId, chatId, sender]))],
  );
  if (found === undefined) return null;
  return new Set(JSON.parse(textOrEmpty(found.open) || "[]") as number[]);
}

/** The rows with that server id inside one conversation, written by `sender` (0 or 1). */
export function selectChatMessageByServerId(
  messageId: string,
  chatId: number,
  type: string,
  sender: string,
): Promise<Row[]> {
  return DBManager.getInstance().query("Messages", OWN_MESSAGE_WHERE, [messageId, chatId, type, sender]);
}

/**
 * Updates the message with that server id only when it belongs to the conversation and was written
 * by `sender`; the number of rows changed. Fails with `DbStateError` when no database is open.
 */
export function updateChatMessageByServerId(
  messageId: string,
  chatId: number,
  type: string,
  sender: string,
  values: Row,
): Promise<number> {
  return DBManager.getInstance().updateStored("Messages", values, OWN_MESSAGE_WHERE, [
    messageId,
    chatId,
    type,
    sender,
  ]);
}

export async function updateMessageById(id: number, values: Row): Promise<void> {
  await DBManager.getInstance().update("Messages", values, "id = ?", [id]);
}

/** Like `updateMessageById`; the number of rows changed, and `DbStateError` when no database is open. */
export function updateStoredMessageById(id: number, values: Row): Promise<number> {
  return DBManager.getInstance().updateStored("Messages", values, "id = ?", [id]);
}

/** How many members have read the group message with that server id. */
export async function selectGroupReadCount(messageId: string): Promise<number> {
  const rows = await DBManager.getInstance().selectWithArgs(
    "SELECT COUNT(*) AS n FROM GroupReadCount WHERE messageId = ?",
    [messageId],
  );
  return intOf(rows[0]?.n) ?? 0;
}

/** A copy of the conversation row with that key, or null. */
export async function selectReplyByKeyPath(keyPath: string): Promise<Row | null> {
  const rows = await DBManager.getInstance().query("Replys", "keyPath = ?", [keyPath]);
  const row = rows[0];
  return row === undefined ? null : { ...row };
}

/** Inserts the conversation row, replacing the one with the same `keyPath`; the new id, 0 when none came back. */
export async function insertReply(row: Row): Promise<number> {
  return (await DBManager.getInstance().insertMap("Replys", row, "replace")) ?? 0;
}
