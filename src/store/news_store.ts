import { makeObservable, observable, runInAction } from "mobx";
import { DBManager } from "../core/sqlite/db_manager";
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

  onInit(): void {
    void this.refreshUnread();
  }

  async refreshUnread(): Promise<void> {
    const rows = await DBManager.getInstance().selectWithArgs(
      "SELECT COUNT(*) AS n FROM News WHERE COALESCE(unread, 0) = 0",
    );
    const n = Number.parseInt(String(rows[0]?.n ?? ""), 10);
    const count = Number.isNaN(n) ? 0 : n;
    if (count !== this.unread) {
      runInAction(() => {
        this.unread = count;
      });
    }
  }
}
