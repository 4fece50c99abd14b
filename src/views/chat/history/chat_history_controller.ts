import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { clock, type TimerHandle } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { MESSAGE_FORMAT_CODES } from "../../../model/message_format";
import {
  getFirstMessageOfDate,
  getHistoryMessages,
  HISTORY_PAGE_SIZE,
} from "../../../model/repositories/message_history";
import { intOf } from "../../../model/repositories/row_values";
import { back, toNamed } from "../../../router/navigation";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import { ChatController } from "../chat_controller";

/** One tab: its label (a Chinese source text) and the message format it keeps, or none. */
export interface HistoryTab {
  label: string;
  format: string | null;
}

export const HISTORY_TABS: readonly HistoryTab[] = [
  { label: "全部", format: null },
  { label: "文字", format: MESSAGE_FORMAT_CODES.text },
  { label: "图片", format: MESSAGE_FORMAT_CODES.image },
  { label: "视频", format: MESSAGE_FORMAT_CODES.video },
  { label: "文档", format: MESSAGE_FORMAT_CODES.file },
  { label: "地图", format: MESSAGE_FORMAT_CODES.location },
  { label: "链接", format: MESSAGE_FORMAT_CODES.link },
];

export const TYPING_PAUSE_MS = 500;

export interface ChatHistoryArgs {
  chatId: number;
  type: string;
  keyword: string;
}

/**
 * One conversation's stored messages by text, kind and day, twenty at a time. Every load raises the
 * generation; an answer is kept only while its generation is the newest and the page is open.
 */
export class ChatHistoryController extends ClosingPageController {
  text: string;
  tabIndex = 0;
  rows: Row[] = [];
  lastPage = 0;
  hasMore = true;
  loading = false;
  /** Raised after each reset's answer, so the list can jump to its top. */
  resetCount = 0;
  private _generation = 0;
  private _timer: TimerHandle | undefined;

  constructor(readonly args: ChatHistoryArgs) {
    super();
    this.text = args.keyword;
    makeObservable<ChatHistoryController, "_load">(this, {
      text: observable,
      tabIndex: observable,
      rows: observableRef,
      lastPage: observable,
      hasMore: observable,
      loading: observable,
      resetCount: observable,
      setText: action,
      clear: action,
      selectTab: action,
      _load: action,
    });
  }

  override attach(): void {
    super.attach();
    void this.reset();
  }

  override onClose(): void {
    super.onClose();
    clock().clearTimeout(this._timer);
    this._timer = undefined;
  }

  get keyword(): string | null {
    const trimmed = this.text.trim();
    return trimmed === "" ? null : trimmed;
  }

  /** Typing: the list reloads once the user pauses. */
  setText(text: string): void {
    this.text = text;
    clock().clearTimeout(this._timer);
    this._timer = clock().setTimeout(() => {
      this._timer = undefined;
      void this.reset();
    }, TYPING_PAUSE_MS);
  }

  /** The keyboard's search key: no pause. */
  searchNow(): Promise<void> {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
    return this.reset();
  }

  clear(): Promise<void> {
    clock().clearTimeout(this._timer);
    this._timer = undefined;
    this.text = "";
    return this.reset();
  }

  /** A settled tab change reloads; a pending typing pause keeps running. */
  selectTab(index: number): Promise<void> {
    if (index === this.tabIndex || HISTORY_TABS[index] === undefined) return Promise.resolve();
    this.tabIndex = index;
    return this.reset();
  }

  reset(): Promise<void> {
    return this._load(true);
  }

  /** The next page, when the list nears its end; one at a time. */
  loadMore(): Promise<void> {
    return this._load(false);
  }

  private async _load(reset: boolean): Promise<void> {
    if (!reset && this.loading) return;
    if (reset) {
      this.lastPage = 0;
      this.hasMore = true;
      this.rows = [];
    }
    if (!this.hasMore) return;
    this._generation += 1;
    const generation = this._generation;
    this.loading = true;
    const page = this.lastPage + 1;
    const format = HISTORY_TABS[this.tabIndex]?.format ?? null;
    try {
      const rows = await getHistoryMessages(this.args.chatId, this.args.type, format, this.keyword, page);
      if (this.closed || generation !== this._generation) return;
      runInAction(() => {
        this.lastPage = page;
        this.rows = [...this.rows, ...rows];
        this.hasMore = rows.length >= HISTORY_PAGE_SIZE;
        this.loading = false;
        if (reset) this.resetCount += 1;
      });
    } catch (error) {
      console.debug(`历史消息加载失败: ${String(error)}`);
      if (this.closed || generation !== this._generation) return;
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Opens the chat at the row: the open chat of this conversation moves there, else the chat opens on top. */
  jumpTo(row: Row, alignTop: boolean): void {
    const localId = intOf(row.id) ?? 0;
    if (localId <= 0) return;
    const current = ChatController.current;
    if (current !== null && current.chatId === this.args.chatId && current.type === this.args.type) {
      current.locateMessage(localId, alignTop);
      back();
      return;
    }
    void toNamed("/chat", {
      chatId: this.args.chatId,
      type: this.args.type,
      locateMessageId: localId,
      locateAlignTop: alignTop,
    });
  }

  /** The first message of the chosen day, whatever the tab and the keyword. */
  async jumpToDate(date: Date | null): Promise<void> {
    if (date === null || this.closed) return;
    const row = await getFirstMessageOfDate(this.args.chatId, this.args.type, date);
    if (this.closed) return;
    if (row === null) {
      ToastUtil.showToast(tr("该日期没有聊天记录"));
      return;
    }
    this.jumpTo(row, true);
  }
}
