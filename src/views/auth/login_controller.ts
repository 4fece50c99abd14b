import { action, makeObservable, observable, runInAction } from "mobx";
import { LoginApi } from "../../api/login_api";
import { SystemApi } from "../../api/system_api";
import { BuildSettings } from "../../core/config/build_settings";
import { tr } from "../../core/config/translate";
import { type Envelope, isSuccessCode } from "../../core/http/envelope";
import type { JsonMap } from "../../model/json_read";
import { loadSignedIn } from "../../preload/signed_in";
import { preloadHome } from "../../router/home_code";
import { offAllNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { ToastUtil } from "../../utils/toast_util";
import type { PageController } from "../page_controller";

const DEMO_PREFIX = "13500000";
const DEMO_LOW = 172;
const DEMO_HIGH = 262;

/** "13500000" and a whole number from 172 to 262: a fresh demo number when none is configured. */
export function drawDemoPhone(random: () => number = Math.random): string {
  return `${DEMO_PREFIX}${DEMO_LOW + Math.floor(random() * (DEMO_HIGH - DEMO_LOW + 1))}`;
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One half of the account snapshot: only a reply of code 200 (number or text) with a map counts. */
function snapshotHalf(reply: Envelope<JsonMap>, path: string): JsonMap {
  if (!isSuccessCode(reply?.code) || !isJsonMap(reply.data)) {
    throw new Error(`${path} gave no account data (code ${String(reply?.code)})`);
  }
  return reply.data;
}

/** The login form and the sign-in sequence that downloads the whole account. */
export class LoginController implements PageController {
  // Filled before the first draw, so that the form never shows empty for a frame.
  phone: string = BuildSettings.demoPhone() || drawDemoPhone();
  password: string = BuildSettings.demoPassword();
  passwordVisible = false;
  avatarId = "0";

  constructor() {
    makeObservable(this, {
      phone: observable,
      password: observable,
      passwordVisible: observable,
      avatarId: observable,
      setPhone: action,
      setPassword: action,
      togglePasswordVisible: action,
    });
  }

  attach(): void {
    void this.updateAvatar();
  }

  /** Holds nothing: a late avatar answer only sets a field of a form that is gone. */
  dispose(): void {}

  setPhone(text: string): void {
    this.phone = text;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /** Shows the avatar of the typed number's account; an unknown number leaves the avatar as it was. */
  async updateAvatar(): Promise<void> {
    const reply = await LoginApi.getUserId(this.phone);
    if (reply?.code !== 200) return;
    runInAction(() => {
      this.avatarId = String(reply.data);
    });
  }

  /**
   * Signs in and imports the account, then replaces the stack with home. A refused login ends
   * quietly (the REST client has shown why); any later failure is thrown, after the stored sign-in
   * has been removed again so that the next start does not open a half-imported account.
   */
  async handleLogin(): Promise<void> {
    // Home's code and the signed-in core arrive while the sign-in and the import run.
    preloadHome();
    const loadingCore = loadSignedIn();
    loadingCore.catch(() => undefined);
    // The wrapper rewrites the form it is given.
    const reply = await LoginApi.login({ telephone: this.phone, password: this.password });
    if (reply?.code !== 200) return;
    const { token, data } = reply;
    if (typeof token !== "string") throw new Error("login reply without a token");
    // Nothing is stored before the core is there; without it the sign-in fails as it is.
    const { Session, UserStore, iniDataBase } = await loadingCore;
    const userStore = Registry.find(UserStore);
    let loading = false;
    let started: boolean;
    try {
      await userStore.setToken(token);
      if (!isJsonMap(data)) throw new Error("login reply without the user");
      await userStore.setUserInfo(data);
      ToastUtil.showLoading(tr("加载中..."));
      loading = true;
      const first = await SystemApi.getData();
      const second = await SystemApi.getDataSecond();
      const snapshot = {
        ...snapshotHalf(first, "/account/data"),
        ...snapshotHalf(second, "/account/data/second"),
      };
      started = await Session.start(userStore.user, { fill: () => iniDataBase(snapshot) });
    } catch (error) {
      if (loading) ToastUtil.dismissLoading();
      await Session.end("signInFailed");
      throw error;
    }
    ToastUtil.dismissLoading();
    // Not started: a 401 ended the session meanwhile and has already gone to the login page.
    if (started) offAllNamed("/home");
  }
}
