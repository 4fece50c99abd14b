/*
 * Draws the registration form from one `RegisterController`. Typing goes through the controller's
 * setters and the inputs show what the setters kept, so surplus characters vanish from the field
 * at once. Enter leads from nickname to phone, password and code by way of refs, and in the code
 * field it starts the registration, as the submit button does. Both ways back to the login page
 * call `back()` without a result, unlike a successful registration, which passes the phone number.
 */
import "./auth_form.css";
import { Button, Input, type InputRef } from "antd-mobile";
import { LeftOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useRef } from "react";
import { tr, trParams } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { usePageController } from "../page_controller";
import { BusyLabel } from "./busy_label";
import { FieldBox } from "./field_box";
import { PasswordField } from "./password_field";
import { RegisterController } from "./register_controller";

/**
 * The size of the button's text in pixels when the root font is 16px; it is scaled with the root
 * font below.
 */
const CODE_TEXT_PX = 12;
const STACK_ABOVE_PX = 18;

/** With large text the code button moves under its field. */
function codeButtonStacked(): boolean {
  // A computed size such as "20px" parses to 20. The fallback of 16 covers text that gives no
  // number, and also 0.
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  // A root of 24px gives 12 * 24 / 16 = 18, which still fits beside the field; 25px gives 18.75
  // and stacks. The size is not observable, so a change takes effect only at the page's next
  // render.
  return (CODE_TEXT_PX * rootPx) / 16 > STACK_ABOVE_PX;
}

/**
 * An observer of its own, because the page itself never reads `countdown`: a tick then redraws
 * this button and not the whole form with its inputs.
 */
const CodeButton = observer(function CodeButton({ controller }: { controller: RegisterController }) {
  // Above 0 the button is disabled and its label carries the seconds left. The controller checks
  // the same condition in `sendCode`, so the two must stay in step.
  const waiting = controller.countdown > 0;
  return (
    <Button
      className="kivo-auth-code-button"
      color="primary"
      fill="outline"
      disabled={waiting}
      data-testid="register-code-button"
      onClick={() => void controller.sendCode()}
    >
      {waiting ? trParams("重新获取(@count)", { count: controller.countdown }) : tr("获取验证码")}
    </Button>
  );
});

/** The registration page; on success it closes with the phone number for the login page. */
export const RegisterPage = observer(function RegisterPage() {
  // The controller is passed as a factory, so creating it is left to `usePageController` and not
  // repeated by this component's own renders.
  const controller = usePageController(() => new RegisterController());
  // Refs exist for the three fields that receive focus from the one before. The nickname comes
  // first and needs none.
  const phone = useRef<InputRef>(null);
  const password = useRef<InputRef>(null);
  const code = useRef<InputRef>(null);
  // The form's own submit is prevented because the browser would otherwise reload the page;
  // registration runs from the button's click or from Enter in the code field. `busy` disables
  // only the button, so Enter during a running call still reaches `handleRegister`, whose own
  // `busy` check turns it away. The password goes to `PasswordField` with its visibility held in
  // the controller, so toggling it leaves the typed text untouched.
  return (
    <div className="kivo-page" data-page="register">
      <div className="kivo-auth-back">
        <button
          type="button"
          className="kivo-auth-back-button"
          title={tr("返回")}
          aria-label={tr("返回")}
          onClick={() => back()}
        >
          <LeftOutline />
        </button>
      </div>
      <form className="kivo-auth-column" autoComplete="on" onSubmit={(event) => event.preventDefault()}>
        <h1 className="kivo-auth-heading" style={styles.heading}>
          {tr("创建账号")}
        </h1>
        <p className="kivo-auth-subtitle">{tr("注册后即可体验完整的聊天功能")}</p>

        <label className="kivo-auth-label" htmlFor="register-nickname">
          {tr("昵称")}
        </label>
        <FieldBox>
          <Input
            id="register-nickname"
            name="nickname"
            autoComplete="nickname"
            placeholder={tr("请输入昵称")}
            value={controller.nickname}
            onChange={(text) => controller.setNickname(text)}
            enterKeyHint="next"
            onEnterPress={() => phone.current?.focus()}
          />
        </FieldBox>

        <label className="kivo-auth-label" htmlFor="register-phone">
          {tr("手机号码")}
        </label>
        <FieldBox>
          <span className="kivo-auth-prefix">+86</span>
          <Input
            ref={phone}
            id="register-phone"
            name="telephone"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={tr("请输入手机号码")}
            value={controller.phone}
            onChange={(text) => controller.setPhone(text)}
            enterKeyHint="next"
            onEnterPress={() => password.current?.focus()}
          />
        </FieldBox>

        <label className="kivo-auth-label" htmlFor="register-password">
          {tr("密码")}
        </label>
        <PasswordField
          id="register-password"
          inputRef={password}
          value={controller.password}
          onChange={(text) => controller.setPassword(text)}
          visible={controller.passwordVisible}
          onToggle={() => controller.togglePasswordVisible()}
          enterKeyHint="next"
          onEnterPress={() => code.current?.focus()}
          autoComplete="new-password"
        />

        <label className="kivo-auth-label" htmlFor="register-code">
          {tr("验证码")}
        </label>
        <div className={`kivo-auth-code-row${codeButtonStacked() ? " kivo-auth-stacked" : ""}`}>
          <FieldBox>
            <Input
              ref={code}
              id="register-code"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="done"
              placeholder={tr("请输入验证码")}
              value={controller.code}
              onChange={(text) => controller.setCode(text)}
              onEnterPress={() => void controller.handleRegister()}
            />
          </FieldBox>
          <CodeButton controller={controller} />
        </div>

        <Button
          className="kivo-auth-submit"
          block
          color="primary"
          disabled={controller.busy}
          data-testid="register-submit"
          onClick={() => void controller.handleRegister()}
        >
          <BusyLabel busy={controller.busy} text={tr("注册")} />
        </Button>

        <div className="kivo-auth-footer">
          <span>{tr("已有账号，")}</span>
          <button type="button" className="kivo-auth-link" onClick={() => back()}>
            {tr("去登录")}
          </button>
        </div>
      </form>
    </div>
  );
});

/**
 * Declared below the component but read only when it renders, by which time the constant is set.
 * `satisfies` checks the values as CSS while keeping `heading` as a known key.
 */
const styles = {
  heading: { marginTop: 8 },
} satisfies Record<string, CSSProperties>;
