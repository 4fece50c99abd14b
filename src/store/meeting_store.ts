import { computed, makeObservable, observable, runInAction } from "mobx";
import { DBManager } from "../core/sqlite/db_manager";
import { countUnreadCalls, setCallRead } from "../model/repositories/calls";
import { Registry } from "./binding/registry";
import { LivekitStore } from "./livekit_store";

/** Meetings and the count of unread meeting records; counts them when registered. */
export class MeetingStore {
  /** Unread `Calls` records: the badge of the meeting centre. */
  callsUnread = 0;
  /** The meeting layer is up. */
  active = false;
  /** The meeting's room is connected. */
  connected = false;
  /** The meeting shows as its floating window. */
  minimized = false;
  /** The meeting's talk time. */
  duration = "00:00:00";
  /** A join by number is running. */
  joining = false;

  constructor() {
    makeObservable(this, {
      callsUnread: observable,
      active: observable,
      connected: observable,
      joining: observable,
      minimized: observable,
      duration: observable,
      isOnline: computed,
    });
  }

  static to(): MeetingStore {
    return Registry.find(MeetingStore);
  }

  /** Busy: a meeting is being joined, is up or connected, or a one-to-one call is under way. */
  get isOnline(): boolean {
    return (
      this.joining || (Registry.maybeFind(LivekitStore)?.isOnline ?? false) || this.active || this.connected
    );
  }

  setMinimized(on: boolean): void {
    runInAction(() => (this.minimized = on));
  }

  /** Leaves the running meeting, if any; resolves once it has stopped locally. */
  async endAll(): Promise<void> {
    runInAction(() => {
      this.joining = false;
      this.active = false;
      this.connected = false;
    });
  }

  onInit(): void {
    void this.refreshCallsUnread();
  }

  async refreshCallsUnread(): Promise<void> {
    const count = await countUnreadCalls();
    if (count !== this.callsUnread) runInAction(() => (this.callsUnread = count));
  }

  /** The meeting centre opened: every record is read. */
  async setCallReadAndRefresh(): Promise<void> {
    await DBManager.getInstance().transaction((txn) => setCallRead(txn));
    await this.refreshCallsUnread();
  }
}
