import { makeObservable, observableRef, runInAction } from "mobx";
import { CacheAuth } from "../core/config/cache";
import type { Row } from "../core/sqlite/db_manager";
import { AppBadgeUtil } from "../utils/app_badge_util";

const RELOAD_DELAY_MS = 150;

/** The conversation list in display order. Change reports fold into one reload. */
export class ReplyStore {
  rows: Row[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private generation = 0;

  constructor() {
    makeObservable(this, { rows: observableRef });
  }

  onInit(): void {
    if (CacheAuth.getToken() === null) {
      void AppBadgeUtil.setUnread(0);
      return;
    }
    this.updateReply();
  }

  /** Asks for a reload 150 ms after the last report; only the latest load is applied. */
  updateReply(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.reload();
    }, RELOAD_DELAY_MS);
  }

  private async reload(): Promise<void> {
    const generation = ++this.generation;
    const rows = await this.loadRows();
    if (generation !== this.generation) return;
    runInAction(() => {
      this.rows = rows;
    });
  }

  private async loadRows(): Promise<Row[]> {
    return [];
  }
}
