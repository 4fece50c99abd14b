import "../views/chat/player/player.css";
import { ActionSheet } from "antd-mobile";
import type { ReactNode } from "react";
import { shownLayer } from "../utils/back_layers";

/** One row of the media sheet; the label is already translated. */
export interface MediaActionItem {
  icon: ReactNode;
  label: string;
  action(): void;
}

/**
 * The sheet of actions on a viewed picture or video. A tap closes the sheet first and runs the item's
 * action at once, so whatever the action opens lies over the page and not over the closing sheet.
 * Resolves once the sheet has closed.
 */
export function showMediaActionSheet(items: readonly MediaActionItem[]): Promise<void> {
  return new Promise((resolve) => {
    const handler = ActionSheet.show({
      className: "kivo-media-sheet",
      actions: items.map((item, index) => ({
        key: String(index),
        text: (
          <span
            className="kivo-media-action"
            data-action={item.label}
            style={{ display: "flex", alignItems: "center", gap: 12, fontSize: 15 }}
          >
            <span style={{ fontSize: 22, color: "#333333", display: "flex" }}>{item.icon}</span>
            <span>{item.label}</span>
          </span>
        ),
      })),
      closeOnAction: false,
      safeArea: true,
      onAction: (_action, index) => {
        handler.close();
        items[index]?.action();
      },
      ...shownLayer(() => handler.close(), { afterClose: resolve }),
    });
  });
}
