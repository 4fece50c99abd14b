import type { Row } from "../../core/sqlite/db_manager";

/**
 * The open chat session. Until the chat screen exists this is its outer shape: the stack of open
 * controllers and the calls through which the storing path hands rows to the open chat, which do
 * nothing yet.
 */
export class ChatController {
  private static readonly _stack: ChatController[] = [];

  constructor(
    readonly chatId: number | null = null,
    readonly type: string | null = null,
  ) {}

  /** The controller of the open chat page, the newest one opened; null when no chat is open. */
  static get current(): ChatController | null {
    return ChatController._stack.at(-1) ?? null;
  }

  static register(controller: ChatController): void {
    if (!ChatController._stack.includes(controller)) ChatController._stack.push(controller);
  }

  static unregister(controller: ChatController): void {
    const index = ChatController._stack.indexOf(controller);
    if (index >= 0) ChatController._stack.splice(index, 1);
  }

  /** Appends a live row to the shown list. */
  addMsgOnly(_forceBottom: boolean, _row: Row): void {}

  /** Appends a batch of rows of this chat in one step. */
  addMsgsOnly(_rows: Row[]): void {}

  /** Replaces the shown row with the same local id. */
  updateMessage(_row: Row): void {}

  /** Replaces the shown rows with the same local ids. */
  updateMessages(_rows: Row[]): void {}

  /** Reloads the chat around the stored message with that local id and scrolls it into view. */
  locateMessage(_localId: number, _alignTop: boolean): void {}
}
