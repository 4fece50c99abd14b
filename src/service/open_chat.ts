// The open chat as the storing path sees it: the chat page registers itself here while it is open.
import type { Message } from "../core/socket/records";
import type { Row } from "../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../model/repositories/row_values";

export interface OpenChat {
  readonly chatId: number | null;
  readonly type: string | null;
  /** Appends a live row to the shown list. */
  addMsgOnly(forceBottom: boolean, row: Row): void;
  /** Appends a batch of rows of this chat in one step. */
  addMsgsOnly(rows: Row[]): void;
  /** Replaces the shown row with the same local id. */
  updateMessage(row: Row): void;
  /** Replaces the shown rows with the same local ids. */
  updateMessages(rows: Row[]): void;
  /** A typing notice of the peer; chats that show none leave it out. */
  onPeerTyping?(frame: Pick<Message, "sender">): void;
}

const stack: OpenChat[] = [];

export const openChats = {
  /** The newest chat opened that is still open; null when none is. */
  get current(): OpenChat | null {
    return stack.at(-1) ?? null;
  },
  register(chat: OpenChat): void {
    if (!stack.includes(chat)) stack.push(chat);
  },
  unregister(chat: OpenChat): void {
    const index = stack.indexOf(chat);
    if (index >= 0) stack.splice(index, 1);
  },
};

/** Whether the row belongs to the chat. */
export function isRowOfChat(row: Row, chat: OpenChat): boolean {
  return intOf(row.chatId) === chat.chatId && textOrEmpty(row.type) === chat.type;
}
