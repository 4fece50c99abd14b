// The forward target picker's state: the recent conversations taken once at start, the groups in
// which the user may not speak, the ticked conversations and the friends and groups picked on the
// sub-pickers, and the send through the forwarding core.
import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr, trParams } from "../../../core/config/translate";
import { DBManager, type Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { type ForwardTargetRef, forwardMessagesCore } from "../../../service/message/forward_core";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ReplyStore } from "../../../store/reply_store";
import { UserStore } from "../../../store/user_store";
import { ToastUtil } from "../../../utils/toast_util";
import type { PageController } from "../../page_controller";
import { ChatController } from "../chat_controller";

/**
 * Why the user may not write to a group. A group without an entry in the status map counts as
 * open.
 */
export type GroupStatus = "muted" | "removed" | "dissolved";

/** "<type>_<chatId>" of a conversation row or target. */
export function conversationKeyOf(type: unknown, chatId: unknown): string {
  // Group 10 gives "group_10". The id may be text or a number, and buildTargets builds the same
  // form for picked ids, so a ticked row and a sub-pick of one conversation meet under one key.
  return `${textOrEmpty(type)}_${textOrEmpty(chatId)}`;
}

/** What the picker asks of the navigator, so tests can answer for the sub-pickers. */
export interface PickerNavigator {
  pickFriends(selected: readonly string[]): Promise<readonly string[] | undefined>;
  pickGroups(selected: readonly string[]): Promise<readonly string[] | undefined>;
  close(): void;
}

const isChatOrGroup = (row: Row) => row.type === "chat" || row.type === "group";

/** The default title of a merged record, from the chat that is open. */
export async function defaultForwardTitle(
  chat: ChatController | null = ChatController.current,
): Promise<string> {
  // With no chat open there are no names to put in, so a fixed title is used.
  if (chat === null) return tr("我的聊天记录");
  const my = textOrEmpty(chat.myInfo?.name);
  const names = Registry.maybeFind(NameStore);
  switch (chat.type) {
    case "chat": {
      const other = (await names?.ensureUser(chat.chatId)) ?? "";
      return trParams("@my和@other的聊天记录", { my, other });
    }
    case "group": {
      const known = names?.group(chat.chatId);
      // An empty stored name counts as unknown. The group info of the open chat is tried next, and
      // if that is empty too the title does without a name.
      const gname = known !== undefined && known !== "" ? known : textOrEmpty(chat.groupInfo?.name);
      return gname === "" ? tr("群聊的聊天记录") : trParams("@gname•群聊天记录", { gname });
    }
    case "official":
      return trParams("@my和@other的聊天记录", { my, other: await chat.getReplyName() });
    default:
      return trParams("@my的聊天记录", { my });
  }
}

export class ForwardSelectController implements PageController {
  query = "";
  selectedKeys: ReadonlySet<string> = new Set();
  pickedFriends: readonly string[] = [];
  pickedGroups: readonly string[] = [];
  sending = false;
  groupStatus: ReadonlyMap<string, GroupStatus> = new Map();
  readonly snapshot: readonly Row[];
  private _closed = false;

  /**
   * Rows are copied one by one, so later changes to the store's list or to its rows' own fields do
   * not shift what the picker shows or sends. If reading the store fails, the picker opens with an
   * empty list instead of throwing.
   */
  constructor(
    readonly messages: readonly Row[],
    readonly isMerge: boolean,
    private readonly _navigator: PickerNavigator,
  ) {
    let snapshot: Row[] = [];
    try {
      snapshot = (Registry.maybeFind(ReplyStore)?.replyList ?? []).map((row) => ({ ...row }));
    } catch {
      snapshot = [];
    }
    this.snapshot = snapshot;
    // The collections are tracked by reference, so a change shows only when a new Set, Map or
    // array is assigned; adding to the existing one in place would not update the page.
    makeObservable<ForwardSelectController>(this, {
      query: observable,
      selectedKeys: observableRef,
      pickedFriends: observableRef,
      pickedGroups: observableRef,
      sending: observable,
      groupStatus: observableRef,
      shownRows: computed,
      targetCount: computed,
    });
  }

  start(): void {
    void this._loadGroupStatus();
  }

  close(): void {
    this._closed = true;
  }

  /**
   * Undoes close(), so results that arrive after the controller is attached again are applied.
   */
  attach(): void {
    this._closed = false;
  }

  dispose(): void {
    this.close();
  }

  nameOf(row: Row): string {
    const fallback = textOrEmpty(row.name);
    return Registry.maybeFind(NameStore)?.of(textOrEmpty(row.type), row.chatId, { fallback }) ?? fallback;
  }

  /**
   * Searches the name on display, as nameOf resolves it, and not the raw row name. The match is
   * case-sensitive and affects the list alone; buildTargets reads the whole snapshot.
   */
  get shownRows(): Row[] {
    const rows = this.snapshot.filter(isChatOrGroup);
    if (this.query === "") return rows;
    return rows.filter((row) => this.nameOf(row).includes(this.query));
  }

  /**
   * Counts the built targets and not the picks: a friend who is both ticked and picked counts
   * once, so the number equals what send() would forward.
   */
  get targetCount(): number {
    return this.buildTargets().length;
  }

  statusOf(row: Row): GroupStatus | undefined {
    return row.type === "group" ? this.groupStatus.get(textOrEmpty(row.chatId)) : undefined;
  }

  setQuery(text: string): void {
    runInAction(() => {
      this.query = text.trim();
    });
  }

  /**
   * Ignores keys that are not in the snapshot. The status is checked before the selection changes,
   * so a restricted group brings a toast and leaves the ticks as they were.
   */
  toggle(key: string): void {
    const row = this.snapshot.find(
      (candidate) => conversationKeyOf(candidate.type, candidate.chatId) === key,
    );
    if (row === undefined) return;
    const status = this.statusOf(row);
    if (status === "muted") {
      ToastUtil.showError(tr("群已被禁言"));
      return;
    }
    if (status === "removed" || status === "dissolved") {
      ToastUtil.showError(tr("你已不是群成员"));
      return;
    }
    const next = new Set(this.selectedKeys);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    runInAction(() => {
      this.selectedKeys = next;
    });
  }

  async pickFriends(): Promise<void> {
    const picked = await this._navigator.pickFriends(this.pickedFriends);
    // Undefined means the sub-picker was left without confirming and keeps the earlier picks,
    // while an empty list replaces them with none. The closed flag is read after the wait because
    // the page may have gone in the meantime.
    if (picked === undefined || this._closed) return;
    runInAction(() => {
      this.pickedFriends = [...picked];
    });
  }

  async pickGroups(): Promise<void> {
    const picked = await this._navigator.pickGroups(this.pickedGroups);
    if (picked === undefined || this._closed) return;
    runInAction(() => {
      this.pickedGroups = [...picked];
    });
  }

  /** Each conversation once; a later entry of a key already there keeps the earlier place. */
  buildTargets(): ForwardTargetRef[] {
    // Map.set on a key already present replaces the value and keeps its position, which gives the
    // order: ticked rows in list order, then friends, then groups. With chat_2 ticked and friends
    // "7" and "2" picked, the result is 2, 7.
    const targets = new Map<string, ForwardTargetRef>();
    for (const row of this.snapshot) {
      if (!isChatOrGroup(row)) continue;
      const key = conversationKeyOf(row.type, row.chatId);
      const chatId = intOf(row.chatId);
      if (this.selectedKeys.has(key) && chatId !== undefined)
        targets.set(key, { chatId, type: row.type as "chat" | "group" });
    }
    for (const [ids, type] of [
      [this.pickedFriends, "chat"],
      [this.pickedGroups, "group"],
    ] as const) {
      for (const id of ids) {
        const chatId = intOf(id);
        // Ids that do not read as an integer are dropped.
        if (chatId !== undefined) targets.set(`${type}_${chatId}`, { chatId, type });
      }
    }
    return [...targets.values()];
  }

  /**
   * Builds the targets before the first await, so ticks changed during sending do not alter this
   * forward. A title is worked out just for a merged record. On true the open chat leaves
   * multi-select before the picker closes; on false the picker stays open without a toast from
   * here; a thrown error is logged and reported, and the selection is kept for another try.
   */
  async send(): Promise<void> {
    const targets = this.buildTargets();
    if (targets.length === 0) {
      ToastUtil.showError(tr("请至少选择一个会话"));
      return;
    }
    runInAction(() => {
      this.sending = true;
    });
    try {
      const title = this.isMerge ? await defaultForwardTitle() : "";
      if (await forwardMessagesCore(this.messages, targets, title, this.isMerge)) {
        ChatController.current?.exitMultiSelect();
        ToastUtil.showSuccess(tr("已发送"));
        this._navigator.close();
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.error(`[forward] 转发失败 isMerge=${this.isMerge}: ${String(error)}\n${stack}`);
      ToastUtil.showError(tr("转发失败：请重试"));
    } finally {
      if (!this._closed) {
        runInAction(() => {
          this.sending = false;
        });
      }
    }
  }

  /**
   * Looks up each distinct group of the snapshot, one query after another. The first match
   * decides: no row is "dissolved", a removed membership comes before a mute, and a mute does not
   * count for the group's owner. A group with state 1 and uid 5 is thus muted for user 7 and open
   * to user 5.
   */
  private async _loadGroupStatus(): Promise<void> {
    const me = Registry.maybeFind(UserStore)?.user.id ?? 0;
    const ids = [
      ...new Set(this.snapshot.filter((row) => row.type === "group").map((row) => textOrEmpty(row.chatId))),
    ];
    if (ids.length === 0) return;
    const statuses = new Map<string, GroupStatus>();
    try {
      for (const id of ids) {
        const gid = intOf(id);
        if (gid === undefined) continue;
        const [group] = await DBManager.getInstance().query("Groups", "id = ?", [gid]);
        if (group === undefined) statuses.set(id, "dissolved");
        else if (intOf(group.remove) === 1) statuses.set(id, "removed");
        else if (intOf(group.state) === 1 && intOf(group.uid) !== me) statuses.set(id, "muted");
      }
    } catch (error) {
      // A failed query ends the loop, but the statuses found before it are still published below.
      console.debug(`[forward] 读取群状态失败: ${String(error)}`);
    }
    if (this._closed) return;
    runInAction(() => {
      // New entries are laid over the existing ones in a fresh Map, which the reference tracking
      // needs to notice the change.
      this.groupStatus = new Map([...this.groupStatus, ...statuses]);
    });
  }
}
