// What storage code reports after it changed messages or conversation rows. The conversation list
// store listens; storage code never reaches the store (or the open chat) itself.
import type { Row } from "../core/sqlite/db_manager";

export interface MessageStoredOptions {
  /** The open chat follows the bottom whatever its scroll position. */
  forceBottom: boolean;
  /** False when the caller refreshes the conversation list itself later (the offline pull). */
  refresh: boolean;
}

export interface ConversationChangeListener {
  /** A new message row was stored. */
  messageStored(row: Row, options: MessageStoredOptions): void;
  /** A stored message changed (a send's outcome): the open chat replaces its copy; the list stays. */
  messageUpdated(row: Row): void;
  /** Stored messages changed (a recall): the open chat replaces its copies. */
  messagesChanged(rows: readonly Row[]): void;
  /**
   * A batch was stored. With `refresh` the list refreshes its conversations; without, whoever stored
   * it refreshes the list once at its end (the offline pull).
   */
  batchStored(rows: readonly Row[], options: { refresh: boolean }): void;
  /** Conversation rows changed: the list reloads. */
  listChanged(): void;
}

/** Fans each report out to the listeners, in the order they were added. */
export class ConversationChanges implements ConversationChangeListener {
  private readonly _listeners = new Set<ConversationChangeListener>();

  /** Adds a listener; the returned function removes it. */
  subscribe(listener: ConversationChangeListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  messageStored(row: Row, options: MessageStoredOptions): void {
    for (const listener of [...this._listeners]) listener.messageStored(row, options);
  }

  messageUpdated(row: Row): void {
    for (const listener of [...this._listeners]) listener.messageUpdated(row);
  }

  messagesChanged(rows: readonly Row[]): void {
    for (const listener of [...this._listeners]) listener.messagesChanged(rows);
  }

  batchStored(rows: readonly Row[], options: { refresh: boolean }): void {
    for (const listener of [...this._listeners]) listener.batchStored(rows, options);
  }

  listChanged(): void {
    for (const listener of [...this._listeners]) listener.listChanged();
  }
}

export const conversationChanges = new ConversationChanges();
