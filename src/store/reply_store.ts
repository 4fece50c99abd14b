import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppLifecycleTracker } from "../common/app_lifecycle_tracker";
import { clock, type TimerHandle } from "../core/clock";
import { CacheAuth } from "../core/config/cache";
import { whenFirstScreenPainted } from "../core/first_screen";
import { AppLog } from "../core/log/app_log";
import type { Row } from "../core/sqlite/db_manager";
import { getReplyRows, loadFirstReplyRows, loadReplyList } from "../model/repositories/reply_list";
import { conversationKey, intOf, textOrEmpty } from "../model/repositories/row_values";
import {
  deleteReply,
  getGroupDisturb,
  getReplyTop,
  getUserDisturb,
  setGroupDisturb,
  setReplyTop,
  setUserDisturb,
  syncDisturbFromServer,
} from "../service/chat_setting_service";
import { type ConversationChangeListener, conversationChanges } from "../service/conversation_changes";
import { deleteReplyMessage } from "../service/group_setting";
import { markChatRead } from "../service/message/msg_read";
import { isRowOfChat, type OpenChat, openChats } from "../service/open_chat";
import { AppBadgeUtil } from "../utils/app_badge_util";
import { Registry } from "./binding/registry";
import { DraftStore } from "./draft_store";

/** The "消息收取中..." strip stays at least this long once shown, however quick the pull. */
export const SYNC_TIP_MIN_MS = 5000;

const RELOAD_DELAY_MS = 150;
/** A steady stream of reports still refreshes the list this often. */
const RELOAD_MAX_WAIT_MS = 500;
/** Up to this many changed conversations are read alone; more reload the whole list. */
const PATCH_LIMIT = 50;
/** How long the mute flags' sync waits for the first screen when that screen never says it is painted. */
const DISTURB_SYNC_WAIT_MS = 5000;
const TAG = "会话";

export interface HandOverOptions {
  forceBottom?: boolean;
  /** False when the caller refreshes the list later itself. */
  refresh?: boolean;
  /** True when an existing message changed: the open chat replaces its copy, the list stays. */
  update?: boolean;
}

function markReadInForeground(chat: OpenChat): void {
  if (AppLifecycleTracker.isForeground && chat.chatId !== null && chat.type !== null) {
    void markChatRead(chat.chatId, chat.type);
  }
}

/**
 * Pinned rows first, the later pin first, then the later of the last message and the draft's commit;
 * equal rows keep the database's order.
 */
function orderWithDrafts(rows: readonly Row[], drafts: ReadonlyMap<string, { updatetime: number }>): Row[] {
  if (drafts.size === 0) return [...rows];
  return sortRows(rows, drafts);
}

/** The display order, equal rows keeping their order in `rows`. */
function sortRows(rows: readonly Row[], drafts: ReadonlyMap<string, { updatetime: number }>): Row[] {
  const keyed = rows.map((row, position) => {
    const draftTime = drafts.get(conversationKey(row))?.updatetime ?? 0;
    return {
      row,
      position,
      pinned: intOf(row.top) === 1,
      pinOrder: intOf(row.pinOrder) ?? 0,
      active: Math.max(intOf(row.timestamp) ?? 0, draftTime),
    };
  });
  keyed.sort(
    (a, b) =>
      Number(b.pinned) - Number(a.pinned) ||
      b.pinOrder - a.pinOrder ||
      b.active - a.active ||
      a.position - b.position,
  );
  return keyed.map((entry) => entry.row);
}

/** The conversation changes a store (or a test's stand-in with the same methods) acts on. */
export function replyStoreListener(
  store: Pick<ReplyStore, "isReply" | "busToMessages" | "updateReply" | "addBatch">,
): ConversationChangeListener {
  return {
    messageStored: (row, options) => store.isReply(row, options),
    messageUpdated: (row) => store.isReply(row, { update: true }),
    messagesChanged: (rows) => store.busToMessages(rows),
    batchStored: (rows, { refresh }) => store.addBatch(rows, refresh),
    listChanged: () => store.updateReply(),
  };
}

/**
 * The conversation list in display order. Every change storage code reports reloads it 150 ms after
 * the last report; the launcher badge follows each reload. Also the one place through which stored
 * messages reach the open chat.
 */
export class ReplyStore {
  replyList: Row[] = [];
  /** True while the offline pull runs; set and cleared by it. */
  offlineSyncing = false;
  private _loadGeneration = 0;
  private _reloadTimer: TimerHandle | undefined;
  /** When the first report of the pending fold came; the fold never waits longer than the maximum. */
  private _foldStartedAt: number | undefined;
  /** Conversations whose messages were stored since the last refresh. */
  private readonly _changedKeys = new Set<string>();
  /** A report that needs the whole list read again. */
  private _wholeList = false;
  private _disturbSynced = false;
  private _cancelDisturbSync: () => void = () => undefined;
  /** The whole list's unread total while only its first rows are shown; null otherwise. */
  private _firstUnread: number | null = null;
  /** The load generation whose first rows are being read; null while none is. */
  private _firstLoadOf: number | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor() {
    makeObservable<ReplyStore, "_firstUnread">(this, {
      replyList: observableRef,
      _firstUnread: observable,
      offlineSyncing: observable,
      totalUnread: computed,
    });
  }

  onInit(): void {
    this._unsubscribe ??= conversationChanges.subscribe(replyStoreListener(this));
    if (CacheAuth.getToken() === null) {
      void AppBadgeUtil.setUnread(0);
      return;
    }
    this.loadNow();
  }

  /**
   * The first list of a start: read at once, since there is nothing to fold yet. An empty list first
   * shows its first rows, which cost a fraction of the whole on a cold file; the whole list is read
   * right after them, behind what the start queued on the database meanwhile.
   */
  loadNow(): void {
    if (CacheAuth.getToken() === null) return;
    this._startDisturbSync();
    if (this.replyList.length > 0) {
      this._reloadWhole();
      return;
    }
    const generation = this._loadGeneration;
    // The store's start and the session's start both ask for it: one read serves both, and its end
    // reads the whole list once.
    if (this._firstLoadOf === generation) return;
    this._firstLoadOf = generation;
    const current = () => generation === this._loadGeneration;
    loadFirstReplyRows(current)
      .then((first) => {
        if (first !== null && current())
          this._apply(orderWithDrafts(first.rows, this._drafts()), first.unread);
      })
      .catch((error: unknown) => AppLog.w(TAG, "会话列表加载失败", undefined, error))
      .finally(() => {
        if (this._firstLoadOf === generation) this._firstLoadOf = null;
        if (CacheAuth.getToken() !== null) this._reloadWhole();
      });
  }

  private _reloadWhole(): void {
    this._wholeList = true;
    this._refresh();
  }

  onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  setOfflineSyncing(value: boolean): void {
    runInAction(() => {
      this.offlineSyncing = value;
    });
  }

  /** Reports a change: the list reloads 150 ms after the last report. Nothing while signed out. */
  updateReply(): void {
    this._wholeList = true;
    this._schedule();
  }

  /** At sign-out: a pending reload is dropped and one already running is not applied. */
  dispose(): void {
    clock().clearTimeout(this._reloadTimer);
    this._reloadTimer = undefined;
    this._foldStartedAt = undefined;
    this._changedKeys.clear();
    this._wholeList = false;
    this._loadGeneration += 1;
    this._cancelDisturbSync();
  }

  private _startDisturbSync(): void {
    if (this._disturbSynced) return;
    this._disturbSynced = true;
    // Tried once per run, once the first screen is painted (the list shows the stored flags until
    // then, and the REST client's code need not load before the first rows); a failure leaves the
    // local flags as they are.
    this._cancelDisturbSync = whenFirstScreenPainted(DISTURB_SYNC_WAIT_MS, () => {
      syncDisturbFromServer().catch(() => undefined);
    });
  }

  /**
   * Reports within 150 ms of each other fold into one refresh 150 ms after the last; a stream that
   * never pauses still refreshes 500 ms after its first report.
   */
  private _schedule(): void {
    if (CacheAuth.getToken() === null) return;
    this._startDisturbSync();
    const now = clock().now();
    this._foldStartedAt ??= now;
    const delay = Math.max(0, Math.min(RELOAD_DELAY_MS, this._foldStartedAt + RELOAD_MAX_WAIT_MS - now));
    clock().clearTimeout(this._reloadTimer);
    this._reloadTimer = clock().setTimeout(() => {
      this._reloadTimer = undefined;
      this._foldStartedAt = undefined;
      this._refresh();
    }, delay);
  }

  /** The whole list, or only the rows of the conversations that changed when that is all there is. */
  private _refresh(): void {
    const keys = [...this._changedKeys];
    const whole = this._wholeList || keys.length > PATCH_LIMIT;
    this._changedKeys.clear();
    this._wholeList = false;
    const work = whole ? this.reload() : this._patch(keys);
    work.catch((error: unknown) => AppLog.w(TAG, "会话列表加载失败", undefined, error));
  }

  /** The timer's reload: query, order with the drafts, store, badge. Only the latest load is applied. */
  async reload(): Promise<void> {
    const generation = ++this._loadGeneration;
    // A load that a newer one replaced before its turn on the database's queue is not run at all.
    const rows = await loadReplyList(() => generation === this._loadGeneration);
    if (rows === null || generation !== this._loadGeneration) return;
    this._apply(orderWithDrafts(rows, this._drafts()));
  }

  /**
   * Reads only the given conversations and puts their rows in place; the other rows stay the same
   * objects, so nothing shown for them is rebuilt.
   */
  private async _patch(keyPaths: readonly string[]): Promise<void> {
    if (keyPaths.length === 0) return;
    const generation = ++this._loadGeneration;
    const rows = await getReplyRows(keyPaths, () => generation === this._loadGeneration);
    if (rows === null || generation !== this._loadGeneration) return;
    const changed = new Set(keyPaths);
    const kept = this.replyList.filter((row) => !changed.has(textOrEmpty(row.keyPath)));
    this._apply(sortRows([...rows, ...kept], this._drafts()));
  }

  private _drafts(): ReadonlyMap<string, { updatetime: number }> {
    return Registry.maybeFind(DraftStore)?.snapshot ?? new Map();
  }

  /** `firstUnread`: the whole list's unread total when `rows` are only its first rows. */
  private _apply(rows: Row[], firstUnread: number | null = null): void {
    runInAction(() => {
      this.replyList = rows;
      this._firstUnread = firstUnread;
    });
    void AppBadgeUtil.setUnread(this.totalUnread);
  }

  /** The launcher badge: the unread total of the conversations that are not muted. */
  get totalUnread(): number {
    if (this._firstUnread !== null) return this._firstUnread;
    let total = 0;
    for (const row of this.replyList) {
      const badge = intOf(row.badge) ?? 0;
      if (intOf(row.disturb) !== 1 && badge > 0) total += badge;
    }
    return total;
  }

  /** After a message was stored: refresh the list (unless told not to) and hand the row to the open chat. */
  isReply(row: Row, { forceBottom = false, refresh = true, update = false }: HandOverOptions = {}): void {
    if (!update && refresh) {
      // Only this conversation's row changed: it alone is read again.
      this._changedKeys.add(conversationKey(row));
      this._schedule();
    }
    this.busToMessage(row, forceBottom, update);
  }

  busToMessage(row: Row, forceBottom: boolean, update: boolean): void {
    const chat = openChats.current;
    if (chat === null || !isRowOfChat(row, chat)) return;
    if (update) {
      chat.updateMessage(row);
      return;
    }
    chat.addMsgOnly(forceBottom, row);
    markReadInForeground(chat);
  }

  /** Changed rows of the open chat replace their shown copies. */
  busToMessages(rows: readonly Row[]): void {
    const chat = openChats.current;
    if (chat === null) return;
    const copies = rows.filter((row) => isRowOfChat(row, chat)).map((row) => ({ ...row }));
    if (copies.length > 0) chat.updateMessages(copies);
  }

  /** The open chat's rows of a stored batch are appended in one call; `refresh`: their conversations are read again. */
  addBatch(rows: readonly Row[], refresh = false): void {
    if (refresh && rows.length > 0) {
      for (const row of rows) this._changedKeys.add(conversationKey(row));
      this._schedule();
    }
    const chat = openChats.current;
    if (chat === null) return;
    const mine = rows.filter((row) => isRowOfChat(row, chat));
    if (mine.length === 0) return;
    chat.addMsgsOnly(mine);
    markReadInForeground(chat);
  }

  deleteReply(id: number): Promise<boolean> {
    return deleteReply(id);
  }

  /** Clears the conversation's history and keeps its row. */
  deleteMessages(chatId: number, type: string): Promise<void> {
    return deleteReplyMessage(chatId, type);
  }

  setUserDisturb(uid: number, value: number): Promise<void> {
    return setUserDisturb(uid, value);
  }

  setGroupDisturb(gid: number, value: number): Promise<void> {
    return setGroupDisturb(gid, value);
  }

  /** Pins (ordered by the time of pinning) or unpins. */
  setTop(type: string, chatId: number, value: number): Promise<void> {
    return setReplyTop(type, chatId, value);
  }

  getUserDisturb(uid: number): Promise<number> {
    return getUserDisturb(uid);
  }

  getGroupDisturb(gid: number): Promise<number> {
    return getGroupDisturb(gid);
  }

  getTop(type: string, chatId: number): Promise<number> {
    return getReplyTop(type, chatId);
  }
}
