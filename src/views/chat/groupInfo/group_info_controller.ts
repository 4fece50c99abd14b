/*
 * Holds the state behind a group's details page and carries out the actions offered there.
 * attach() starts loading settings, members and robots and subscribes to changes; later
 * notifications trigger fresh loads, and dispose() ends this. Loads collect their results first
 * and publish them in one MobX action, after checking that the page is still shown. Owner actions
 * check ownership, ask the server, write to the device and then update the page. A failed local
 * write does not undo what the server accepted: it is logged, and for edits the server's values
 * are fetched.
 */
import { makeAutoObservable, reaction, runInAction } from "mobx";
import { GroupApi } from "../../../api/group_api";
import { LoginApi } from "../../../api/login_api";
import { UploadBucket } from "../../../common/upload_bucket";
import { uploadFile } from "../../../common/upload_file";
import { clock } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import type { Envelope } from "../../../core/http/envelope";
import { AppLog } from "../../../core/log/app_log";
import type { Row } from "../../../core/sqlite/db_manager";
import type { GroupRobotModel } from "../../../model/group_robot_model";
import { asJsonMap } from "../../../model/json_read";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { offAllNamed, toNamed } from "../../../router/navigation";
import { signedInId } from "../../../service/group_notice";
import {
  getGroMembersList,
  getGroupNotice,
  getGroupState,
  groupUnavailableInDb,
} from "../../../service/group_queries";
import { findRobots, robotDataVersion } from "../../../service/group_robot";
import {
  deleteGroupLocal,
  updateGroupMemberAlias,
  updateGroupName,
  updateGroupState,
} from "../../../service/group_setting";
import { Registry } from "../../../store/binding/registry";
import { type DetailChange, DetailField } from "../../../store/detail_sync_store";
import { NameStore } from "../../../store/name_store";
import { ReplyStore } from "../../../store/reply_store";
import { askDialog, askText } from "../../../utils/ask_dialog";
import { DialogType } from "../../../utils/dialog_util";
import { ToastUtil } from "../../../utils/toast_util";
import { SelectMembersPageState } from "../../book/select_members_args";
import type { PageController } from "../../page_controller";
import { pickCroppedAvatar } from "../avatar_pick";
import { confirmClearHistory, followDetailChanges } from "../conversation_settings";
import { refusalText, succeeded } from "../reply_check";

const TAG = "群详情";

/** The member picker's modes that the details page opens. */
export const PickerMode = {
  view: SelectMembersPageState.viewGroupMembersState,
  add: SelectMembersPageState.addGroupMembersState,
  remove: SelectMembersPageState.deleteGroupMembersState,
  transfer: SelectMembersPageState.transferGroupState,
} as const;

/**
 * Derived from the values of PickerMode, so a mode added there is accepted here without a second
 * list.
 */
export type PickerModeName = (typeof PickerMode)[keyof typeof PickerMode];

/** The member picker's route. */
export const SELECT_MEMBERS_ROUTE = "/select-members";

export const GROUP_NAME_MAX = 10;
export const GROUP_ALIAS_MAX = 16;

/** Owner rows first; the others keep their order. */
export function sortOwnerFirst(rows: readonly Row[]): Row[] {
  // Sorts a copy, since the rows may be the observable member list, which a getter must not
  // reorder. The comparison yields 0 for two non-owners and the sort is stable, so uids 3, 2, 1
  // with owner 2 become 2, 3, 1.
  return [...rows].sort((a, b) => Number(intOf(b.type) === 1) - Number(intOf(a.type) === 1));
}

/**
 * The details page of a group chat: its settings from the device, the members and robots, and the
 * management actions. Every change the server owns is sent first and written locally after it
 * agreed; the user's own pin and mute are written locally.
 */
export class GroupInfoController implements PageController {
  groupName: string;
  /**
   * Pin, mute and mute-all are kept as 0 or 1, the form in which they are stored, and not as
   * booleans.
   */
  pinned = 0;
  muted = 0;
  muteAll = 0;
  notice = "";
  unavailable = false;
  robots: GroupRobotModel[] = [];
  members: Row[] = [];
  avatarBusy = false;
  /**
   * True between attach() and dispose(); asynchronous work checks it before it touches the page's
   * state.
   */
  private _shown = false;
  /**
   * Raised at the start of each settings load; a load whose number is no longer the current one
   * discards its result.
   */
  private _settingsGeneration = 0;
  private _membersGeneration = 0;
  /**
   * Undo functions for what attach() subscribed to, run by dispose().
   */
  private readonly _disposers: Array<() => void> = [];

  constructor(
    readonly gid: number,
    private readonly _fallbackName: string,
  ) {
    this.groupName = _fallbackName;
    // Turns the fields into observables, the getters into computed values and the methods into
    // actions. The disposer list and the fixed group id are left out because nothing needs to
    // react to them.
    makeAutoObservable<GroupInfoController, "_disposers">(this, { _disposers: false, gid: false });
  }

  attach(): void {
    this._shown = true;
    // The stored name is preferred; the name passed to the constructor is used when there is no
    // store or it has none.
    this.groupName = Registry.maybeFind(NameStore)?.group(this.gid) ?? this._fallbackName;
    void this.loadSettings();
    void this.loadMembers();
    this._disposers.push(followDetailChanges((change) => this._handleDetailChange(change)));
    void this.loadRobots();
    // A reaction does not run its effect at the start, only when the version changes, which is why
    // the robots are also loaded once just above.
    this._disposers.push(
      reaction(
        () => robotDataVersion.get(),
        () => void this.loadRobots(),
      ),
    );
  }

  dispose(): void {
    this._shown = false;
    // splice(0) empties the list while handing out its items, so a second dispose() finds nothing
    // to run.
    for (const dispose of this._disposers.splice(0)) dispose();
  }

  get myId(): number {
    return signedInId();
  }

  /**
   * False until the members have loaded, because ownership is read from my own row: type 1 marks
   * the owner. Owner actions started before that are refused.
   */
  get isOwner(): boolean {
    const me = this.myId;
    return this.members.some((row) => intOf(row.uid) === me && intOf(row.type) === 1);
  }

  /**
   * The alias set for this group wins over the member name; the result is "" while my row is not
   * loaded.
   */
  get myNameInGroup(): string {
    const mine = this.members.find((row) => intOf(row.uid) === this.myId);
    if (mine === undefined) return "";
    const alias = textOrEmpty(mine.alias);
    return alias !== "" ? alias : textOrEmpty(mine.name);
  }

  get sortedMembers(): Row[] {
    return sortOwnerFirst(this.members);
  }

  /** The member cells of the grid: 8 for the owner (who also gets "移除"), 9 for anyone else. */
  get memberCells(): Row[] {
    // Cut after sorting, so the owner stays visible in a large group even when the loaded list has
    // that row last.
    return this.sortedMembers.slice(0, this.isOwner ? 8 : 9);
  }

  async loadSettings(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the counter is 2, and load 1 drops its values
    // when it finally finishes.
    const generation = ++this._settingsGeneration;
    const replies = Registry.maybeFind(ReplyStore);
    try {
      // Without a reply store the conversation counts as neither pinned nor muted.
      const pinned = (await replies?.getTop("group", this.gid)) ?? 0;
      const muted = (await replies?.getGroupDisturb(this.gid)) ?? 0;
      const notice = await getGroupNotice(this.gid);
      const muteAll = await getGroupState(this.gid);
      const unavailable = await groupUnavailableInDb(this.gid);
      // Checked after the last await, as the page may have closed or a newer load may have begun
      // during any of the reads above.
      if (!this._shown || generation !== this._settingsGeneration) return;
      // The five values change together, so observers do not see a mix of old and new; if a read
      // throws, none of them changes.
      runInAction(() => {
        this.pinned = pinned;
        this.muted = muted;
        this.notice = notice;
        this.muteAll = muteAll;
        this.unavailable = unavailable;
      });
    } catch (error) {
      console.debug(`群设置加载失败: ${error}`);
    }
  }

  /** The group's current members from the device, newest first; the latest load wins. */
  async loadMembers(): Promise<void> {
    // Members have a counter of their own, so a settings load does not cancel a running member
    // load.
    const generation = ++this._membersGeneration;
    try {
      const rows = await getGroMembersList(this.gid);
      if (!this._shown || generation !== this._membersGeneration) return;
      runInAction(() => {
        this.members = rows;
      });
    } catch (error) {
      console.debug(`群成员加载失败: ${error}`);
    }
  }

  async loadRobots(): Promise<void> {
    try {
      const robots = await findRobots(this.gid);
      if (!this._shown) return;
      runInAction(() => {
        this.robots = robots;
      });
    } catch (error) {
      console.debug(`群机器人加载失败: ${error}`);
    }
  }

  private _handleDetailChange(change: DetailChange): void {
    // The kind is compared as well as the id, since a change of another kind could carry the same
    // number.
    if (change.kind !== "group" || change.id !== this.gid) return;
    if (change.has(DetailField.groupName)) {
      const name = Registry.maybeFind(NameStore)?.group(this.gid) ?? "";
      // An empty lookup keeps the name already shown, so the title does not go blank.
      if (name !== "" && name !== this.groupName) this.groupName = name;
    }
    // These four fields are all read by loadSettings(), so several of them in one change still
    // cause a single load.
    if (
      [
        DetailField.disturb,
        DetailField.groupNotice,
        DetailField.groupMute,
        DetailField.groupAvailability,
      ].some((field) => change.has(field))
    ) {
      void this.loadSettings();
    }
    // What the open chat would reload for this page.
    if (
      [DetailField.groupMembers, DetailField.groupMemberAlias, DetailField.groupOwner].some((field) =>
        change.has(field),
      )
    ) {
      void this.loadMembers();
    }
  }

  setPinned(on: boolean): void {
    this.pinned = on ? 1 : 0;
    // The page shows the new value at once; the write is started without waiting for it.
    void Registry.maybeFind(ReplyStore)?.setTop("group", this.gid, this.pinned);
  }

  setMuted(on: boolean): void {
    this.muted = on ? 1 : 0;
    void Registry.maybeFind(ReplyStore)?.setGroupDisturb(this.gid, this.muted);
  }

  clearHistory(): void {
    void confirmClearHistory(this.gid, "group");
  }

  async openNotice(): Promise<void> {
    await toNamed("/group-notice", { gid: this.gid, canEdit: this.isOwner });
    // The notice may have been edited on the page just opened, so the settings are read again if
    // this one is still in use.
    if (this._shown) await this.loadSettings();
  }

  openMember(uid: number): void {
    if (uid === this.myId) void toNamed("/my-edit");
    else void toNamed("/uinfo", { uid: String(uid) });
  }

  openRobots(): void {
    void toNamed("/robot-list", { gid: this.gid });
  }

  /** The picker's member list for a mode, as the picker reads it. */
  pickerMembers(mode: PickerModeName): Record<string, unknown>[] {
    // Viewing is the mode that gets aliases and uids as text; the others receive the raw uid and
    // no alias.
    if (mode === PickerMode.view) {
      return this.sortedMembers.map((row) => ({
        uid: textOrEmpty(row.uid),
        name: textOrEmpty(row.name),
        alias: textOrEmpty(row.alias),
        type: row.type,
      }));
    }
    // A transfer keeps the loaded order, newest first, while adding and removing list the owner
    // first.
    const rows = mode === PickerMode.transfer ? this.members : this.sortedMembers;
    return rows.map((row) => ({ uid: row.uid, name: row.name, type: row.type }));
  }

  openPicker(mode: PickerModeName): void {
    void toNamed(SELECT_MEMBERS_ROUTE, {
      mode,
      groupId: this.gid,
      groupName: this.groupName,
      members: this.pickerMembers(mode),
    });
  }

  /** After a local write failed although the server took the change: the server's values are shown. */
  private async _refreshFromServer(): Promise<void> {
    try {
      const data = asJsonMap((await LoginApi.getGroupInfo(this.gid))?.data);
      // A reply without an object in `data` changes nothing on the page.
      if (data === undefined || !this._shown) return;
      runInAction(() => {
        // An empty or missing name keeps the current one, and so does a state that is not a
        // number; a missing notice, however, clears the text, because a group may have none.
        this.groupName = textOrEmpty(data.name) || this.groupName;
        this.notice = textOrEmpty(data.notice);
        this.muteAll = intOf(data.state) ?? this.muteAll;
      });
    } catch (error) {
      AppLog.w(TAG, "群资料刷新失败", { error });
    }
  }

  /** The local write after the server agreed; its failure is logged and the server's values shown. */
  private async _writeLocally(write: () => Promise<void>): Promise<void> {
    // The error ends here, so callers carry on to their success message: the server has already
    // accepted the change, and reporting a failure would be wrong.
    try {
      await write();
    } catch (error) {
      AppLog.e(TAG, "本地写入失败", { extra: { groupId: this.gid }, error });
      await this._refreshFromServer();
    }
  }

  async editAvatar(): Promise<void> {
    if (!this.isOwner) {
      ToastUtil.showError(tr("您不是群主，不能修改群头像"));
      return;
    }
    if (this.avatarBusy) return;
    let picture: Blob | null;
    try {
      picture = await pickCroppedAvatar();
    } catch {
      ToastUtil.showError(tr("群头像上传失败"));
      return;
    }
    // Null means that no picture was chosen, which is not an error and so shows no message.
    if (picture === null || !this._shown) return;
    this.avatarBusy = true;
    ToastUtil.showLoading(tr("上传中..."));
    try {
      const result = await uploadFile(null, String(this.gid), {
        bucket: UploadBucket.groupIcon,
        file: picture,
      });
      ToastUtil.dismissLoading();
      // An upload can also fail without throwing, by returning nothing, so both paths end in the
      // same error text.
      if (result === undefined || result === null) {
        ToastUtil.showError(tr("群头像上传失败"));
      } else {
        // Stores the current time as the avatar's version; the picture changes while the group id
        // stays the same, so the id alone would not reveal the update.
        Registry.maybeFind(NameStore)?.setGroupAvatarVersion(this.gid, clock().now());
        ToastUtil.showSuccess(tr("群头像已更新"));
      }
    } catch {
      ToastUtil.dismissLoading();
      ToastUtil.showError(tr("群头像上传失败"));
    } finally {
      // Runs after success and failure alike, so a failed upload does not leave the page busy.
      if (this._shown) runInAction(() => (this.avatarBusy = false));
    }
  }

  async rename(): Promise<void> {
    if (!this.isOwner) {
      ToastUtil.showError(tr("您不是群主，不能修改群组名称"));
      return;
    }
    const name = await askText({
      title: tr("修改群组名称"),
      initial: this.groupName,
      placeholder: tr("请输入群组名称"),
      maxLength: GROUP_NAME_MAX,
      emptyText: tr("群组名称不能为空"),
    });
    // Undefined means the dialog was cancelled; nothing has been sent at this point.
    if (name === undefined) return;
    try {
      const reply = await GroupApi.editGroupName(this.gid, { name });
      // A refusal arrives as a normal reply, not as an exception; the server's own text is
      // preferred, with the general one as a fallback.
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, tr("修改失败")));
        return;
      }
      await this._writeLocally(() => updateGroupName(this.gid, name));
      // If the page was closed during the requests, the rename still stands on the server, but the
      // state and the toast are skipped.
      if (!this._shown) return;
      runInAction(() => (this.groupName = name));
      ToastUtil.showSuccess("修改成功");
    } catch {
      ToastUtil.showError(tr("修改失败"));
    }
  }

  async editNickname(): Promise<void> {
    // Read before the dialog opens, so it starts with the alias or, without one, the member name.
    const initial = this.myNameInGroup;
    const alias = await askText({
      title: tr("我在本群的昵称"),
      initial,
      placeholder: tr("请输入群昵称"),
      maxLength: GROUP_ALIAS_MAX,
      emptyText: tr("群昵称不能为空"),
    });
    if (alias === undefined) return;
    try {
      const reply = await GroupApi.setGroupAlias({ groupId: this.gid, alias });
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, tr("修改失败")));
        return;
      }
      await this._writeLocally(() => updateGroupMemberAlias(alias, this.gid, this.myId));
      // The nickname on the page is computed from the member rows, so reloading them is what makes
      // the new alias appear.
      await this.loadMembers();
      ToastUtil.showSuccess("修改成功");
    } catch {
      ToastUtil.showError(tr("修改失败"));
    }
  }

  async setMuteAll(on: boolean): Promise<void> {
    if (!this.isOwner) {
      ToastUtil.showError(tr("您不是群主，不能设置全员禁言"));
      return;
    }
    const state = on ? 1 : 0;
    try {
      const reply = on ? await GroupApi.muteGroup(this.gid) : await GroupApi.unmuteGroup(this.gid);
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, tr("设置失败")));
        return;
      }
      await this._writeLocally(() => updateGroupState(this.gid, state));
      if (!this._shown) return;
      // Set after the server agreed, so a refused change leaves the switch in its old position.
      runInAction(() => (this.muteAll = state));
      ToastUtil.showSuccess(on ? tr("已设置全员禁言") : tr("已解除全员禁言"));
    } catch {
      ToastUtil.showError(tr("设置失败"));
    }
  }

  /** Leaving or dissolving: the group goes from the device even if that fails, and home replaces the stack. */
  private async _leaveGroup(request: () => Promise<Envelope>, done: string, failed: string): Promise<void> {
    try {
      const reply = await request();
      if (!succeeded(reply)) {
        ToastUtil.showError(refusalText(reply, failed));
        return;
      }
      // A separate try keeps a failed local delete away from the outer catch, which would tell the
      // user that leaving had failed although the server had already done it.
      try {
        await deleteGroupLocal(this.gid);
      } catch (error) {
        // The server no longer has the user in the group: nothing there to refresh from.
        AppLog.e(TAG, "本地删除失败", { extra: { groupId: this.gid }, error });
      }
      ToastUtil.showSuccess(done);
      // There is no check for a closed page here: the group is gone, so home replaces the stack in
      // either case.
      offAllNamed("/home");
    } catch {
      ToastUtil.showError(failed);
    }
  }

  quit(): void {
    void askDialog({
      title: tr("退出群聊"),
      content: tr("确定要退出群聊吗？"),
      confirmText: tr("确定"),
    }).then((yes) => {
      // Nothing is sent unless the user confirmed; refusals and errors are handled inside the
      // shared leave routine.
      if (yes) void this._leaveGroup(() => GroupApi.quitGroup(this.gid), tr("已退出群聊"), tr("退出失败"));
    });
  }

  transfer(): void {
    this.openPicker(PickerMode.transfer);
  }

  disband(): void {
    void askDialog({
      title: tr("解散群聊"),
      content: tr("确定要解散群聊吗？"),
      confirmText: tr("确定"),
      type: DialogType.danger,
    }).then((yes) => {
      // Takes the same path as quitting, with the disband request and its own messages, so the
      // local group is removed in the same way.
      if (yes) void this._leaveGroup(() => GroupApi.disbandGroup(this.gid), tr("已解散群聊"), tr("解散失败"));
    });
  }
}
