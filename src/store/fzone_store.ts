import { makeObservable, observable, runInAction } from "mobx";

/** The moments store; refreshes the count of new moment notices when registered. */
export class FzoneStore {
  unread = 0;

  constructor() {
    makeObservable(this, { unread: observable });
  }

  onInit(): void {
    void this.refreshUnread();
  }

  async refreshUnread(): Promise<void> {
    runInAction(() => {
      this.unread = 0;
    });
  }
}
