// Which actions the selection toolbar of a text bubble offers.
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { canRecall, isFailedMessage } from "../renderers/row_actions";
import type { MenuAction } from "../widgets/message_menu_rules";

/** The toolbar offers the message menu's actions, under the menu's labels. */
export type ToolbarAction = MenuAction;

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
