import { tr } from "../core/config/translate";
import { showChoiceSheet } from "./choice_sheet";

/** A modal sheet of choices rising from the bottom. */
export class ActionSheetUtil {
  /** Returns at once; choosing an item closes the sheet, then reports the item's index and text. */
  static show(
    onSelected: (index: number, text: string) => void,
    items: readonly string[],
    { title }: { title?: string } = {},
  ): void {
    void showChoiceSheet({
      className: "kivo-action-sheet",
      extra: title?.trim() ? title : undefined,
      choices: items.map((text, index) => ({ key: index, text })),
      cancelText: tr("取消"),
      onChoose: (index) => onSelected(index, items[index]),
    });
  }
}
