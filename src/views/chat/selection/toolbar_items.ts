// Which actions the selection toolbar of a text bubble offers.
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { canRecall, isFailedMessage, type RowAction } from "../renderers/row_actions";

export type ToolbarAction = "copy" | RowAction;

export const TOOLBAR_LABELS: Readonly<Record<ToolbarAction, string>> = {
  copy: "复制",
  forward: "转发",
  recall: "撤回",
  collect: "收藏",
  quote: "引用",
  delete: "删除",
  select: "多选",
};

/**
 * The toolbar's items in order. A failed message keeps copy and delete only, as its context menu
 * does: it has no server id to forward, favourite, quote or pick.
 */
export function selectionToolbarActions(row: Row, myUid: string): ToolbarAction[] {
  const official = textOrEmpty(row.type) === "official";
  const sent = !isFailedMessage(row);
  const shown: [ToolbarAction, boolean][] = [
    ["copy", true],
    ["forward", sent],
    ["recall", !official && canRecall(row, myUid)],
    ["collect", sent],
    ["quote", !official && sent],
    ["delete", true],
    ["select", !official && sent],
  ];
  return shown.filter(([, offered]) => offered).map(([action]) => action);
}
