import "./ask_dialog.css";
import { Dialog, Input, TextArea } from "antd-mobile";
import { useState } from "react";
import { tr } from "../core/config/translate";
import { shownDialog } from "./back_layers";
import { AppDialog, DialogType } from "./dialog_util";
import { ToastUtil } from "./toast_util";

export interface AskOptions {
  title: string;
  content: string;
  confirmText: string;
  cancelText?: string;
  type?: DialogType;
  /** Whether a tap outside closes it (answering no). */
  closeOnMaskClick?: boolean;
}

/** The app's dialog as a question: true only when the confirm button was pressed. */
export function askDialog({
  title,
  content,
  confirmText,
  cancelText = tr("取消"),
  type = DialogType.info,
  closeOnMaskClick = true,
}: AskOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const handler = Dialog.show({
      className: "kivo-dialog",
      "aria-label": title,
      closeOnMaskClick,
      // Closing in any way answers as a cancel would, unless an answer was given already.
      ...shownDialog(() => handler.close(), { onClose: () => resolve(false) }).hooks,
      content: (
        <AppDialog
          title={title}
          content={content}
          type={type}
          cancelText={cancelText}
          confirmText={confirmText}
          onCancel={() => handler.close()}
          onConfirm={() => {
            resolve(true);
            handler.close();
          }}
        />
      ),
    });
  });
}

export interface TextAskOptions {
  title: string;
  initial: string;
  placeholder: string;
  maxLength: number;
  /** Shown when the trimmed text is empty; the dialog then stays. */
  emptyText?: string;
  /** A label over the field. */
  label?: string;
  /** Several lines (without a counter) instead of one line with a counter. */
  multiline?: boolean;
  confirmText?: string;
}

function TextAskField({ options, onChange }: { options: TextAskOptions; onChange(text: string): void }) {
  const [text, setText] = useState(options.initial);
  const change = (value: string) => {
    setText(value);
    onChange(value);
  };
  return (
    <div className="kivo-ask-field">
      {options.label !== undefined && <div className="kivo-ask-label">{options.label}</div>}
      {options.multiline === true ? (
        <TextArea
          value={text}
          onChange={change}
          placeholder={options.placeholder}
          maxLength={options.maxLength}
          rows={3}
          data-testid="kivo-ask-input"
        />
      ) : (
        <div className="kivo-ask-line">
          <Input
            value={text}
            onChange={change}
            placeholder={options.placeholder}
            maxLength={options.maxLength}
            autoFocus
            data-testid="kivo-ask-input"
          />
          <span className="kivo-ask-count">
            {[...text].length}/{options.maxLength}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * A dialog around one text field. Resolves with the trimmed text on confirm, or undefined when it
 * was cancelled or the text equals the trimmed initial one. An empty text with `emptyText` set
 * shows that error and keeps the dialog open.
 */
export function askText(options: TextAskOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = options.initial;
    let answered = false;
    const answer = (value: string | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const handler = Dialog.show({
      className: "kivo-dialog",
      "aria-label": options.title,
      closeOnMaskClick: true,
      // Closing in any way answers as a cancel would, unless an answer was given already.
      ...shownDialog(() => handler.close(), { onClose: () => answer(undefined) }).hooks,
      content: (
        <AppDialog
          title={options.title}
          content={<TextAskField options={options} onChange={(value) => (text = value)} />}
          type={DialogType.info}
          cancelText={tr("取消")}
          confirmText={options.confirmText ?? tr("确定")}
          onCancel={() => handler.close()}
          onConfirm={() => {
            const trimmed = text.trim();
            if (trimmed === "" && options.emptyText !== undefined) {
              ToastUtil.showError(options.emptyText);
              return;
            }
            answer(trimmed === options.initial.trim() && options.multiline !== true ? undefined : trimmed);
            handler.close();
          }}
        />
      ),
    });
  });
}
