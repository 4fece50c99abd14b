import { CacheAuth } from "../../core/config/cache";
import { Socket } from "../../core/socket/socket";
import { DBManager } from "../../core/sqlite/db_manager";
import { AppInit } from "../../preload/app_init";
import { offAllNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { NameStore } from "../../store/name_store";
import { OfficialStore } from "../../store/official_store";
import { ReplyStore } from "../../store/reply_store";
import { UserStore } from "../../store/user_store";

/** Finishes start-up and chooses the first real page: home when signed in, else login. */
export class SplashController {
  async onInit(): Promise<void> {
    await AppInit.init();
    // Signed in means a token is stored, whatever its text.
    const signedIn = CacheAuth.getToken() !== null;
    if (signedIn) await this.restoreSession();
    offAllNamed(signedIn ? "/home" : "/login");
  }

  private async restoreSession(): Promise<void> {
    const userStore = Registry.find(UserStore);
    userStore.setOrgNameInMemory(CacheAuth.getOrgName());
    const cached = CacheAuth.getInfo();
    if (cached) {
      userStore.setUser(cached);
      const uid = cached.id ?? 0;
      await DBManager.getInstance().initUid(uid);
      await Registry.find(NameStore).loadFromDb();
      await Registry.find(OfficialStore).load();
      void Socket.getInstance().init(uid);
    }
    userStore.notifyListeners();
    Registry.find(ReplyStore).updateReply();
  }
}
