import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { tr } from "../core/config/translate";
import { Registry } from "../store/binding/registry";
import { FzoneStore } from "../store/fzone_store";
import { ToastUtil } from "../utils/toast_util";

export const RULE_LABELS = ["不让TA看我的朋友圈", "不看TA的朋友圈"] as const;

/** The two moments rules toward one user, as the sheet shows and switches them. */
export class FzonePermissionState {
  /** Index 0: my moments hidden from them; 1: theirs hidden from me. */
  on: [boolean, boolean] = [false, false];
  loading = true;
  closed = false;

  constructor(private readonly _uid: number) {
    makeObservable(this, { on: observableRef, loading: observable });
  }

  async load(): Promise<void> {
    try {
      const rows = await Registry.find(FzoneStore).getPermissionList(this._uid);
      const has = (type: number) => rows.some((row) => row.type === type);
      runInAction(() => {
        this.on = [has(0), has(1)];
      });
    } catch {
      // Rules that cannot be read show as off.
    } finally {
      runInAction(() => {
        this.loading = false;
      });
    }
  }

  /** Moves the switch at once; a refusal, or a request that got no reply, puts it back. */
  async toggle(rule: 0 | 1, value: boolean): Promise<void> {
    this._set(rule, value);
    let accepted = false;
    try {
      accepted = await Registry.find(FzoneStore).setPermission(this._uid, rule, value, tr(RULE_LABELS[rule]));
    } catch {
      accepted = false;
    }
    if (this.closed) return;
    if (accepted) {
      ToastUtil.showSuccess(tr("设置成功"));
      return;
    }
    ToastUtil.showError(tr("设置失败，请重试"));
    this._set(rule, !value);
  }

  private _set(rule: 0 | 1, value: boolean): void {
    runInAction(() => {
      const next: [boolean, boolean] = [...this.on];
      next[rule] = value;
      this.on = next;
    });
  }
}
