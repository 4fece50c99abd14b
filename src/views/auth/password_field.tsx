/*
 * Draws a password input with an eye button inside a FieldBox. It keeps no state: the text and its
 * visibility come in as props, and changes go back through onChange and onToggle.
 */
import { Input, type InputRef } from "antd-mobile";
import { EyeInvisibleOutline, EyeOutline } from "antd-mobile-icons";
import type { ReactNode, Ref } from "react";
import { tr } from "../../core/config/translate";
import { FieldBox } from "./field_box";

interface PasswordFieldProps {
  id: string;
  value: string;
  onChange(value: string): void;
  /** The password shows as typed; otherwise as dots. */
  visible: boolean;
  onToggle(): void;
  enterKeyHint: "next" | "done";
  onEnterPress(): void;
  autoComplete: "current-password" | "new-password";
  leading?: ReactNode;
  /**
   * Reaches the inner input, so that a field before this one can pass the focus on.
   */
  inputRef?: Ref<InputRef>;
}

/** A password input with the eye button that shows or hides it. */
export function PasswordField({
  id,
  value,
  onChange,
  visible,
  onToggle,
  enterKeyHint,
  onEnterPress,
  autoComplete,
  leading,
  inputRef,
}: PasswordFieldProps) {
  // Names what a press will do, not the present state: a visible password offers to hide it. The
  // button has only an icon, so this is also its accessible name.
  const tip = visible ? tr("隐藏密码") : tr("显示密码");
  return (
    <FieldBox>
      {leading}
      <Input
        ref={inputRef}
        id={id}
        type={visible ? "text" : "password"}
        name="password"
        value={value}
        onChange={onChange}
        placeholder={tr("请输入密码")}
        autoComplete={autoComplete}
        enterKeyHint={enterKeyHint}
        onEnterPress={onEnterPress}
      />
      <button type="button" className="kivo-auth-eye" title={tip} aria-label={tip} onClick={onToggle}>
        {visible ? <EyeInvisibleOutline /> : <EyeOutline />}
      </button>
    </FieldBox>
  );
}
