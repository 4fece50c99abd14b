import {
  type IReactionDisposer,
  makeObservable,
  observable,
  observableRef,
  reaction,
  runInAction,
} from "mobx";
import { type AppLifecycleState, AppLifecycleTracker } from "../../common/app_lifecycle_tracker";
import { clock } from "../../core/clock";
import type { Message } from "../../core/socket/records";
import type { Row } from "../../core/sqlite/db_manager";
import {
  getMsgAfter,
  getMsgBefore,
  getMsgByPage,
  getMsgFrom,
  PAGE_SIZE,
} from "../../model/repositories/message_pages";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import type { UserModel } from "../../model/user_model";
import { deleteStoredMessage } from "../../service/message/delete_message";
import { markChatRead } from "../../service/message/msg_read";
import { type OpenChat, openChats } from "../../service/open_chat";
import { Registry } from "../../store/binding/registry";
import { type DetailChange, DetailField, DetailSyncStore } from "../../store/detail_sync_store";
import { SystemStore } from "../../store/system_store";
import { UserStore } from "../../store/user_store";
import type { PageController } from "../page_controller";
import { ChatActions } from "./session/chat_actions";
import { ChatPeople } from "./session/chat_people";
import { ChatPermission } from "./session/chat_permission";
import { SwitchableScroll } from "./session/chat_scroll";
import { ChatSender, type RobotTarget } from "./session/chat_sender";
import { ListScrolling, LOCATE_TRIES } from "./session/list_scrolling";
import { byTimeThenId, intColumn, mergeKey, messageIdText, viewKey } from "./session/message_key";
import { type VoiceHost, VoicePlayback } from "./session/voice_playback";

export type LoadState = "loadmore" | "loading" | "nomore";

/** Where the chat page opens its chat: at the bottom, or around a stored message. */
export interface ChatOpening {
  readonly locateAlignTop: boolean;
  readonly locateMessageId: number | null;
}

const AT_BOTTOM: ChatOpening = { locateAlignTop: false, locateMessageId: null };

/** The chat page loads pages no more often than this. */
export const PAGE_LOAD_GAP_MS = 499;

/** Group notices that change who may write: dissolved, removed, owner changed, muted, unmuted. */
const MUTE_NOTICE_FORMATS = new Set(["301", "303", "307", "308", "309"]);

/** A shown row with that message id that has no local id: drawn before its store answered. */
function isUnstoredCopy(shown: Row, messageId: string): boolean {
  return messageIdText(shown) === messageId && intColumn(shown, "id") <= 0;
}

/**
 * One open conversation: its two lists of rows, paging, live rows and locating, with the list's scroll
 * rules (`ListScrolling`), the send permission and group state (`ChatPermission`), and the title,
 * subtitle and members (`ChatPeople`) behind it. The chat page creates one per page, registers it as
 * the open chat and closes it.
 */
export class ChatController implements OpenChat, VoiceHost, PageController {
  myInfo: UserModel | null = null;
  chatId: number | null = null;
  type: string | null = null;
  peerTyping = false;
  private _relationsWorker: IReactionDisposer | null = null;
  private _detailWorker: IReactionDisposer | null = null;
  closed = false;
  newerMessages: Row[] = [];
  olderMessages: Row[] = [];
  readonly scrollController = new SwitchableScroll();
  readonly pendingOwnIds = new Set<string>();
  page = 1;
  loadState: LoadState = "loadmore";
  initialLoaded = false;
  loading = false;
  loadingAfter = false;
  lastPageLoadAt = 0;
  locateTargetId = 0;
  olderAnchorId: number | null = null;
  newerAnchorId: number | null = null;
  listVisible = false;
  composerHeight = 0;
  onReEdit: ((text: string) => void) | null = null;
  quoteMsg: Row = {};
  multiSelect = false;
  selectedMsgs: Row[] = [];
  private readonly _scrolling = new ListScrolling(this, this.scrollController);
  private readonly _permission = new ChatPermission(this);
  private readonly _people = new ChatPeople(this);
  private readonly _sender: ChatSender;
  private readonly _actions: ChatActions;
  private readonly _voice = new VoicePlayback();
  private readonly _lifecycleObserver = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  /** The chat page passes its chat and opening, which `attach` starts; tests call `initSession` themselves. */
  constructor(
    chatId: number | null = null,
    type: string | null = null,
    private readonly _opening: ChatOpening = AT_BOTTOM,
  ) {
    this.chatId = chatId;
    this.type = type;
    this._sender = new ChatSender(this);
    this._actions = new ChatActions(this);
    makeObservable(this, {
      peerTyping: observable,
      newerMessages: observableRef,
      olderMessages: observableRef,
      loadState: observable,
      locateTargetId: observable,
      listVisible: observable,
      lastPageLoadAt: observable,
      quoteMsg: observableRef,
      multiSelect: observable,
      selectedMsgs: observableRef,
    });
  }

  /** The signed-in user (looked up when used, so that a controller can be made before sign-in in tests). */
  get userStore(): UserStore {
    return Registry.find(UserStore);
  }

  /** The sending and upload queue. */
  get systemStore(): SystemStore {
    return Registry.find(SystemStore);
  }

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

  // ---- state for the composer and the page

  get isCurrentGroupMuted(): boolean {
    return this.type === "group" && this.groupState === 1;
  }

  get isGroupUnavailable(): boolean {
    return this.type === "group" && this.groupUnavailable;
  }

  get isPrivateChatUnavailable(): boolean {
    return this.type === "chat" && !this.privateChatAllowed;
  }

  get myUid(): string {
    return textOrEmpty(this.myInfo?.id);
  }

  /** Key of the last row of `newerMessages`; null while locating or when there is none. */
  get bottomAnchorKey(): string | null {
    const last = this.newerMessages.at(-1);
    return this.locateTargetId !== 0 || last === undefined ? null : viewKey(last);
  }

  /** Key of the located row; null when it is in neither list. */
  get locatedKey(): string | null {
    if (this.locateTargetId === 0) return null;
    const found = [...this.newerMessages, ...this.olderMessages].find(
      (row) => intColumn(row, "id") === this.locateTargetId,
    );
    return found === undefined ? null : viewKey(found);
  }

  // ---- life cycle

  initSession(chatId: number, locateAlignTop: boolean, locateMessageId: number | null, type: string): void {
    this.myInfo = this.userStore.user;
    this.chatId = chatId;
    this.type = type;
    void this.systemStore.restorePendingUploads(chatId, type);
    AppLifecycleTracker.removeObserver(this._lifecycleObserver);
    AppLifecycleTracker.addObserver(this._lifecycleObserver);
    this._permission.reset();
    if (type === "chat") {
      this._relationsWorker = reaction(
        () => this.userStore.contactRelationsTick,
        () => void this.refreshPrivateMessagePermission(),
      );
      void this.refreshPrivateMessagePermission();
    } else if (type === "group") {
      const details = Registry.maybeFind(DetailSyncStore);
      if (details !== undefined) {
        this._detailWorker = reaction(
          () => details.latest,
          (change) => void this._onDetailChange(change),
        );
      }
    }
    if (locateMessageId === null || locateMessageId < 1) void this.getMsgList();
    else void this.locateMessage(locateMessageId, locateAlignTop);
    void markChatRead(chatId, type);
    void this.refreshGroupMuteState();
    if (type === "group") void this.getGroupMembers();
    else if (type === "chat") void this.loadPeerSubtitle();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== "resumed") return;
    void this.refreshPrivateMessagePermission();
    if (this.chatId !== null && this.type !== null) void markChatRead(this.chatId, this.type);
  }

  /** The chat page is shown: the session of its chat starts, and it becomes the open chat. */
  attach(): void {
    // Heard from here, not from the constructor: a controller made for a dropped draw is never closed.
    this._voice.listen();
    if (this.chatId === null || this.type === null) return;
    this.initSession(this.chatId, this._opening.locateAlignTop, this._opening.locateMessageId, this.type);
    ChatController.register(this);
  }

  /** The chat page goes: it is no longer the open chat, its quote is dropped and the session closes. */
  dispose(): void {
    ChatController.unregister(this);
    this.onReEdit = null;
    this.clearQuoteMsg();
    this.onClose();
  }

  onClose(): void {
    this.closed = true;
    this._actions.close();
    this._relationsWorker?.();
    this._relationsWorker = null;
    this._detailWorker?.();
    this._detailWorker = null;
    AppLifecycleTracker.removeObserver(this._lifecycleObserver);
    this.scrollController.dispose();
    this._voice.close();
  }

  // ---- lists and paging

  /** Loads the first page or the next older page. */
  async getMsgList(): Promise<void> {
    if (this.loading || this.loadState !== "loadmore") return;
    const chatId = this.chatId;
    const type = this.type;
    if (chatId === null || type === null) return;
    this.loading = true;
    runInAction(() => {
      this.loadState = "loading";
    });
    let rows: Row[];
    try {
      rows =
        this.olderAnchorId === null
          ? await getMsgByPage(chatId, this.page, type)
          : await getMsgBefore(this.olderAnchorId, chatId, type);
    } catch (error) {
      // A failed query must not leave the list loading for good: the next scroll to the top retries.
      console.warn("[chat] 加载消息失败:", error);
      if (this.closed) return;
      this.loading = false;
      runInAction(() => {
        this.loadState = "loadmore";
      });
      return;
    }
    if (this.closed) return;
    const nextState: LoadState = rows.length < PAGE_SIZE ? "nomore" : "loadmore";
    if (this.page === 1) {
      this._scrolling.followBottom = true;
      const merged = new Map<string, Row>();
      for (const row of this.newerMessages) merged.set(mergeKey(row), { ...row });
      for (const row of [...rows].reverse()) merged.set(mergeKey(row), { ...row });
      runInAction(() => {
        this.newerMessages = [...merged.values()].sort(byTimeThenId);
      });
      this.page += 1;
      this.scrollController.afterNextFrame(() => {
        if (this.closed) return;
        // The page's state is whole before the list hears that a page came in.
        this.initialLoaded = true;
        this.loading = false;
        runInAction(() => {
          this.lastPageLoadAt = clock().now();
          this.loadState = nextState;
        });
        this._scrolling._jumpToBottomStable();
      });
      return;
    }
    runInAction(() => {
      this.olderMessages = [...this.olderMessages, ...rows];
    });
    this.page += 1;
    const last = rows.at(-1);
    if (this.olderAnchorId !== null && last !== undefined) this.olderAnchorId = intColumn(last, "id");
    this.scrollController.afterNextFrame(() => {
      if (this.closed) return;
      this.loading = false;
      runInAction(() => {
        this.lastPageLoadAt = clock().now();
        this.loadState = nextState;
      });
    });
  }

  /** Whether the list may load older rows now (the page calls `getMsgList` at the top edge). */
  mayLoadOlder(): boolean {
    return this.edgeLoadWaitMs() === 0;
  }

  /**
   * How long until the list's edges may load rows: 0 now, null while the list is not settled. A
   * covered list is still being placed: its scrolls are the app's own, never the user's.
   */
  edgeLoadWaitMs(): number | null {
    if (!this.initialLoaded || !this.listVisible) return null;
    const since = clock().now() - this.lastPageLoadAt;
    return since > PAGE_LOAD_GAP_MS ? 0 : PAGE_LOAD_GAP_MS + 1 - since;
  }

  reloadMessages(): Promise<void> {
    runInAction(() => {
      this.newerMessages = [];
      this.olderMessages = [];
      this.loadState = "loadmore";
      this.listVisible = false;
    });
    this.page = 1;
    this.loading = false;
    this.initialLoaded = false;
    return this.getMsgList();
  }

  // ---- live rows

  addMsgOnly(forceBottom: boolean, row: Row): void {
    const id = messageIdText(row);
    if (id !== "" && this.newerMessages.some((shown) => messageIdText(shown) === id)) return;
    const follow = forceBottom || this._scrolling.followsLiveRows();
    if (follow) this._scrolling.followBottom = true;
    runInAction(() => {
      this.newerMessages = [...this.newerMessages, row];
    });
    if (this.type === "group" && MUTE_NOTICE_FORMATS.has(textOrEmpty(row.format))) {
      void this.refreshGroupMuteState();
    }
    const mine = id !== "" && this.pendingOwnIds.delete(id);
    if (!forceBottom && !mine) this.scrollerBottom(follow, true);
    else this.scrollerBottom(true, true);
  }

  replaceUnstoredRow(row: Row): void {
    const id = messageIdText(row);
    if (id === "") return;
    // The row itself, as a row stored before it is shown is: the sending store writes the post's
    // outcome into it.
    runInAction(() => {
      this.newerMessages = this.newerMessages.map((shown) => (isUnstoredCopy(shown, id) ? row : shown));
    });
  }

  removeUnstoredRow(row: Row): void {
    const id = messageIdText(row);
    if (id === "") return;
    runInAction(() => {
      this.newerMessages = this.newerMessages.filter((shown) => !isUnstoredCopy(shown, id));
    });
  }

  addMsgsOnly(rows: Row[]): void {
    if (rows.length === 0) return;
    const seen = new Set(this.newerMessages.map(messageIdText).filter((id) => id !== ""));
    const kept: Row[] = [];
    let notice = false;
    for (const row of rows) {
      const id = messageIdText(row);
      if (id !== "") {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      kept.push(row);
      if (MUTE_NOTICE_FORMATS.has(textOrEmpty(row.format))) notice = true;
    }
    if (kept.length === 0) return;
    const follow = this._scrolling.followsLiveRows();
    if (follow) this._scrolling.followBottom = true;
    runInAction(() => {
      this.newerMessages = [...this.newerMessages, ...kept];
    });
    if (this.type === "group" && notice) void this.refreshGroupMuteState();
    this.scrollerBottom(follow, true);
  }

  updateMessage(row: Row): void {
    const id = intColumn(row, "id");
    // A copy: the sending store changes its map in place, and the row views compare by identity.
    const fresh = { ...row };
    const swap = (list: Row[]) => list.map((shown) => (intColumn(shown, "id") === id ? fresh : shown));
    runInAction(() => {
      this.newerMessages = swap(this.newerMessages);
      this.olderMessages = swap(this.olderMessages);
    });
    this.scrollerBottom(false, true);
  }

  updateMessages(rows: Row[]): void {
    if (rows.length === 0) return;
    const byId = new Map<number, Row>();
    for (const row of rows) byId.set(intColumn(row, "id"), { ...row });
    const swap = (list: Row[]) => list.map((shown) => byId.get(intColumn(shown, "id")) ?? shown);
    runInAction(() => {
      this.newerMessages = swap(this.newerMessages);
      this.olderMessages = swap(this.olderMessages);
    });
    this._syncQuoteMsgBack([...byId.values()]);
    this.scrollerBottom(false, true);
  }

  /** Removes every shown row with that local id. */
  removeShownRow(id: number): void {
    const keep = (list: Row[]) => list.filter((row) => intColumn(row, "id") !== id);
    runInAction(() => {
      this.newerMessages = keep(this.newerMessages);
      this.olderMessages = keep(this.olderMessages);
    });
  }

  private _syncQuoteMsgBack(rows: Row[]): void {
    const quoted = messageIdText(this.quoteMsg);
    if (quoted === "") return;
    const recalled = rows.find((row) => messageIdText(row) === quoted && textOrEmpty(row.isBack) === "1");
    if (recalled === undefined || textOrEmpty(this.quoteMsg.isBack) === "1") return;
    runInAction(() => {
      this.quoteMsg = { ...this.quoteMsg, isBack: 1 };
    });
  }

  /** The first newer row of that message becomes a copy of `row` marked played. */
  markVoicePlayed(messageId: string, row: Row): void {
    const at = this.newerMessages.findIndex((shown) => messageIdText(shown) === messageId);
    if (at < 0) return;
    const next = [...this.newerMessages];
    next[at] = { ...row, played: 1 };
    runInAction(() => {
      this.newerMessages = next;
    });
  }

  // ---- voice playback: one note at a time in this chat

  get voicePlayer() {
    return this._voice.voicePlayer;
  }

  get currentVoiceSource(): string {
    return this._voice.currentVoiceSource;
  }

  playVoiceMsg(source: string): Promise<void> {
    return this._voice.playVoiceMsg(source);
  }

  stopVoice(): Promise<void> {
    return this._voice.stopVoice();
  }

  // ---- mute state and permission

  get groupState(): number {
    return this._permission.groupState;
  }

  get ownsGroup(): boolean {
    return this._permission.ownsGroup;
  }

  get groupUnavailable(): boolean {
    return this._permission.groupUnavailable;
  }

  get privateChatAllowed(): boolean {
    return this._permission.privateChatAllowed;
  }

  /** Sending's permission (one-to-one) or the group's state was read at least once in this session. */
  get permissionKnown(): boolean {
    return this._permission.read;
  }

  /** Set false, the next send reads the permission again before it is accepted. */
  get _permissionRead(): boolean {
    return this._permission.read;
  }

  set _permissionRead(read: boolean) {
    this._permission.read = read;
  }

  refreshGroupMuteState(): Promise<void> {
    return this._permission.refreshGroupMuteState();
  }

  refreshPrivateMessagePermission(): Promise<boolean> {
    return this._permission.refreshPrivateMessagePermission();
  }

  private async _onDetailChange(change: DetailChange | null): Promise<void> {
    if (change === null || change.kind !== "group" || change.id !== this.chatId || this.closed) return;
    if (
      change.has(DetailField.groupMembers) ||
      change.has(DetailField.groupMemberAlias) ||
      change.has(DetailField.groupOwner)
    ) {
      void this.getGroupMembers();
    }
    if (
      change.has(DetailField.groupOwner) ||
      change.has(DetailField.groupMute) ||
      change.has(DetailField.groupAvailability)
    ) {
      void this.refreshGroupMuteState();
    }
  }

  // ---- title, subtitle, members

  get peerInfo(): Row | null {
    return this._people.peerInfo;
  }

  get groupInfo(): Row | null {
    return this._people.groupInfo;
  }

  get groupMembers(): Row[] {
    return this._people.groupMembers;
  }

  get peerSubtitle(): string {
    return this._people.peerSubtitle;
  }

  getUserInfo(): Promise<string> {
    return this._people.getUserInfo();
  }

  getGroupInfo(): Promise<string> {
    return this._people.getGroupInfo();
  }

  getReplyName(): Promise<string> {
    return this._people.getReplyName();
  }

  loadPeerSubtitle(): Promise<void> {
    return this._people.loadPeerSubtitle();
  }

  getGroupMembers(): Promise<void> {
    return this._people.getGroupMembers();
  }

  // ---- actions on messages: recall, delete, selection, favourites, quote, typing

  recallMessage(row: Row): Promise<void> {
    return this._actions.recallMessage(row);
  }

  /** Deletes the row on this device only; the conversation's preview moves to the previous message. */
  async deleteMessage(row: Row): Promise<void> {
    const id = intOf(row.id);
    if (id === undefined) return;
    await deleteStoredMessage(row);
    this.removeShownRow(id);
  }

  /** One after another, so that each conversation repair sees the delete before it. */
  async deleteMessages(rows: readonly Row[]): Promise<void> {
    for (const row of rows) await this.deleteMessage(row);
  }

  enterMultiSelect(row: Row): void {
    runInAction(() => {
      this.multiSelect = true;
      this.selectedMsgs = [row];
    });
  }

  toggleSelectMsg(row: Row): void {
    const id = intColumn(row, "id");
    const selected = this.selectedMsgs.some((shown) => intColumn(shown, "id") === id);
    runInAction(() => {
      this.selectedMsgs = selected
        ? this.selectedMsgs.filter((shown) => intColumn(shown, "id") !== id)
        : [...this.selectedMsgs, row];
    });
  }

  exitMultiSelect(): void {
    runInAction(() => {
      this.multiSelect = false;
      this.selectedMsgs = [];
    });
  }

  collectMessage(row: Row): Promise<void> {
    return this._actions.collectMessage(row);
  }

  setQuoteMsg(row: Row): void {
    if (textOrEmpty(row.type) === "official") return;
    this._scrolling.followBottom = this.locateTargetId === 0 && this._scrolling._isNearMessageBottom();
    runInAction(() => {
      this.quoteMsg = { ...row };
    });
    this.scheduleMessageBottomAfterLayout();
  }

  clearQuoteMsg(): void {
    if (Object.keys(this.quoteMsg).length === 0) return;
    runInAction(() => {
      this.quoteMsg = {};
    });
    this.scheduleMessageBottomAfterLayout();
  }

  /** Puts a recalled text of mine back into the composer. */
  reEditMessage(row: Row): void {
    const content = textOrEmpty(row.content);
    if (textOrEmpty(row.format) !== "0" || content === "") return;
    this.onReEdit?.(content);
  }

  notifyTyping(): void {
    this._actions.notifyTyping();
  }

  onPeerTyping(frame: Pick<Message, "sender">): void {
    this._actions.onPeerTyping(frame);
  }

  // ---- scrolling

  /** The list keeps itself at the bottom. */
  get followBottom(): boolean {
    return this._scrolling.followBottom;
  }

  jumpToBottom(): void {
    this._scrolling.jumpToBottom();
  }

  scrollerBottom(bottomTrue = false, isOnly = false): void {
    this._scrolling.scrollerBottom(bottomTrue, isOnly);
  }

  scheduleMessageBottomAfterLayout(): void {
    this._scrolling.scheduleMessageBottomAfterLayout();
  }

  onComposerResized(): void {
    this._scrolling.onComposerResized();
  }

  prepareForComposerResize(forceBottom = false): void {
    this._scrolling.prepareForComposerResize(forceBottom);
  }

  onMessageViewportChanged(height: number): void {
    this._scrolling.onMessageViewportChanged(height);
  }

  onQuoteLoaded(id: number): void {
    this._scrolling.onQuoteLoaded(id);
  }

  cancelMessageBottomFollow(): void {
    this._scrolling.cancelMessageBottomFollow();
  }

  beginUserMessageScroll(): void {
    this._scrolling.beginUserMessageScroll();
  }

  endUserMessageScroll(): void {
    this._scrolling.endUserMessageScroll();
  }

  resumeMessageBottomFollow(): void {
    this._scrolling.resumeMessageBottomFollow();
  }

  _jumpToResendBottom(): void {
    this._scrolling._jumpToResendBottom();
  }

  // ---- locating a message, and the rows after it

  /** Opens the chat around the stored message with that local id and brings it into view. */
  async locateMessage(localId: number, alignTop: boolean): Promise<void> {
    const chatId = this.chatId;
    const type = this.type;
    if (chatId === null || type === null) return;
    const before = await getMsgBefore(localId, chatId, type);
    const from = await getMsgFrom(chatId, localId, type);
    if (this.closed) return;
    if (from.length === 0) {
      this.olderAnchorId = null;
      this.newerAnchorId = null;
      this.page = 1;
      runInAction(() => {
        this.loadState = "loadmore";
      });
      await this.getMsgList();
      return;
    }
    const oldest = before.at(-1);
    this.olderAnchorId = oldest === undefined ? null : intColumn(oldest, "id");
    this.newerAnchorId = intColumn(from.at(-1) ?? {}, "id");
    this.page = 2;
    this.initialLoaded = true;
    runInAction(() => {
      this.lastPageLoadAt = clock().now();
      this.olderMessages = before;
      this.newerMessages = from;
      this.loadState = before.length < PAGE_SIZE ? "nomore" : "loadmore";
      this.locateTargetId = localId;
    });
    this._scrolling._centerLocatedMessage(LOCATE_TRIES, alignTop ? 0.0 : 0.5);
  }

  /** Newer rows after a located window. */
  async loadMoreAfter(): Promise<void> {
    const anchor = this.newerAnchorId;
    const chatId = this.chatId;
    const type = this.type;
    if (anchor === null || this.loadingAfter || this.closed || chatId === null || type === null) return;
    this.loadingAfter = true;
    try {
      const rows = await getMsgAfter(anchor, chatId, type);
      if (this.closed) return;
      const byId = new Map<number, Row>();
      for (const row of this.newerMessages) byId.set(intColumn(row, "id"), { ...row });
      for (const row of rows) byId.set(intColumn(row, "id"), row);
      runInAction(() => {
        this.newerMessages = [...byId.values()].sort((a, b) => intColumn(a, "id") - intColumn(b, "id"));
      });
      const last = rows.at(-1);
      if (last !== undefined) this.newerAnchorId = intColumn(last, "id");
      if (rows.length < PAGE_SIZE) this.newerAnchorId = null;
      this.scrollerBottom(false, false);
    } catch (error) {
      console.debug(`补全后续消息失败: ${String(error)}`);
    } finally {
      this.loadingAfter = false;
    }
  }

  // ---- sending

  sendMsg(format: string, content: string, title: string | null = null, robots: RobotTarget[] | null = null) {
    return this._sender.sendMsg(format, content, title, robots);
  }

  /** Like `sendMsg`, but resolves once the message was accepted (true) or refused (false), before its post. */
  async acceptMsg(
    format: string,
    content: string,
    title: string | null = null,
    robots: RobotTarget[] | null = null,
  ): Promise<boolean> {
    return (await this._sender.acceptMsg(format, content, title, robots)) !== null;
  }

  sendMsgByFile(
    format: string,
    content: string,
    files: Parameters<ChatSender["sendMsgByFile"]>[2],
    localPath: string,
  ) {
    return this._sender.sendMsgByFile(format, content, files, localPath);
  }

  sendMediaFiles(paths: readonly string[]): Promise<void> {
    return this._sender.sendMediaFiles(paths);
  }

  sendVoiceMessage(path: string, seconds: number): Promise<void> {
    return this._sender.sendVoiceMessage(path, seconds);
  }

  sendLocationMessage(
    address: string,
    name: string,
    snapshotPath: string,
    latitude: number,
    longitude: number,
  ) {
    return this._sender.sendLocationMessage(address, name, snapshotPath, latitude, longitude);
  }

  sendCardMessage(name: string, uid: number): Promise<void> {
    return this._sender.sendCardMessage(name, uid);
  }

  resendMessage(row: Row): Promise<void> {
    return this._sender.resendMessage(row);
  }

  _canSendMessage(): Promise<boolean> {
    return this._sender.canSendMessage();
  }

  static mediaExt(path: string): string {
    return ChatSender.mediaExt(path);
  }
}
