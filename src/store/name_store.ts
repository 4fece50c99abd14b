import { makeObservable, observableRef, runInAction } from "mobx";

/** Display names and avatar versions by key (u_<uid>, g_<gid>, m_<uid>_<gid>, r_<robotId>_<gid>). */
export class NameStore {
  names = new Map<string, string>();

  constructor() {
    makeObservable(this, { names: observableRef });
  }

  async loadFromDb(): Promise<void> {
    runInAction(() => {
      this.names = new Map();
    });
  }
}
