import { ActionSheet } from "antd-mobile";
import type { ReactNode } from "react";

/** One row of the media sheet; the label is already translated. */
export interface MediaActionItem {
  icon: ReactNode;
  label: string;
  action(): void;
}

/** A sheet from the bottom with one row per item; a tap closes it, then runs the item's action. */
export function showMediaActionSheet(items: readonly MediaActionItem[]): void {
  const handler = ActionSheet.show({
    actions: items.map((item, index) => ({
      key: String(index),
      text: (
        <span className="kivo-media-action" data-action={item.label}>
          {item.icon}
          <span>{item.label}</span>
        </span>
      ),
    })),
    closeOnAction: false,
    onAction: (_action, index) => {
      handler.close();
      items[index]?.action();
    },
  });
}
