import { Dialog, Input } from "antd-mobile";
import { useState } from "react";
import { tr } from "../../core/config/translate";
import { type DialogLayer, shownDialog } from "../../utils/back_layers";
import type { GroupDialogs } from "./select_members_controller";

const NAME_MAX = 10;

/** The questions still open, so that they go with the page that asked them. */
const open = new Set<DialogLayer>();

/**
 * An open question's Back layer: the browser's Back closes it as a cancel would. It gives up Back as
 * soon as the question starts closing; `afterClose` then answers.
 */
function track(handler: () => { close(): void } | undefined, afterClose: () => void): DialogLayer {
  const layer = shownDialog(() => handler()?.close(), {
    onClose: () => open.delete(layer),
    afterClose,
  });
  open.add(layer);
  return layer;
}

/** Closes the picker's open questions; each answers as if cancelled. */
export function closeGroupDialogs(): void {
  for (const layer of [...open]) {
    open.delete(layer);
    layer.close();
  }
}

function NameField({ onChange }: { onChange(text: string): void }) {
  const [value, setValue] = useState("");
  return (
    <Input
      data-testid="group-name-input"
      autoFocus
      maxLength={NAME_MAX}
      placeholder={tr("请输入群名称")}
      value={value}
      onChange={(text) => {
        setValue(text);
        onChange(text);
      }}
      style={{ "--font-size": "15px", borderBottom: "1px solid var(--kivo-border)", padding: "6px 0" }}
    />
  );
}

/** The name question: "确定" does nothing while the trimmed text is empty; cancelling gives null. */
function askGroupName(): Promise<string | null> {
  return new Promise((resolve) => {
    let text = "";
    let answer: string | null = null;
    const layer = track(
      () => handler,
      () => resolve(answer),
    );
    const handler = Dialog.show({
      ...layer.hooks,
      title: tr("输入群名称"),
      "aria-label": tr("输入群名称"),
      closeOnMaskClick: true,
      content: <NameField onChange={(next) => (text = next)} />,
      closeOnAction: false,
      actions: [
        [
          { key: "cancel", text: tr("取消"), onClick: () => handler.close() },
          {
            key: "ok",
            text: tr("确定"),
            bold: true,
            onClick: () => {
              if (text.trim() === "") return;
              answer = text.trim();
              handler.close();
            },
          },
        ],
      ],
    });
  });
}

/** A yes-or-no question with the confirming button in red; a tap outside answers no. */
function ask(title: string, content: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const layer = track(
      () => handler,
      () => resolve(answer),
    );
    const handler = Dialog.show({
      ...layer.hooks,
      title,
      "aria-label": title,
      content,
      closeOnMaskClick: true,
      closeOnAction: false,
      actions: [
        [
          { key: "no", text: tr("取消"), onClick: () => handler.close() },
          {
            key: "yes",
            text: confirmText,
            danger: true,
            onClick: () => {
              answer = true;
              handler.close();
            },
          },
        ],
      ],
    });
  });
}

export const groupDialogs: GroupDialogs = { askGroupName, ask };
