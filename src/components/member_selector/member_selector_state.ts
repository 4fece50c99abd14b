import { computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { trParams } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { namesMatch, orderByShownName } from "../../utils/pinyin_search";
import { ToastUtil } from "../../utils/toast_util";

/** One person the selector offers. */
export interface MemberRow {
  id: number;
  name: string;
  /** A second line under the name, shown when not empty. */
  departName?: string;
}

export type MemberSelectorMode = "single" | "multi";

/** A shown row with its index letter. */
export interface IndexedMemberRow {
  row: MemberRow;
  letter: string;
}

/** What the caller decides; the selector never talks to the server or the database itself. */
export interface MemberSelectorOptions {
  /** Called exactly once, when the selector opens. */
  loader: () => Promise<MemberRow[]>;
  mode: MemberSelectorMode;
  /** The most ids the selection may hold in `multi` mode; without it every row can be picked. */
  maximum?: number;
  /** Put into the selection at the start; may name people who are not among the rows. */
  initiallySelected?: Iterable<number>;
  /** Rows that cannot be tapped; their title carries "（已在会议中）". */
  locked?: Iterable<number>;
  /** Locked ids start selected and count toward the maximum, but are never handed over. */
  lockedCountAsSelected?: boolean;
  /**
   * Gets the chosen rows in the loader's order; true closes the selector. An empty choice closes it
   * without asking, unless `confirmEmpty` hands that to the caller too.
   */
  onConfirm: (rows: MemberRow[]) => Promise<boolean | undefined> | boolean | undefined;
  /** Leaves the selector. */
  onClose: () => void;
  confirmEmpty?: boolean;
  /** `single` mode only: a tap picks the row and confirms at once. */
  instantPick?: boolean;
}

const TAG = "成员选择";

/** The selector's rows, search and selection. */
export class MemberSelectorState {
  rows: MemberRow[] = [];
  loading = true;
  searchText = "";
  /** Insertion-ordered user ids. */
  selection: ReadonlySet<number>;
  readonly locked: ReadonlySet<number>;
  private _disposed = false;
  private _started = false;

  constructor(private readonly options: MemberSelectorOptions) {
    this.locked = new Set(options.locked ?? []);
    const selection = new Set(options.initiallySelected ?? []);
    if (options.lockedCountAsSelected) for (const id of this.locked) selection.add(id);
    this.selection = selection;
    makeObservable<MemberSelectorState>(this, {
      rows: observableRef,
      loading: observable,
      searchText: observable,
      selection: observableRef,
      shownRows: computed,
    });
  }

  get mode(): MemberSelectorMode {
    return this.options.mode;
  }

  get instantPick(): boolean {
    return this.options.mode === "single" && this.options.instantPick === true;
  }

  /** Calls the loader, once. A failing loader ends in the empty list, logged, not in a spinner for ever. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    let rows: MemberRow[] = [];
    try {
      rows = await this.options.loader();
    } catch (error) {
      AppLog.w(TAG, "成员加载失败", undefined, error);
    }
    if (this._disposed) return;
    runInAction(() => {
      this.rows = rows;
      this.loading = false;
    });
  }

  dispose(): void {
    this._disposed = true;
  }

  setSearch(text: string): void {
    runInAction(() => {
      this.searchText = text.trim();
    });
  }

  get shownRows(): IndexedMemberRow[] {
    const q = this.searchText;
    const names = Registry.maybeFind(NameStore);
    const rows = q === "" ? this.rows : this.rows.filter((row) => namesMatch(candidates(row, names), q));
    // Indexed and ordered by the name shown, as the contacts list is.
    return orderByShownName(rows, (row) => names?.user(row.id) || row.name).map(({ item, letter }) => ({
      row: item,
      letter,
    }));
  }

  /** 1 in `single` mode; else the maximum, or enough for every row and every locked id. */
  get maxSelectable(): number {
    if (this.options.mode === "single") return 1;
    return this.options.maximum ?? this.rows.length + this.locked.size;
  }

  isSelected(id: number): boolean {
    return this.selection.has(id);
  }

  /** The confirm button works while anything is selected, even ids that are not rows. */
  get canConfirm(): boolean {
    return this.selection.size > 0;
  }

  /** A tap on a row that is not locked. */
  tap(id: number): void {
    if (this.locked.has(id)) return;
    if (this.options.mode === "single") {
      this._setSelection(new Set([id]));
      if (this.instantPick) void this._pickNow(id);
      return;
    }
    const next = new Set(this.selection);
    if (next.has(id)) {
      next.delete(id);
    } else if (next.size < this.maxSelectable) {
      next.add(id);
    } else {
      ToastUtil.showError(trParams("最多选择 @count 人", { count: this.maxSelectable }));
      return;
    }
    this._setSelection(next);
  }

  /** The rows to hand over: loaded order, whatever the search shows, locked ids left out when they count as selected. */
  chosen(): MemberRow[] {
    const skipLocked = this.options.lockedCountAsSelected === true;
    return this.rows.filter((row) => this.selection.has(row.id) && !(skipLocked && this.locked.has(row.id)));
  }

  async confirm(): Promise<void> {
    if (!this.canConfirm) return;
    const chosen = this.chosen();
    if (chosen.length === 0 && this.options.confirmEmpty !== true) {
      this.options.onClose();
      return;
    }
    if ((await this.options.onConfirm(chosen)) === true) this.options.onClose();
  }

  close(): void {
    this.options.onClose();
  }

  private async _pickNow(id: number): Promise<void> {
    const row = this.rows.find((candidate) => candidate.id === id);
    if (row === undefined) return;
    const answer = await this.options.onConfirm([row]);
    if (answer === true || answer === undefined) this.options.onClose();
  }

  private _setSelection(next: Set<number>): void {
    runInAction(() => {
      this.selection = next;
    });
  }
}

/** The row's own name, then the name I see for that person (the alias when I set one). */
function candidates(row: MemberRow, names: NameStore | undefined): string[] {
  const shown = names?.user(row.id);
  return shown !== undefined && shown !== "" && shown !== row.name ? [row.name, shown] : [row.name];
}
