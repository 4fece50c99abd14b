import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { CacheAuth } from "../core/config/cache";
import { Socket } from "../core/socket/socket";
import { DBManager } from "../core/sqlite/db_manager";
import { UserModel } from "../model/user_model";
import { Registry } from "./binding/registry";

/** The signed-in user, the organisation name and the ticks that screens watch. */
export class UserStore {
  user: UserModel = UserModel.empty();
  orgName: string | null = null;
  avatarVersion = 0;
  bannerVersion = 0;
  contactRelationsTick = 0;
  /** Moves on every `notifyListeners`, so observers rebuild after the splash restored the user. */
  changeTick = 0;

  constructor() {
    makeObservable(this, {
      user: observableRef,
      orgName: observable,
      avatarVersion: observable,
      bannerVersion: observable,
      contactRelationsTick: observable,
      changeTick: observable,
    });
  }

  static to(): UserStore {
    return Registry.find(UserStore);
  }

  async onInit(): Promise<void> {
    const cached = CacheAuth.getInfo();
    if (cached) {
      runInAction(() => {
        this.user = cached;
      });
      const uid = cached.id ?? 0;
      await DBManager.getInstance().initUid(uid);
      void Socket.getInstance().init(uid);
    }
    const orgName = CacheAuth.getOrgName();
    runInAction(() => {
      this.orgName = orgName;
    });
  }

  setUser(user: UserModel): void {
    runInAction(() => {
      this.user = user;
    });
  }

  setOrgNameInMemory(name: string | null): void {
    runInAction(() => {
      this.orgName = name;
    });
  }

  notifyListeners(): void {
    runInAction(() => {
      this.changeTick += 1;
    });
  }
}
