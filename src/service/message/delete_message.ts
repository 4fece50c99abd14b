// Deleting a message on this device only, with its conversation row pointed at what is left.
import { DBManager, type Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import { conversationChanges } from "../conversation_changes";

/** Deletes the stored row by its local id; a conversation whose last message it was moves to the previous one. */
export async function deleteStoredMessage(row: Row): Promise<void> {
  const id = intOf(row.id);
  if (id === undefined) return;
  const db = DBManager.getInstance();
  const chatId = intOf(row.chatId);
  const type = textOrEmpty(row.type);
  const usable = chatId !== undefined && type !== "";
  const reply = usable
    ? (await db.query("Replys", "chatId = ? AND type = ? AND messageId = ?", [chatId, type, id]))[0]
    : undefined;
  await db.deleteWhere("Messages", "id = ?", [id]);
  if (reply !== undefined) {
    const newest = (
      await db.selectWithArgs(
        "SELECT id, format, timestamp FROM Messages WHERE chatId = ? AND type = ? ORDER BY id DESC LIMIT 1",
        [chatId, type],
      )
    )[0];
    const values =
      newest === undefined
        ? { messageId: 0, format: null }
        : { messageId: newest.id, format: newest.format, timestamp: newest.timestamp };
    await db.update("Replys", values, "id = ?", [reply.id]);
  }
  conversationChanges.listChanged();
}
