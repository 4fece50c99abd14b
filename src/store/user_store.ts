import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { CacheAuth } from "../core/config/cache";
import type { JsonMap } from "../model/json_read";
import { UserModel } from "../model/user_model";
import { Registry } from "./binding/registry";
import { NameStore } from "./name_store";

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

  /** Shows the stored user at once; opening the account's session is the cold start's job. */
  onInit(): void {
    const cached = CacheAuth.getInfo();
    if (cached) {
      runInAction(() => {
        this.user = cached;
      });
    }
    const orgName = CacheAuth.getOrgName();
    runInAction(() => {
      this.orgName = orgName;
    });
  }

  /** The signed-in user's profile map: kept in memory, stored under `USER_INFO`, named in `NameStore`. */
  async setUserInfo(map: JsonMap): Promise<void> {
    const user = UserModel.fromJson(map);
    runInAction(() => {
      this.user = user;
    });
    await CacheAuth.setInfo(map);
    // Not awaited: the profile is stored whether or not the name table takes it.
    void Registry.maybeFind(NameStore)?.setUser(map.id, map.name, map.alias);
    this.notifyListeners();
  }

  setToken(token: string): Promise<void> {
    return CacheAuth.setToken(token);
  }

  /** None or an empty name removes the stored key. */
  async setOrgName(name: string | null | undefined): Promise<void> {
    runInAction(() => {
      this.orgName = name ?? null;
    });
    await CacheAuth.setOrgName(name);
  }

  notifyContactRelationsChanged(): void {
    runInAction(() => {
      this.contactRelationsTick += 1;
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

  /** The signed-in user's avatar or banner changed: pictures reload under the new version. */
  setAvatarVersion(version: number): void {
    runInAction(() => {
      this.avatarVersion = version;
    });
  }

  setBannerVersion(version: number): void {
    runInAction(() => {
      this.bannerVersion = version;
    });
  }

  notifyListeners(): void {
    runInAction(() => {
      this.changeTick += 1;
    });
  }
}
