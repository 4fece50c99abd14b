/*
 * Shows a popup for editing one text, driven by a TextEditRequest: a null request hides it, any
 * other opens it. The body holds the draft and the saving flag, and hands the trimmed text to the
 * request's submit. A true result calls onClose, while false enables the buttons again with the
 * draft untouched. The parent has to answer onClose by setting the request to null, since nothing
 * here hides the popup by itself.
 */
import "./my.css";
import { Button, CenterPopup, Input, SpinLoading, TextArea } from "antd-mobile";
import { useState } from "react";
import { tr } from "../../core/config/translate";
import { useBackClose } from "../../utils/back_layers";
import { ToastUtil } from "../../utils/toast_util";

export interface TextEditRequest {
  title: string;
  hint: string;
  initial: string;
  maxLength: number;
  multiline: boolean;
  /** True when saved; the dialog then closes, else it stays for another try. */
  submit(text: string): Promise<boolean>;
}

/**
 * Mounted only while there is a request, so each opening starts from that request's initial text
 * and an abandoned draft is dropped.
 */
function TextEditBody({ request, onClose }: { request: TextEditRequest; onClose(): void }) {
  const [text, setText] = useState(request.initial);
  const [saving, setSaving] = useState(false);
  const confirm = async () => {
    // Both the blank check and the submit use the trimmed value: "   " is refused, and "  李娜  " is
    // submitted as "李娜".
    const value = text.trim();
    if (value === "") {
      ToastUtil.showError(tr("内容不能为空"));
      return;
    }
    // Set before the await, so a second tap cannot submit the same text twice.
    setSaving(true);
    const saved = await request.submit(value);
    if (saved) onClose();
    else setSaving(false);
  };
  return (
    <div className="kivo-text-dialog" data-field="text-dialog">
      <h3>{request.title}</h3>
      <div className="kivo-text-dialog-field">
        {request.multiline ? (
          <TextArea
            autoFocus
            rows={4}
            value={text}
            placeholder={request.hint}
            maxLength={request.maxLength}
            onChange={setText}
          />
        ) : (
          <Input
            autoFocus
            value={text}
            placeholder={request.hint}
            maxLength={request.maxLength}
            onChange={setText}
          />
        )}
      </div>
      <div className="kivo-text-dialog-buttons">
        <Button disabled={saving} onClick={onClose}>
          {tr("取消")}
        </Button>
        <Button color="primary" disabled={saving} onClick={() => void confirm()}>
          {saving ? <SpinLoading style={{ "--size": "16px" }} color="white" /> : tr("确定")}
        </Button>
      </div>
    </div>
  );
}

/** A text field in a dialog that a tap outside does not close; the browser's Back cancels it. */
export function TextEditDialog({ request, onClose }: { request: TextEditRequest | null; onClose(): void }) {
  // Hooks must run on every render, so the closed state is passed as a flag instead of skipping
  // the call.
  useBackClose(request !== null, onClose);
  return (
    <CenterPopup visible={request !== null} closeOnMaskClick={false} destroyOnClose>
      {request !== null && <TextEditBody request={request} onClose={onClose} />}
    </CenterPopup>
  );
}
