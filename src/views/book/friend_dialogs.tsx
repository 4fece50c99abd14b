/*
 * Asks the user for a short text in a popup and delivers the answer as a promise. Each question
 * gets its own React root in a new div on the body, so it can be asked from plain code as well as
 * from a component. The popup keeps the typed text and its visibility, and reports one outcome
 * through `done`, which settles the promise and then removes the root and its div.
 */
import { CenterPopup, TextArea } from "antd-mobile";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { tr } from "../../core/config/translate";
import { useBackClose } from "../../utils/back_layers";

export interface TextAskOptions {
  title: string;
  label?: string;
  /** A shaded box above the field; none when empty. */
  note?: string;
  hint: string;
  cancelText: string;
  confirmText: string;
  /** The cancel button marked as the destructive one (ignore). */
  dangerCancel?: boolean;
}

/**
 * "cancel" comes only from the cancel button, while a tap on the mask or the Back handler gives
 * "dismiss". Callers may attach an action to cancelling, so the two must stay apart.
 */
export type TextAskResult = { kind: "confirm"; text: string } | { kind: "cancel" } | { kind: "dismiss" };

/**
 * Applies to the text as typed, before the trim on confirm: "  Li " uses five characters and is
 * returned as "Li".
 */
const MAX_LENGTH = 200;

function TextAsk({ options, done }: { options: TextAskOptions; done(result: TextAskResult): void }) {
  const [visible, setVisible] = useState(true);
  const [text, setText] = useState("");
  const close = (result: TextAskResult) => {
    setVisible(false);
    done(result);
  };
  useBackClose(visible, () => close({ kind: "dismiss" }));
  return (
    <CenterPopup visible={visible} onMaskClick={() => close({ kind: "dismiss" })}>
      <div className="kivo-friend-dialog" data-field="friend-dialog">
        <h3>{options.title}</h3>
        {options.label !== undefined && <div className="kivo-friend-dialog-label">{options.label}</div>}
        {options.note !== undefined && options.note !== "" && (
          <div className="kivo-friend-dialog-note" data-field="note">
            {options.note}
          </div>
        )}
        <TextArea
          rows={3}
          autoSize={{ minRows: 1, maxRows: 3 }}
          maxLength={MAX_LENGTH}
          value={text}
          placeholder={options.hint}
          onChange={setText}
        />
        <div className="kivo-friend-dialog-buttons">
          <button
            type="button"
            className={options.dangerCancel === true ? "kivo-danger-text" : ""}
            onClick={() => close({ kind: "cancel" })}
          >
            {options.cancelText}
          </button>
          <button
            type="button"
            className="kivo-accept-text"
            onClick={() => close({ kind: "confirm", text: text.trim() })}
          >
            {options.confirmText}
          </button>
        </div>
      </div>
    </CenterPopup>
  );
}

/** A dialog with a text field of up to three lines; every button closes it before the caller acts. */
export function askFriendText(options: TextAskOptions): Promise<TextAskResult> {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  return new Promise((resolve) => {
    root.render(
      <TextAsk
        options={options}
        done={(result) => {
          resolve(result);
          // `done` runs inside an event handler of this same root, so the unmount waits until that
          // handler has finished. The div has to go too, or each question would leave one behind
          // in the body.
          queueMicrotask(() => {
            root.unmount();
            host.remove();
          });
        }}
      />,
    );
  });
}

/**
 * The remark is optional, so a confirm may carry an empty text.
 */
export function askApplyText(): Promise<TextAskResult> {
  return askFriendText({
    title: tr("申请加好友"),
    label: tr("发送备注（选填）"),
    hint: tr("请输入申请附言，让对方更了解你"),
    cancelText: tr("取消"),
    confirmText: tr("发送"),
  });
}
