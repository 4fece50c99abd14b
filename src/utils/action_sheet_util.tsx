import { ActionSheet } from "antd-mobile";
import { tr } from "../core/config/translate";
import { shownLayer } from "./back_layers";

/** A modal sheet of choices rising from the bottom. */
export class ActionSheetUtil {
  /** Returns at once; choosing an item closes the sheet, then reports the item's index and text. */
  static show(
    onSelected: (index: number, text: string) => void,
    items: readonly string[],
    { title }: { title?: string } = {},
  ): void {
    let handler: ReturnType<typeof ActionSheet.show> | null = null;
    const shownTitle = title?.trim() ? title : undefined;
    handler = ActionSheet.show({
      popupClassName: "kivo-action-sheet",
      extra: shownTitle,
      actions: items.map((text, index) => ({ key: index, text })),
      cancelText: tr("取消"),
      onAction: (_action, index) => {
        handler?.close();
        onSelected(index, items[index]);
      },
      ...shownLayer(() => handler?.close()),
    });
  }
}
