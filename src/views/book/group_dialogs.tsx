import { Dialog, Input } from "antd-mobile";
import { useState } from "react";
import { tr } from "../../core/config/translate";
import { BackLayers } from "../../utils/back_layers";
import type { GroupDialogs } from "./select_members_controller";

const NAME_MAX = 10;

/** The questions still open, so that they go with the page that asked them, each with its Back layer. */
const open = new Map<{ close(): void }, () => void>();

/** Keeps an open question; the browser's Back closes it as a cancel would. */
function track<T extends { close(): void }>(handler: T): T {
  open.set(
    handler,
    BackLayers.open(() => handler.close()),
  );
  return handler;
}

function untrack(handler: { close(): void }): void {
  open.get(handler)?.();
  open.delete(handler);
}

/** Closes the picker's open questions; each answers as if cancelled. */
export function closeGroupDialogs(): void {
  for (const handler of [...open.keys()]) {
    untrack(handler);
    handler.close();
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
    const handler: { close(): void } = track(
      Dialog.show({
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
        // Back goes to the page as soon as the question starts closing.
        onClose: () => untrack(handler),
        afterClose: () => resolve(answer),
      }),
    );
  });
}

/** A yes-or-no question with the confirming button in red; a tap outside answers no. */
function ask(title: string, content: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const handler: { close(): void } = track(
      Dialog.show({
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
        // Back goes to the page as soon as the question starts closing.
        onClose: () => untrack(handler),
        afterClose: () => resolve(answer),
      }),
    );
  });
}

export const groupDialogs: GroupDialogs = { askGroupName, ask };
