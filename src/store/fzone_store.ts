import { makeObservable, observable, runInAction } from "mobx";

/** The moments store; a stub for now: the count of new moment notices stays 0 until they are stored. */
export class FzoneStore {
  unread = 0;

  constructor() {
    makeObservable(this, { unread: observable });
  }

  onInit(): void {
    void this.refreshUnread();
  }

  /** A stub until the moments notices are stored: there is nothing to count yet, so it reads 0. */
  async refreshUnread(): Promise<void> {
    runInAction(() => {
      this.unread = 0;
    });
  }
}
