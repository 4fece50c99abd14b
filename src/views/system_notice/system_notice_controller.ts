import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Row } from "../../core/sqlite/db_manager";
import { textOf } from "../../model/json_read";
import { intOf } from "../../model/repositories/row_values";
import { findSystemNoticeList, markSystemNoticeRead } from "../../service/system_notice_service";
import { type ChangeNotifier, systemNoticeChanges } from "../../store/system_notice_changes";
import type { PageController } from "../page_controller";

export interface SystemNoticeDeps {
  readonly loader: () => Promise<Row[]>;
  readonly marker: (ids: readonly number[]) => Promise<void>;
  readonly changes: ChangeNotifier;
}

const DEFAULT_DEPS: SystemNoticeDeps = {
  loader: findSystemNoticeList,
  marker: markSystemNoticeRead,
  changes: systemNoticeChanges,
};

/** The ids of the shown notices that are still unread. */
export function unreadIds(rows: readonly Row[]): number[] {
  const ids: number[] = [];
  for (const row of rows) {
    if (row.unread !== null && row.unread !== undefined && textOf(row.unread) === "1") continue;
    const id = intOf(row.id);
    if (id !== undefined && id >= 1) ids.push(id);
  }
  return ids;
}

/**
 * The notice page's list. Reloads are folded: any number of requests during a pass make exactly one
 * more pass. The notices a pass shows are marked read only while the page is active (on top, in the
 * foreground), which the page decides.
 */
export class SystemNoticeController implements PageController {
  list: Row[] = [];
  loading = true;
  private _disposed = false;
  private _running = false;
  private _pending = false;
  private readonly _refresh = () => this.refresh();

  constructor(
    private readonly _pageActive: () => boolean,
    private readonly _deps: SystemNoticeDeps = DEFAULT_DEPS,
  ) {
    makeObservable(this, { list: observableRef, loading: observable });
  }

  /** The page is shown (again): passes run once more. */
  attach(): void {
    this._disposed = false;
  }

  start(): void {
    this._deps.changes.addListener(this._refresh);
    this.refresh();
  }

  refresh(): void {
    if (this._disposed) return;
    this._pending = true;
    if (!this._running) void this._run();
  }

  dispose(): void {
    this._disposed = true;
    this._deps.changes.removeListener(this._refresh);
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      while (this._pending && !this._disposed) {
        this._pending = false;
        const rows = await this._deps.loader();
        if (this._disposed) return;
        runInAction(() => {
          this.list = rows;
          this.loading = false;
        });
        if (this._pageActive()) {
          const ids = unreadIds(rows);
          if (ids.length > 0) await this._deps.marker(ids);
        }
      }
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      console.debug(`[system-notice] 刷新失败: ${String(error)}\n${stack}`);
      if (!this._disposed) {
        runInAction(() => {
          this.loading = false;
        });
      }
    } finally {
      this._running = false;
    }
  }
}
