/*
 * Keeps the text of one group's notice in step with the local store and publishes edits to it.
 * attach subscribes to detail changes and starts the first load; later changes load again and
 * either replace the text or flag a conflict. submit compares the text with the last adopted
 * notice, sends it to the server, then writes it locally and closes the page with the new text.
 * Work that resumes after an await checks _shown, since dispose may have run meanwhile.
 */
import { makeAutoObservable, runInAction } from "mobx";
import { GroupApi } from "../../../api/group_api";
import { tr } from "../../../core/config/translate";
import { back } from "../../../router/navigation";
import { getGroupNotice } from "../../../service/group_queries";
import { updateGroupNotice } from "../../../service/group_setting";
import { DetailField } from "../../../store/detail_sync_store";
import { askDialog } from "../../../utils/ask_dialog";
import { ToastUtil } from "../../../utils/toast_util";
import type { PageController } from "../../page_controller";
import { followDetailChanges } from "../conversation_settings";
import { refusalText, succeeded } from "../reply_check";

export const NOTICE_MAX = 200;
export const NOTICE_CONFLICT_TEXT = "群公告已在其他设备更新，提交前请确认是否覆盖";

/**
 * A group's notice: read by everyone, edited by the owner. Edits are kept when the stored notice
 * changes meanwhile elsewhere; the owner is warned once and asked before overwriting it.
 */
export class GroupNoticeController implements PageController {
  text = "";
  loaded = false;
  submitting = false;
  conflict = false;
  /**
   * The stored notice that the text was last taken from. A conflict leaves it as it was, so the
   * edits still count as edits.
   */
  private _baseText = "";
  private _generation = 0;
  private _shown = false;
  // While the own publish writes the notice, its change is not one from elsewhere.
  private _publishing = false;
  private _dispose: (() => void) | null = null;

  constructor(
    readonly gid: number,
    readonly canEdit: boolean,
  ) {
    // The type argument names _dispose because MobX's override map does not accept a private key
    // otherwise.
    makeAutoObservable<GroupNoticeController, "_dispose">(this, {
      _dispose: false,
      gid: false,
      canEdit: false,
    });
  }

  attach(): void {
    // Has to be set before loading, as loadNotice drops its result while this is false.
    this._shown = true;
    this._dispose = followDetailChanges((change) => {
      if (change.kind !== "group" || change.id !== this.gid) return;
      if (change.has(DetailField.groupNotice) && !this._publishing) {
        void this.loadNotice({ preserveLocalEdits: true });
      }
    });
    void this.loadNotice();
  }

  dispose(): void {
    this._shown = false;
    this._dispose?.();
    this._dispose = null;
  }

  /**
   * Blanks at the ends do not count: with "旧公告" stored, " 旧公告 " is unedited and a reload may
   * replace it.
   */
  get edited(): boolean {
    return this.text.trim() !== this._baseText.trim();
  }

  setText(text: string): void {
    this.text = text;
  }

  async loadNotice({ preserveLocalEdits = false }: { preserveLocalEdits?: boolean } = {}): Promise<void> {
    const generation = ++this._generation;
    let notice: string;
    try {
      notice = await getGroupNotice(this.gid);
    } catch (error) {
      console.debug(`群公告加载失败: ${error}`);
      return;
    }
    // If loads 1 and 2 overlap and 1 answers last, it finds the generation at 2 and is dropped, so
    // an older read cannot overwrite a newer one.
    if (!this._shown || generation !== this._generation) return;
    runInAction(() => {
      if (preserveLocalEdits && this.canEdit && this.edited) {
        // Read before conflict is set below, so only the first change warns. During a submit the
        // conflict is recorded without a toast.
        const warn = !this.conflict && !this.submitting;
        this.loaded = true;
        this.conflict = true;
        if (warn) ToastUtil.showError(NOTICE_CONFLICT_TEXT);
        return;
      }
      this._baseText = notice;
      this.text = notice;
      this.loaded = true;
      this.conflict = false;
    });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    const text = this.text.trim();
    if (text === this._baseText.trim()) {
      // Closing without a value means nothing was published; after a publish the new text is
      // handed back.
      back();
      return;
    }
    if (this.conflict) {
      const overwrite = await askDialog({
        title: tr("群公告已更新"),
        content: "其他设备刚刚修改了群公告。继续提交会覆盖最新内容，是否继续？",
        cancelText: "暂不提交",
        confirmText: "覆盖更新",
        closeOnMaskClick: false,
      });
      if (!overwrite || !this._shown) return;
    }
    this.submitting = true;
    ToastUtil.showLoading(tr("提交中..."));
    try {
      const reply = await GroupApi.editGroupNotice({ groupId: this.gid, text });
      ToastUtil.dismissLoading();
      if (succeeded(reply)) {
        await this._writeNotice(text);
        ToastUtil.showSuccess(tr("群公告已更新"));
        // If the user has already left, going back here would close some other page.
        if (this._shown) back(text);
      } else {
        ToastUtil.showError(refusalText(reply, tr("修改失败")));
      }
    } catch (error) {
      ToastUtil.dismissLoading();
      ToastUtil.showError(`${tr("修改失败")}: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      if (this._shown) runInAction(() => (this.submitting = false));
    }
  }

  /** The server has the notice: a failing local write is logged and the page still closes. */
  private async _writeNotice(text: string): Promise<void> {
    // The flag is up only while the write is awaited, so the change has to be announced before
    // updateGroupNotice resolves.
    this._publishing = true;
    try {
      await updateGroupNotice(this.gid, text);
    } catch (error) {
      console.debug(`群公告写入失败: ${error}`);
    } finally {
      this._publishing = false;
    }
  }
}
