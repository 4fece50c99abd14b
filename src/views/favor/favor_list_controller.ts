/*
 * Loads the user's favourites and holds the rows, the spinner flag and the chosen tab as MobX
 * state for the page to draw. Attaching starts a first load and a reaction on the FavorStore tick,
 * which reloads quietly; closing ends that reaction. Loads are numbered so that a late reply
 * cannot replace a newer one. Forwarding, deleting and adding start from here too, and a delete
 * edits the rows in place of a reload.
 */
import { makeObservable, observable, observableRef, reaction, runInAction } from "mobx";
import { FavorApi } from "../../api/favor_api";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { FavorStore } from "../../store/favor_store";
import { DialogType, DialogUtil } from "../../utils/dialog_util";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";
import { type Favor, toMessage } from "./favor_entry";

/**
 * Arrays and null are also "object" to typeof, so both are ruled out by hand; the fields
 * themselves stay unchecked.
 */
function isMap(value: unknown): value is Favor {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The user's favourites, all in one list; they reload whenever favourites change elsewhere. */
export class FavorListController extends ClosingPageController {
  /**
   * Tracked by reference: a change shows only when a new array is assigned, not when a row is
   * altered in place.
   */
  favors: readonly Favor[] = [];
  /**
   * Starts true so that the first draw shows the spinner rather than the empty state.
   */
  loading = true;
  tab = 0;
  private generation = 0;
  private disposeWorker: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, { favors: observableRef, loading: observable, tab: observable });
  }

  /** Follows favourites changed elsewhere only while shown: a list made for a draw React dropped follows nothing. */
  override attach(): void {
    super.attach();
    // Attaching again replaces the earlier reaction, so one tick never causes two reloads.
    this.disposeWorker?.();
    this.disposeWorker = reaction(
      () => FavorStore.to().tick,
      () => void this.load({ showLoading: false }),
    );
    // A reaction does not run its effect on creation, so the first load is started by hand.
    void this.load();
  }

  override onClose(): void {
    super.onClose();
    this.disposeWorker?.();
    this.disposeWorker = undefined;
  }

  setTab(tab: number): void {
    runInAction(() => {
      this.tab = tab;
    });
  }

  /** Of overlapping loads only the latest one's reply is shown. */
  async load({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    if (showLoading) {
      runInAction(() => {
        this.loading = true;
      });
    }
    try {
      const reply = await FavorApi.getFavorList();
      // After closing, or once a newer load has begun, this reply is ignored and the newer load
      // settles the state.
      if (this.closed || generation !== this.generation) return;
      const data: unknown = reply?.data;
      const favors = Array.isArray(data) ? data.filter(isMap).map((favor) => ({ ...favor })) : [];
      runInAction(() => {
        this.favors = favors;
        // Cleared after quiet loads too, since one may have overtaken a load that raised the
        // spinner.
        this.loading = false;
      });
    } catch {
      // A failure that was overtaken stays silent; a current one keeps the old rows.
      if (this.closed || generation !== this.generation) return;
      runInAction(() => {
        this.loading = false;
      });
      ToastUtil.showError(tr("加载失败，请重试"));
    }
  }

  showActions(favor: Favor, sheet: (onSelected: (index: number) => void, items: string[]) => void): void {
    sheet(
      (index) => {
        // Index 0 forwards and any other index asks to delete, so the labels below must keep this
        // order.
        if (index === 0) this.forward(favor);
        else this.confirmDelete(favor);
      },
      [tr("转发"), tr("删除")],
    );
  }

  /** The forward picker sends the favourite as a new message to the conversations chosen there. */
  forward(favor: Favor): void {
    void toNamed("/forward-select", { messages: [toMessage(favor)], merge: false });
  }

  confirmDelete(favor: Favor): void {
    DialogUtil.show(tr("删除收藏"), tr("确定删除该收藏吗？"), () => void this.remove(favor), {
      confirmText: tr("删除"),
      type: DialogType.danger,
    });
  }

  async remove(favor: Favor): Promise<void> {
    if (favor.id === undefined || favor.id === null) {
      ToastUtil.showError("删除失败，请重试");
      return;
    }
    const id = String(favor.id);
    try {
      const reply = await FavorApi.removeFavor(id);
      // Only the number 200 counts; a string "200" ends in the error branch.
      if (reply?.code === 200) {
        // A closed list is left alone, but the toast still tells of the result.
        if (!this.closed) {
          runInAction(() => {
            this.favors = this.favors.filter((row) => String(row.id) !== id);
          });
        }
        ToastUtil.showSuccess(tr("删除成功"));
      } else {
        const message = reply?.message;
        ToastUtil.showError(message === undefined || message === null ? tr("删除失败") : String(message));
      }
    } catch {
      ToastUtil.showError("删除失败，请重试");
    }
  }

  async openAdd(): Promise<void> {
    const saved = await toNamed<boolean>("/favor-write");
    if (saved === true && !this.closed) await this.load({ showLoading: false });
  }
}
