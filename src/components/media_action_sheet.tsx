import "../views/chat/player/player.css";
import type { ReactNode } from "react";
import { showChoiceSheet } from "../utils/choice_sheet";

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
  return showChoiceSheet({
    className: "kivo-media-sheet",
    choices: items.map((item, index) => ({
      key: index,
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
    onChoose: (index) => items[index]?.action(),
  });
}
