// What a bubble's long press offers, acting on the open chat at the moment of the action.
import type { Row } from "../../../core/sqlite/db_manager";
import { asJsonMap, tryDecodeJson } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { writeClipboard } from "../../../platform/clipboard";
import { toNamed } from "../../../router/navigation";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";
import { type MenuCallbacks, MessageContextMenu } from "./message_context_menu";
import { messageRenderers } from "./message_renderers";

export type BubbleActions = MenuCallbacks;

/** The stored content, emoji codes as they are. */
export function copyMessage(row: Row): Promise<void> {
  return writeClipboard(textOrEmpty(row.content));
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

/** A single article as the link message it is forwarded as; null when the row holds no single article. */
export function articleLinkRow(row: Row): Row | null {
  if (textOrEmpty(row.format) !== "6") return null;
  const article = asJsonMap(tryDecodeJson(textOrEmpty(row.content)));
  if (article === undefined) return null;
  const field = (key: string) => textOrEmpty(article[key]).trim();
  return { ...row, format: "6", content: JSON.stringify({ title: field("title"), url: field("link") }) };
}

/** The forward page with this one row; an official article goes as its link. */
export function handleForward(row: Row): void {
  const message = messageRenderers.articleMatches(row) ? articleLinkRow(row) : row;
  if (message !== null) void toNamed("/forward-select", { messages: [message], merge: false });
}

/** Each action looks up the open chat when it runs; nothing happens when none is open. */
export function bubbleActions(row: Row): BubbleActions {
  return {
    copy: () => void copyMessage(row),
    forward: () => handleForward(row),
    recall: () => void ChatController.current?.recallMessage(row),
    collect: () => void ChatController.current?.collectMessage(row),
    quote: () => ChatController.current?.setQuoteMsg(row),
    delete: () => handleDelete(row),
    select: () => handleSelect(row),
  };
}

export interface MessageMenuRequest {
  anchor: HTMLElement;
  row: Row;
  myUid: string;
  bottomInset: number;
  actions: BubbleActions;
  onDismiss(): void;
}

/** The message menu beside the pressed bubble. */
export function showMessageMenu(request: MessageMenuRequest): void {
  const box = request.anchor.getBoundingClientRect();
  MessageContextMenu.show({
    bubble: { x: box.left, y: box.top, width: box.width, height: box.height },
    row: request.row,
    myUid: request.myUid,
    callbacks: request.actions,
    onDismiss: request.onDismiss,
    bottomInset: request.bottomInset,
  });
}
