/*
 * Keeps the state of a one-to-one chat's details page and carries out its actions. `attach`
 * subscribes to setting changes and starts two independent loads, one for the pin and mute values
 * and one for the relation; `dispose` ends the subscription. Loaded values are written only while
 * `_shown` is true, since an answer may arrive after the page has gone. The switches change their
 * field first and then hand the value to the store, while deleting a friend re-reads the relation
 * from the local row.
 */
import { makeAutoObservable, runInAction } from "mobx";
import { UserApi } from "../../../api/user_api";
import { tr } from "../../../core/config/translate";
import { intOf } from "../../../model/repositories/row_values";
import { contactChanges } from "../../../service/contact_changes";
import { deleteFriend, localUser } from "../../../service/friend_service";
import { Registry } from "../../../store/binding/registry";
import { DetailField } from "../../../store/detail_sync_store";
import { ReplyStore } from "../../../store/reply_store";
import { askDialog, askText } from "../../../utils/ask_dialog";
import { DialogType } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import type { PageController } from "../../page_controller";
import { confirmClearHistory, followDetailChanges } from "../conversation_settings";
import { refusalText, succeeded } from "../reply_check";

export const APPLY_TEXT_MAX = 200;

/** The details of a one-to-one chat: pin, mute, clearing, and the friendship. */
export class UserInfoController implements PageController {
  /**
   * Both switches are held as 0 or 1, the form in which they are passed to the store.
   */
  pinned = 0;
  muted = 0;
  /**
   * Null until a contact row has been read; a user without a row gets 0, so "not loaded" and "no
   * friend" stay distinct.
   */
  relation: number | null = null;
  private _shown = false;
  private _dispose: (() => void) | null = null;

  constructor(readonly uid: number) {
    // The type argument names the private field so that it can be listed here. The unsubscribe
    // function and the fixed uid are kept out of observation.
    makeAutoObservable<UserInfoController, "_dispose">(this, { _dispose: false, uid: false });
  }

  /**
   * Call `dispose` before attaching again: a second call overwrites `_dispose`, and the first
   * subscription could no longer be ended.
   */
  attach(): void {
    this._shown = true;
    this._dispose = followDetailChanges((change) => {
      // Changes of other chats and of other fields are ignored; the new value is not taken from
      // the change but read again.
      if (change.kind === "chat" && change.id === this.uid && change.has(DetailField.disturb)) {
        void this._reloadDisturb();
      }
    });
    void this._loadSettings();
    void this.loadUser();
  }

  /**
   * May be called repeatedly: the unsubscribe function is cleared after its first use.
   */
  dispose(): void {
    this._shown = false;
    this._dispose?.();
    this._dispose = null;
  }

  get isFriend(): boolean {
    // Null, 0 and other values such as 3 all count as no friend.
    return this.relation === 1 || this.relation === 2;
  }

  private async _loadSettings(): Promise<void> {
    const replies = Registry.maybeFind(ReplyStore);
    // Without a store or a valid uid both switches stay at 0.
    if (replies === undefined || this.uid < 1) return;
    const pinned = await replies.getTop("chat", this.uid);
    const muted = await replies.getUserDisturb(this.uid);
    // Checked after both reads, since the page may close during either.
    if (!this._shown) return;
    // Code after an `await` runs outside the method's own action; one action here also lets
    // observers see both values change together.
    runInAction(() => {
      this.pinned = pinned;
      this.muted = muted;
    });
  }

  private async _reloadDisturb(): Promise<void> {
    const muted = (await Registry.maybeFind(ReplyStore)?.getUserDisturb(this.uid)) ?? 0;
    // An unchanged value is not written, for example when `setMuted` has already put it in the
    // field.
    if (this._shown && muted !== this.muted) runInAction(() => (this.muted = muted));
  }

  /** The relation from the device's contact row: a user the device does not hold is no friend. */
  async loadUser(): Promise<void> {
    try {
      const row = await localUser(this.uid);
      if (this._shown) runInAction(() => (this.relation = intOf(row?.relation) ?? 0));
    } catch (error) {
      // A failed read leaves `relation` as it was, so null if nothing had been loaded before.
      console.debug(`用户资料加载失败: ${error}`);
    }
  }

  setPinned(on: boolean): void {
    // The switch moves at once; the store write is started but not awaited.
    this.pinned = on ? 1 : 0;
    void Registry.maybeFind(ReplyStore)?.setTop("chat", this.uid, this.pinned);
  }

  setMuted(on: boolean): void {
    this.muted = on ? 1 : 0;
    void Registry.maybeFind(ReplyStore)?.setUserDisturb(this.uid, this.muted);
  }

  clearHistory(): void {
    void confirmClearHistory(this.uid, "chat");
  }

  async deleteFriend(): Promise<void> {
    const yes = await askDialog({
      title: tr("删除好友"),
      content: tr("确定要删除好友吗？"),
      confirmText: tr("确定"),
      type: DialogType.danger,
    });
    if (!yes) return;
    try {
      const result = await deleteFriend(this.uid);
      // The page may have closed while the request ran; its messages and reload are then skipped.
      if (!this._shown) return;
      if (result.kind === "notFriend") {
        ToastUtil.showError(tr("对方不是你的好友"));
      } else if (result.kind === "refused") {
        ToastUtil.showError(refusalText(result.reply, tr("删除失败")));
      } else {
        ToastUtil.showToast(tr("已删除好友"));
        contactChanges.notify();
        // The relation is read back from the row, not assumed, and `isFriend` follows from it.
        await this.loadUser();
      }
    } catch {
      ToastUtil.showError(tr("删除失败"));
    }
  }

  async apply(): Promise<void> {
    const text = await askText({
      title: tr("申请加好友"),
      label: tr("发送备注（选填）"),
      initial: "",
      placeholder: tr("请输入申请附言，让对方更了解你"),
      maxLength: APPLY_TEXT_MAX,
      multiline: true,
      confirmText: tr("发送"),
    });
    // Only undefined ends the request here; an empty text goes on, because the note is optional.
    if (text === undefined || this.uid < 1) return;
    try {
      const reply = await UserApi.applyFriend(this.uid, text);
      if (succeeded(reply)) {
        if (this._shown) ToastUtil.showSuccess(tr("好友申请已发送"));
      } else {
        ToastUtil.showError(refusalText(reply, tr("操作失败，请重试")));
      }
    } catch {
      // Reached when the call throws; a reply that came back without success is handled above,
      // where its own text can be used.
      ToastUtil.showError(tr("操作失败，请重试"));
    }
  }
}
