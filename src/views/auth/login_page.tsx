/*
 * Draws the sign-in page and connects it to a LoginController, which holds the field values.
 * Typing goes to the controller's setters, and the observer components redraw from its fields. The
 * button and Enter in the password field both end in login(), which lets one sign-in run at a time
 * and leaves storing, importing and going home to the controller. register() opens the
 * registration page and takes over the phone number it closes with.
 */
import "./auth_form.css";
import { Button, Input, type InputRef } from "antd-mobile";
import { LockOutline, PhonebookOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { usePageController } from "../page_controller";
import { BusyLabel } from "./busy_label";
import { FieldBox } from "./field_box";
import { LoginController } from "./login_controller";
import { PasswordField } from "./password_field";

const AVATAR_SIZE = 72;

/**
 * Drops the focus, which also puts a phone's on-screen keyboard away. If the phone field had it,
 * its onBlur runs and looks the avatar up. The optional calls cover a page with nothing focused
 * and elements that have no blur.
 */
function blurFocused(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * An observer of its own, so that typing redraws the form and not the picture, and a new avatar id
 * redraws only the picture.
 */
const Avatar = observer(function Avatar({ controller }: { controller: LoginController }) {
  return <UserAvatar id={controller.avatarId} size={AVATAR_SIZE} type="chat" />;
});

/**
 * Native submission is prevented, since it would reload the page; signing in goes through onLogin
 * alone.
 */
const LoginForm = observer(function LoginForm({
  controller,
  busy,
  onLogin,
}: {
  controller: LoginController;
  /**
   * Disables the button and swaps its text for the spinner. Enter in the password field still
   * calls onLogin meanwhile, so the page needs its own guard as well.
   */
  busy: boolean;
  onLogin(): void;
}) {
  // Lets Enter in the phone field move the caret on to the password.
  const password = useRef<InputRef>(null);
  return (
    // One form, so that the browser fills phone and password together.
    <form autoComplete="on" onSubmit={(event) => event.preventDefault()}>
      <label className="kivo-auth-label" htmlFor="login-phone">
        {tr("手机号码")}
      </label>
      <FieldBox>
        <span className="kivo-auth-field-icon">
          <PhonebookOutline />
        </span>
        <Input
          id="login-phone"
          name="telephone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          enterKeyHint="next"
          placeholder={tr("请输入手机号码")}
          value={controller.phone}
          onChange={(text) => controller.setPhone(text)}
          // Leaving the field (also by "next") looks the number's avatar up.
          onBlur={() => void controller.updateAvatar()}
          onEnterPress={() => password.current?.focus()}
        />
      </FieldBox>
      <label className="kivo-auth-label" htmlFor="login-password">
        {tr("密码")}
      </label>
      <PasswordField
        id="login-password"
        inputRef={password}
        value={controller.password}
        onChange={(text) => controller.setPassword(text)}
        visible={controller.passwordVisible}
        onToggle={() => controller.togglePasswordVisible()}
        enterKeyHint="done"
        onEnterPress={onLogin}
        autoComplete="current-password"
        leading={
          <span className="kivo-auth-field-icon">
            <LockOutline />
          </span>
        }
      />
      <Button
        className="kivo-auth-submit"
        block
        color="primary"
        disabled={busy}
        data-testid="login-submit"
        onClick={onLogin}
      >
        <BusyLabel busy={busy} text={tr("登录")} />
      </Button>
    </form>
  );
});

/** The sign-in page: phone and password, the avatar of the typed number, and the way to register. */
export const LoginPage = observer(function LoginPage() {
  const controller = usePageController(() => new LoginController());
  const [busy, setBusy] = useState(false);
  // The flag itself lives in a ref, so that a second tap before the next render finds it set.
  const busyNow = useRef(false);
  // A successful sign-in replaces this page while login() is still waiting, so it has to know
  // whether there is still a page to update.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's strict mode runs the clean-up and then the effect once
    // more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function login(): Promise<void> {
    // Covers both the button and Enter; a repeated press is dropped, not queued.
    if (busyNow.current) return;
    blurFocused();
    busyNow.current = true;
    setBusy(true);
    try {
      await controller.handleLogin();
    } finally {
      // Also reached after a refused login, which returns without throwing, so the user can try
      // again at once.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  }

  async function register(): Promise<void> {
    const phone = await toNamed<unknown>("/register");
    // Only a non-empty text counts as a registered number; with any other result the typed one
    // stays.
    if (typeof phone !== "string" || phone === "") return;
    controller.setPhone(phone);
    // Setting the phone from code fires no blur, so the lookup is started here.
    void controller.updateAvatar();
  }

  return (
    <div className="kivo-page" data-page="login" onTouchMove={blurFocused}>
      <div className="kivo-auth-column" style={styles.column}>
        <div style={styles.avatar}>
          <Avatar controller={controller} />
        </div>
        <h1 className="kivo-auth-heading" style={styles.centred}>
          {tr("欢迎回来")}
        </h1>
        <div className="kivo-auth-notice">{tr("体验账号仅用于产品功能演示，禁止非法使用")}</div>
        {/* A failed sign-in goes on to the global error hook as an unhandled rejection. */}
        <LoginForm controller={controller} busy={busy} onLogin={() => void login()} />
        <div className="kivo-auth-footer">
          <span>{tr("还没有账号？")}</span>
          <button type="button" className="kivo-auth-link" onClick={() => void register()}>
            {tr("立即注册")}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * Can stand below the components because it is read only when they render, after the module has
 * run.
 */
const styles = {
  column: { paddingTop: 72 },
  avatar: { display: "flex", justifyContent: "center", marginBottom: 20 },
  centred: { textAlign: "center" },
} satisfies Record<string, CSSProperties>;
