import type { Row } from "../../core/sqlite/db_manager";
import { updateStoredMessageById } from "../../model/repositories/message";
import { intOf } from "../../model/repositories/row_values";
import { conversationChanges } from "../conversation_changes";
import { type NotStored, storedOr } from "./not_stored";

/**
 * After every send attempt: writes the row (status, server id) back by its local id and lets the
 * open chat replace its copy. The conversation list is not reloaded here. Answers "updated" when the
 * row was written, "missing" when no stored row has that id, `NOT_STORED` when no database was open
 * (the open chat still shows the outcome).
 */
export async function msgSendCallBack(row: Row): Promise<"updated" | "missing" | NotStored> {
  delete row.fail;
  const changed = await storedOr(() => updateStoredMessageById(intOf(row.id) ?? 0, row));
  conversationChanges.messageUpdated(row);
  if (typeof changed !== "number") return changed;
  return changed > 0 ? "updated" : "missing";
}
