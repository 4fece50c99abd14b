import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Row } from "../core/sqlite/db_manager";

/** The official accounts the user follows. */
export class OfficialStore {
  accounts: Row[] = [];
  revision = 0;

  constructor() {
    makeObservable(this, { accounts: observableRef, revision: observable });
  }

  async load(): Promise<void> {
    runInAction(() => {
      this.accounts = [];
      this.revision += 1;
    });
  }
}
