import { makeObservable, observable, observableRef, runInAction } from "mobx";
import type { Row } from "../../core/sqlite/db_manager";

/** The contacts page's controller: the friend list, empty and not loaded until `load`. */
export class BookController {
  friends: Row[] = [];
  loaded = false;

  constructor() {
    makeObservable(this, { friends: observableRef, loaded: observable });
  }

  /** A stub until the contacts page is built: it marks the list loaded and leaves it empty. */
  async load(): Promise<void> {
    runInAction(() => {
      this.friends = [];
      this.loaded = true;
    });
  }
}
