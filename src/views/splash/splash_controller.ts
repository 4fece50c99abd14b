import { CacheAuth } from "../../core/config/cache";
import { AppInit } from "../../preload/app_init";
import { loadSignedIn } from "../../preload/signed_in";
import { offAllNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import type { PageController } from "../page_controller";

/** Finishes start-up and chooses the first real page: home when signed in, else login. */
export class SplashController implements PageController {
  attach(): void {
    // Never awaited: a failure surfaces as an unhandled rejection, which the start-up hook logs.
    void this.start();
  }

  /** The start goes on when the splash route is replaced: it is what replaces it. */
  dispose(): void {}

  private async start(): Promise<void> {
    await AppInit.init();
    // Signed in means a token is stored, whatever its text.
    const signedIn = CacheAuth.getToken() !== null && (await this.restoreSession());
    offAllNamed(signedIn ? "/home" : "/login");
  }

  /** False when the session ended while it was restored (a 401 of a request at start). */
  private async restoreSession(): Promise<boolean> {
    const { Session, UserStore, conversationChanges } = await loadSignedIn();
    const cached = CacheAuth.getInfo();
    if (cached) return Session.start(cached);
    // A token without a stored user: nothing to open, the list shows what it has.
    const userStore = Registry.find(UserStore);
    userStore.setOrgNameInMemory(CacheAuth.getOrgName());
    userStore.notifyListeners();
    conversationChanges.listChanged();
    return CacheAuth.getToken() !== null;
  }
}
