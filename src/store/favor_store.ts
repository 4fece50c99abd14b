import { makeObservable, observable, runInAction } from "mobx";
import { Registry } from "./binding/registry";

/** A tick that moves when favourites changed on another device. */
export class FavorStore {
  tick = 0;

  constructor() {
    makeObservable(this, { tick: observable });
  }

  static to(): FavorStore {
    if (!Registry.isRegistered(FavorStore)) Registry.put(FavorStore, new FavorStore(), { permanent: true });
    return Registry.find(FavorStore);
  }

  /** Raises the tick and returns its value before the raise. */
  markChanged(): number {
    const before = this.tick;
    runInAction(() => {
      this.tick = before + 1;
    });
    return before;
  }
}
