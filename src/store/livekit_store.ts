import { makeObservable, observable, runInAction } from "mobx";

/** The one-to-one call store; it starts no work when registered. */
export class LivekitStore {
  /** A call exists, is being placed or answered, or is connected. */
  isOnline = false;

  constructor() {
    makeObservable(this, { isOnline: observable });
  }

  /** Ends the running call, if any; resolves once it has ended. */
  async endAll(): Promise<void> {
    runInAction(() => {
      this.isOnline = false;
    });
  }
}
