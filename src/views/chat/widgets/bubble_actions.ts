// What a bubble's long press offers, acting on the open chat at the moment of the action.
import { ActionSheet } from "antd-mobile";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { writeClipboard } from "../../../platform/clipboard";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";

export interface BubbleActions {
  copy(): void;
  delete(): void;
  select(): void;
}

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

export function bubbleActions(row: Row): BubbleActions {
  return {
    copy: () => void copyMessage(row),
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

/** A plain sheet of the actions there are; the message menu takes its place through `setMessageMenu`. */
function actionSheetMenu(request: MessageMenuRequest): void {
  const items: [string, () => void][] = [
    ["复制", request.actions.copy],
    ["删除", request.actions.delete],
  ];
  if (textOrEmpty(request.row.type) !== "official") items.push(["多选", request.actions.select]);
  const sheet = ActionSheet.show({
    popupClassName: "kivo-action-sheet kivo-message-menu",
    actions: items.map(([label], index) => ({ key: index, text: label })),
    cancelText: tr("取消"),
    onAction: (_action, index) => {
      sheet.close();
      items[index]?.[1]();
    },
    afterClose: request.onDismiss,
  });
}

let showMenu: (request: MessageMenuRequest) => void = actionSheetMenu;

export function showMessageMenu(request: MessageMenuRequest): void {
  showMenu(request);
}

/** Puts another menu in place of the plain sheet; returns a function that undoes it. */
export function setMessageMenu(next: (request: MessageMenuRequest) => void): () => void {
  const previous = showMenu;
  showMenu = next;
  return () => {
    showMenu = previous;
  };
}
