import { makeObservable, observable, runInAction } from "mobx";
import { DBManager } from "../core/sqlite/db_manager";
import { parseDecimalInt } from "../model/json_read";
import { Registry } from "./binding/registry";

/** The number of unread friend requests. */
export class NewsStore {
  unread = 0;

  constructor() {
    makeObservable(this, { unread: observable });
  }

  static to(): NewsStore {
    return Registry.find(NewsStore);
  }

  /** The unread requests, for badges (the contacts tab, the "新朋友" tile); 0 before sign-in. */
  static unreadCount(): number {
    return Registry.maybeFind(NewsStore)?.unread ?? 0;
  }

  onInit(): void {
    void this.refreshUnread();
  }

  async refreshUnread(): Promise<void> {
    const rows = await DBManager.getInstance().selectWithArgs(
      "SELECT COUNT(*) AS n FROM News WHERE COALESCE(unread, 0) = 0",
    );
    this._setUnread(parseDecimalInt(String(rows[0]?.n ?? "")) ?? 0);
  }

  async markAllRead(): Promise<void> {
    await DBManager.getInstance().executeWithArgs("UPDATE News SET unread = 1 WHERE COALESCE(unread, 0) = 0");
    this._setUnread(0);
  }

  /** Watchers of the count hear only real changes. */
  private _setUnread(count: number): void {
    if (count === this.unread) return;
    runInAction(() => {
      this.unread = count;
    });
  }
}
