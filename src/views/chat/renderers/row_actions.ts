// The message actions that the selection toolbar and the article cards start, each acting on the
// chat that is open when it runs and doing nothing when none is.
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";

// The recall rule is the message menu's; the selection toolbar asks the same.
export { canRecall, RECALL_WINDOW_MS } from "../widgets/message_menu_rules";

import { messageFormatOf } from "../../../model/message_format";
import type { MenuAction } from "../widgets/message_menu_rules";
import { articleMatches, legacyFavoriteAsLink } from "./card/article_rules";

/** The menu's actions that act on the row itself, rather than on its text. */
export type RowAction = Exclude<MenuAction, "copy">;

/**
 * A message that failed to send has no server id: it can be deleted or copied, but neither
 * forwarded, favourited, quoted nor picked for multi-select, so no temporary id is ever sent on.
 */
export function isFailedMessage(row: Row): boolean {
  return intOf(row.status) === 2;
}

/** What the open chat offers for actions on one row; members a build lacks are left out. */
interface ChatRowActions {
  recallMessage?(row: Row): Promise<void>;
  collectMessage?(row: Row): Promise<void>;
  setQuoteMsg?(row: Row): void;
}

function openChat(): (ChatController & ChatRowActions) | null {
  return ChatController.current;
}

/** A single article is favourited and forwarded as its link card; none when it has no link. */
function asStored(row: Row): Row | undefined {
  if (messageFormatOf(textOrEmpty(row.format)) === "link" && articleMatches(row))
    return legacyFavoriteAsLink(row);
  return row;
}

export function forwardRow(row: Row): void {
  const message = asStored(row);
  if (openChat() === null || message === undefined) return;
  void toNamed("/forward-select", { messages: [{ ...message }], merge: false });
}

export function collectRow(row: Row): void {
  const message = messageFormatOf(textOrEmpty(row.format)) === "articles" ? undefined : asStored(row);
  if (message !== undefined) void openChat()?.collectMessage?.(message);
}

export function recallRow(row: Row): void {
  void openChat()?.recallMessage?.(row);
}

export function quoteRow(row: Row): void {
  openChat()?.setQuoteMsg?.(row);
}

/** "已删除" only once the row is gone from this device; a failed delete says so. */
export async function deleteConfirmed(row: Row): Promise<void> {
  const chat = ChatController.current;
  if (chat === null) return;
  try {
    await chat.deleteMessage(row);
  } catch (error) {
    console.warn("[chat] 删除消息失败:", error);
    ToastUtil.showError("删除失败");
    return;
  }
  ToastUtil.showSuccess("已删除");
}

export function handleDelete(row: Row): void {
  DialogUtil.show("删除消息", "确定删除该消息吗？", () => void deleteConfirmed(row), {
    type: DialogType.danger,
    confirmText: "删除",
  });
}

export function handleSelect(row: Row): void {
  if (textOrEmpty(row.type) === "official") return;
  ChatController.current?.enterMultiSelect(row);
}

/** One callback per action of the row. */
export function rowActionCallbacks(row: Row): Readonly<Record<RowAction, () => void>> {
  return {
    forward: () => forwardRow(row),
    recall: () => recallRow(row),
    collect: () => collectRow(row),
    quote: () => quoteRow(row),
    delete: () => handleDelete(row),
    select: () => handleSelect(row),
  };
}

/** The article card's item actions: favourite and forward the item's link message. */
export function articleActions(): {
  onCollect(row: Record<string, unknown>): void;
  onForward(row: Record<string, unknown>): void;
} {
  return { onCollect: collectRow, onForward: forwardRow };
}
