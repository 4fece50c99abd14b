import type { Row } from "../../core/sqlite/db_manager";
import { updateMessageById } from "../../model/repositories/message";
import { intOf } from "../../model/repositories/row_values";
import { Registry } from "../../store/binding/registry";
import { ReplyStore } from "../../store/reply_store";

/**
 * After every send attempt: writes the row (status, server id) back by its local id and lets the
 * open chat replace its copy. The conversation list is not reloaded here.
 */
export async function msgSendCallBack(row: Row): Promise<void> {
  delete row.fail;
  await updateMessageById(intOf(row.id) ?? 0, row);
  Registry.maybeFind(ReplyStore)?.isReply(row, { update: true });
}
