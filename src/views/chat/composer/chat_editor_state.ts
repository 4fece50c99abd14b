// The composer's state: the text with its selection and mention chips, the "@" sheet, the draft and
// the send. The field reports each user edit here and shows what this holds.
import { action, makeObservable, observable, observableRef } from "mobx";
import type { Row } from "../../../core/sqlite/db_manager";
import type { DraftStore } from "../../../store/draft_store";
import type { AtPickResult } from "../mention/at_pick_result";
import { mergeQuoteId } from "../quote/quote_util";
import type { RobotTarget } from "../session/chat_sender";
import { messageIdText } from "../session/message_key";
import {
  type AtChip,
  buildAtTitle,
  byStart,
  type ChipValues,
  extendBackspaceOnChip,
  insertMention,
  openMentionAt,
  reconcileChips,
  robotTargets,
} from "./at_chips";
import { emojiDeleteRange } from "./panels/emoji_edit";

export interface TextSelection {
  start: number;
  end: number;
}

/** What the composer needs of the open chat's controller. */
export interface ComposerChat {
  readonly groupMembers: Row[];
  composerHeight: number;
  getGroupMembers(): Promise<void>;
  prepareForComposerResize(forceBottom?: boolean): void;
  onComposerResized(): void;
  notifyTyping?(): void;
  /** The message being quoted; empty when none. */
  readonly quoteMsg: Row;
  setQuoteMsg(row: Row): void;
  clearQuoteMsg(): void;
}

/** Resolves true when the message was accepted for sending (allowed and stored), false when refused. */
export type SendText = (
  format: string,
  content: string,
  title: string | null,
  robots: RobotTarget[] | null,
) => Promise<boolean>;

export interface Conversation {
  chatId: number;
  type: string;
}

export interface ComposerHost {
  /** The conversation written in; its draft is kept under it. */
  readonly conversation: Conversation;
  /** The open chat's controller while the chat is open; null once it closed. */
  current(): ComposerChat | null;
  drafts(): Pick<DraftStore, "entryOf" | "save" | "commit" | "flush">;
  showAtMemberSheet(groupId: number, members: Row[]): Promise<AtPickResult | null>;
  send: SendText;
  /** The field's focus; the sheet hides the keyboard while it is open. */
  focus(): void;
  blur(): void;
}

export class ChatEditorState {
  text = "";
  selection: TextSelection = { start: 0, end: 0 };
  composing = false;
  chips: AtChip[] = [];
  hasText = false;
  atSheetOpen = false;
  /** Bumped by every programmatic edit, so the field writes the value back even when it looks the same. */
  revision = 0;
  private _lastText = "";
  private _atIndex = -1;
  private _restoring = false;
  private _mounted = true;
  private _lastHeight: number | null = null;

  constructor(private readonly host: ComposerHost) {
    makeObservable<ChatEditorState, "_applyEdit" | "_putBack">(this, {
      text: observable,
      selection: observableRef,
      composing: observable,
      chips: observableRef,
      hasText: observable,
      atSheetOpen: observable,
      revision: observable,
      handleTextChange: action,
      _applyEdit: action,
      _putBack: action,
    });
  }

  /** The chips the field highlights: none while an input method is composing. */
  get shownChips(): readonly AtChip[] {
    return this.composing ? [] : this.chips;
  }

  /** A user edit of the field. While an input method composes, only the text follows. */
  handleTextChange(text: string, selection: TextSelection, composing: boolean): void {
    this.text = text;
    this.selection = selection;
    this.composing = composing;
    this.hasText = text.length > 0;
    if (text.length > 0) this.host.current()?.notifyTyping?.();
    if (composing) return;
    if (text !== this._lastText) {
      const t = this._followEdit(this._lastText, text, selection);
      this._lastText = t;
      this.hasText = t.length > 0;
    }
    this._syncAtSheet();
    this._syncDraft();
  }

  /** The chips follow the edit from `old`; a backspace on a chip's trailing blank takes the whole mention. */
  private _followEdit(old: string, next: string, selection: TextSelection): string {
    const cursor = selection.start === selection.end && selection.start >= 0 ? selection.start : null;
    const backspace = extendBackspaceOnChip(this.chips, old, next, selection);
    if (backspace === null) {
      this.chips = reconcileChips(this.chips, old, next, cursor);
      return next;
    }
    this.chips = reconcileChips(backspace.chips, old, backspace.text, backspace.cursor);
    this._setValue(backspace.text, { start: backspace.cursor, end: backspace.cursor });
    return backspace.text;
  }

  private _setValue(text: string, selection: TextSelection): void {
    this.text = text;
    this.selection = selection;
    this.composing = false;
    this.revision += 1;
  }

  /** Every insertion, deletion, restore and clear that is not the user's own typing. */
  private _applyEdit(text: string, cursor: number): void {
    const old = this._lastText;
    this._setValue(text, { start: cursor, end: cursor });
    let t = text;
    if (t !== old) {
      t = this._followEdit(old, t, this.selection);
      this._lastText = t;
    }
    this.hasText = t.length > 0;
    this._syncDraft();
  }

  private _syncAtSheet(): void {
    if (this.atSheetOpen) return;
    const { start, end } = this.selection;
    const i = this.host.conversation.type === "group" && start === end ? openMentionAt(this.text, end) : -1;
    if (i < 0) {
      this._atIndex = -1;
    } else if (i !== this._atIndex) {
      this._atIndex = i;
      void this._openAtSheet();
    }
  }

  private async _openAtSheet(): Promise<void> {
    if (this.atSheetOpen) return;
    this._setSheetOpen(true);
    try {
      const chat = this.host.current();
      if (chat === null) return;
      if (chat.groupMembers.length === 0) await chat.getGroupMembers();
      if (!this._mounted) return;
      this.host.blur();
      const pick = await this.host.showAtMemberSheet(this.host.conversation.chatId, [...chat.groupMembers]);
      if (pick === null || !this._mounted) return;
      this.insertMention(chipOf(pick));
      this._atIndex = -1;
    } finally {
      this._setSheetOpen(false);
    }
  }

  private _setSheetOpen(open: boolean): void {
    this.atSheetOpen = open;
  }

  /** Replaces the "@" before the cursor and what follows it by the mention. */
  insertMention(values: ChipValues): void {
    const valid = this.selection.end >= 0 && this.selection.end <= this.text.length;
    const end = valid ? this.selection.end : this.text.length;
    const mention = insertMention(this.chips, this.text, end, values);
    if (mention === null) return;
    this.chips = mention.chips;
    this._lastText = mention.text;
    this._applyEdit(mention.text, mention.cursor);
    this.host.focus();
  }

  /**
   * Sends the trimmed text with the title of its mentions and quote, and the robots. The field, the
   * chips, the draft and the quote are cleared in the same event, before anything is awaited, so the
   * next message can be typed at once. A send that is refused puts them back, unless something was
   * typed since; a chat left meanwhile keeps the text as its draft.
   */
  async sendMsg(): Promise<void> {
    const content = this.text.trim();
    if (content === "") return;
    const sentText = this.text;
    const chips = this.chips;
    const robots = robotTargets(chips);
    const chat = this.host.current();
    const quote = chat?.quoteMsg ?? {};
    const quoted = Object.keys(quote).length > 0;
    const quotedId = messageIdText(quote);
    const atTitle = buildAtTitle(chips);
    const title = quotedId === "" ? atTitle : mergeQuoteId(atTitle, quotedId);
    this._atIndex = -1;
    this.chips = [];
    this._applyEdit("", 0);
    if (quoted) chat?.clearQuoteMsg();
    const accepted = await this.host.send("0", content, title, robots.length > 0 ? robots : null);
    if (!accepted) this._putBack(sentText, chips, quoted ? quote : null);
  }

  private _putBack(text: string, chips: AtChip[], quote: Row | null): void {
    if (!this._mounted) {
      const { type, chatId } = this.host.conversation;
      const drafts = this.host.drafts();
      if ((drafts.entryOf(type, chatId)?.text ?? "") === "") void drafts.save(type, chatId, text, chips);
      return;
    }
    if (this.text !== "") return;
    this.chips = chips;
    this._lastText = text;
    this._applyEdit(text, text.length);
    const chat = this.host.current();
    if (quote !== null && chat !== null && Object.keys(chat.quoteMsg).length === 0) chat.setQuoteMsg(quote);
  }

  /** Puts a recalled text back for editing, in place of whatever was typed. */
  reInput(text: string): void {
    this.host.current()?.prepareForComposerResize(true);
    this.chips = [];
    this._atIndex = -1;
    this._applyEdit(text, text.length);
    this.host.focus();
  }

  restoreDraft(): void {
    const { type, chatId } = this.host.conversation;
    const entry = this.host.drafts().entryOf(type, chatId);
    if (entry === undefined || entry.text === "") return;
    this._restoring = true;
    try {
      this._applyEdit(entry.text, entry.text.length);
      this.chips = byStart(entry.chips);
    } finally {
      this._restoring = false;
    }
  }

  private _syncDraft(): void {
    if (this._restoring) return;
    const { type, chatId } = this.host.conversation;
    void this.host.drafts().save(type, chatId, this.text, this.chips);
  }

  /** The emoji panel's code replaces the selection (without a valid one, it goes at the end); the cursor follows it. */
  insertEmoji(code: string): void {
    const { start, end } = this.selection;
    const valid = start >= 0 && start <= end && end <= this.text.length;
    const from = valid ? start : this.text.length;
    const to = valid ? end : this.text.length;
    this._applyEdit(this.text.slice(0, from) + code + this.text.slice(to), from + code.length);
  }

  /** The emoji panel's delete key: the whole code before the cursor, else one code unit. */
  deleteLast(): void {
    const { start } = this.selection;
    const range = emojiDeleteRange(this.text, start >= 0 && start <= this.text.length ? start : null);
    if (range === null) return;
    this._applyEdit(this.text.slice(0, range.start) + this.text.slice(range.end), range.start);
  }

  /** After each layout: the list keeps to the bottom when the composer grew or shrank. */
  measured(height: number): void {
    const chat = this.host.current();
    if (chat === null) return;
    if (this._lastHeight !== null && Math.abs(height - this._lastHeight) > 1) chat.onComposerResized();
    this._lastHeight = height;
    chat.composerHeight = height;
  }

  dispose(): void {
    this._mounted = false;
    const { type, chatId } = this.host.conversation;
    const drafts = this.host.drafts();
    void drafts.commit(type, chatId).then(() => drafts.flush());
  }
}

function chipOf(pick: AtPickResult): ChipValues {
  return {
    name: pick.name,
    uid: pick.uid,
    atAll: pick.atAll,
    isRobot: pick.isRobot,
    robotId: pick.robotId,
    robotUuid: pick.robotUuid ?? "",
    robotWebhook: pick.robotWebhook ?? "",
  };
}
