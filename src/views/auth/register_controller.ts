/*
 * Holds the registration form's observable state and drives its two server calls. The setters cut
 * the nickname, phone and code to length as they are typed, so the checks and the requests read
 * the stored values. A code request checks the phone first; a successful reply may fill in the
 * code and starts a one-second timer, and further requests return at once until it reaches zero.
 * Registration validates the form, holds `busy` during its call and closes the page with the phone
 * number on success.
 */
import { action, makeObservable, observable, runInAction } from "mobx";
import { LoginApi } from "../../api/login_api";
import { tr, trParams } from "../../core/config/translate";
import { isSuccessCode } from "../../core/http/envelope";
import { back } from "../../router/navigation";
import { ToastUtil } from "../../utils/toast_util";
import { ClosingPageController } from "../page_controller";
import { checkTelephone, validateRegistration } from "./register_validation";

const NICKNAME_MAX = 11;
const PHONE_MAX = 11;
const CODE_MAX = 6;
export const COUNTDOWN_SECONDS = 60;

/** Keeps the digits only, at most `max` of them. */
function digits(text: string, max: number): string {
  // Stripping comes before cutting: "138 1234-5678" gives all 11 digits, while cutting to 11
  // characters first would leave only nine.
  return text.replace(/[^0-9]/g, "").slice(0, max);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The registration form, the code request with its countdown, and the registration call. */
export class RegisterController extends ClosingPageController {
  nickname = "";
  phone = "";
  password = "";
  code = "";
  passwordVisible = false;
  busy = false;
  /** Seconds until a new code may be requested; 0 means now. */
  countdown = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    // The two private methods are named in the type argument because TypeScript otherwise rejects
    // them as keys here.
    makeObservable<RegisterController, "startCountdown" | "tick">(this, {
      nickname: observable,
      phone: observable,
      password: observable,
      code: observable,
      passwordVisible: observable,
      busy: observable,
      countdown: observable,
      setNickname: action,
      setPhone: action,
      setPassword: action,
      setCode: action,
      togglePasswordVisible: action,
      startCountdown: action,
      tick: action,
    });
  }

  /** Longer input is cut off. */
  setNickname(text: string): void {
    // Spreading splits by code point, so an emoji counts as one character and is not cut in half.
    this.nickname = [...text].slice(0, NICKNAME_MAX).join("");
  }

  setPhone(text: string): void {
    this.phone = digits(text, PHONE_MAX);
  }

  setPassword(text: string): void {
    this.password = text;
  }

  setCode(text: string): void {
    this.code = digits(text, CODE_MAX);
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /** Asks the server for a code; the demo server hands it back, and then it is filled in. */
  async sendCode(): Promise<void> {
    if (this.countdown > 0) return;
    const problem = checkTelephone(this.phone);
    if (problem !== null) {
      ToastUtil.showError(tr(problem));
      return;
    }
    const reply = await LoginApi.getRegisterCode(this.phone);
    if (!isSuccessCode(reply?.code)) return;
    const data = reply.data;
    // Code after an `await` no longer runs inside an action, so the write needs its own. A number
    // such as 123456 becomes text; an empty or other reply leaves the typed code alone.
    runInAction(() => {
      if (typeof data === "string" && data !== "") this.code = data;
      else if (Number.isInteger(data)) this.code = String(data);
    });
    ToastUtil.showSuccess(tr("验证码已发送"));
    this.startCountdown();
  }

  /** Registers the account and closes the page with the phone number for the login page. */
  async handleRegister(): Promise<void> {
    if (this.busy) return;
    const problem = validateRegistration(this);
    if (problem !== null) {
      ToastUtil.showError(tr(problem));
      return;
    }
    // Set before the first `await`, so a second call made meanwhile stops at the `busy` check.
    this.setBusy(true);
    try {
      const reply = await LoginApi.register({
        name: this.nickname.trim(),
        telephone: this.phone,
        password: this.password,
        code: this.code,
      });
      if (isSuccessCode(reply?.code)) {
        this.setBusy(false);
        ToastUtil.showSuccess(tr("注册成功"));
        back(this.phone);
        return;
      }
    } catch (error) {
      ToastUtil.showError(trParams("注册失败：@e", { e: errorText(error) }));
    }
    this.setBusy(false);
  }

  override onClose(): void {
    super.onClose();
    // Without this the interval would go on ticking after the page has closed.
    this.stopTimer();
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  private startCountdown(): void {
    // Stops an earlier interval first, so that two never count down the same field.
    this.stopTimer();
    this.countdown = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    // The first 59 ticks go from 60 to 1; the 60th stops the timer and sets 0, which allows a new
    // request.
    if (this.countdown > 1) {
      this.countdown -= 1;
      return;
    }
    this.stopTimer();
    this.countdown = 0;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
