import type { Row } from "../../core/sqlite/db_manager";
import { type OpenChat, openChats } from "../../service/open_chat";

/**
 * The open chat session. Until the chat screen exists this is its outer shape: it registers as the
 * open chat, and the calls through which the storing path hands rows to it do nothing yet.
 */
export class ChatController implements OpenChat {
  constructor(
    readonly chatId: number | null = null,
    readonly type: string | null = null,
  ) {}

  /** The controller of the open chat page, the newest one opened; null when no chat is open. */
  static get current(): ChatController | null {
    const chat = openChats.current;
    return chat instanceof ChatController ? chat : null;
  }

  static register(controller: ChatController): void {
    openChats.register(controller);
  }

  static unregister(controller: ChatController): void {
    openChats.unregister(controller);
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

  /** Reloads a group chat's member list from the device. */
  async getGroupMembers(): Promise<void> {}

  /** Empties the shown lists and loads the newest page again. */
  reloadMessages(): void {}
}
