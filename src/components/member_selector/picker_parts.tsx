import "./member_selector.css";
import { SearchBar } from "antd-mobile";
import { LeftOutline } from "antd-mobile-icons";
import { type ReactNode, useState } from "react";
import { tr } from "../../core/config/translate";

/** The pickers' top bar: back on the left, the title centred, an optional action on the right. */
export function PickerBar({ title, onBack, action }: { title: string; onBack(): void; action?: ReactNode }) {
  return (
    <div className="kivo-picker-bar">
      <button type="button" className="kivo-picker-back" aria-label={tr("返回")} onClick={onBack}>
        <LeftOutline />
      </button>
      <div className="kivo-picker-title">{title}</div>
      {action}
    </div>
  );
}

/** The pickers' search field; every change, and the clear button, report the new text at once. */
export function PickerSearch({
  onChange,
  placeholder,
}: {
  onChange(text: string): void;
  placeholder?: string;
}) {
  const [text, setText] = useState("");
  return (
    <div className="kivo-picker-search">
      <SearchBar
        placeholder={placeholder ?? tr("搜索")}
        value={text}
        clearable
        onChange={(value) => {
          setText(value);
          onChange(value);
        }}
        onClear={() => {
          setText("");
          onChange("");
        }}
      />
    </div>
  );
}
