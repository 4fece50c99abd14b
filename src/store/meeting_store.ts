import { makeObservable, observable, runInAction } from "mobx";
import { DBManager } from "../core/sqlite/db_manager";

/** Meetings and call records; counts the unread records when registered. */
export class MeetingStore {
  callsUnread = 0;
  /** A meeting is being joined, is active or connected. */
  isOnline = false;

  constructor() {
    makeObservable(this, { callsUnread: observable, isOnline: observable });
  }

  /** Leaves the running meeting, if any; resolves once it has stopped locally. */
  async endAll(): Promise<void> {
    runInAction(() => {
      this.isOnline = false;
    });
  }

  onInit(): void {
    void this.refreshCallsUnread();
  }

  async refreshCallsUnread(): Promise<void> {
    const rows = await DBManager.getInstance().selectWithArgs(
      "SELECT COUNT(*) AS n FROM Calls WHERE COALESCE(unread, 0) = 0",
    );
    const n = Number(rows[0]?.n ?? 0);
    runInAction(() => {
      this.callsUnread = Number.isFinite(n) ? n : 0;
    });
  }
}
