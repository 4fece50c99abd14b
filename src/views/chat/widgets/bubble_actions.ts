// What a bubble's long press offers, acting on the open chat at the moment of the action.
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { writeClipboard } from "../../../platform/clipboard";
import { rowActionCallbacks } from "../renderers/row_actions";
import { setSelectionMenuDismiss } from "../selection/selection_owner";
import { type MenuCallbacks, MessageContextMenu } from "./message_context_menu";

export type BubbleActions = MenuCallbacks;

/** The stored content, emoji codes as they are. */
export function copyMessage(row: Row): Promise<void> {
  return writeClipboard(textOrEmpty(row.content));
}

/** Each action looks up the open chat when it runs; nothing happens when none is open. */
export function bubbleActions(row: Row): BubbleActions {
  return { copy: () => void copyMessage(row), ...rowActionCallbacks(row) };
}

export interface MessageMenuRequest {
  anchor: HTMLElement;
  row: Row;
  myUid: string;
  bottomInset: number;
  actions: BubbleActions;
  onDismiss(): void;
}

// A text selection started in another bubble closes the open menu.
setSelectionMenuDismiss(() => MessageContextMenu.dismiss());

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
