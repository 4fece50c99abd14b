// Which actions the long-press menu offers for a row, the recall rule, and where the menu sits
// beside its bubble. Pure functions, so the menu component only draws what they decide.

import { MenuToolbar } from "../../../components/menu_toolbar";
import type { Rect, Screen } from "../../../components/screen_geometry";
import { clock } from "../../../core/clock";
import type { Row } from "../../../core/sqlite/db_manager";
import { MESSAGE_FORMAT_CODES, messageFormatOf } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";

/** A message may be recalled for this long after it was sent. */
export const RECALL_WINDOW_MS = 300_000;

export type MenuAction = "copy" | "forward" | "recall" | "collect" | "quote" | "delete" | "select";

/** Own, sent, not recalled and younger than five minutes by the device's clock. */
export function canRecall(row: Row, myUid: string): boolean {
  if (textOrEmpty(row.sender) !== myUid) return false;
  const isBack = row.isBack === undefined || row.isBack === null ? "0" : textOrEmpty(row.isBack);
  if (intOf(isBack) === 1) return false;
  if (intOf(row.status) !== 0) return false;
  const sentAt = intOf(row.timestamp);
  return sentAt !== undefined && clock().now() < sentAt + RECALL_WINDOW_MS;
}

/** The actions of the row's menu, in the menu's order; "删除" is always there. */
export function menuActions(row: Row, myUid: string): MenuAction[] {
  const kind = messageFormatOf(
    row.format === undefined || row.format === null ? MESSAGE_FORMAT_CODES.text : textOrEmpty(row.format),
  );
  const official = textOrEmpty(row.type) === "official";
  const failed = intOf(row.status) === 2;
  const call = kind === "call";
  const officialArticles = official && kind === "articles";
  const shown: [MenuAction, boolean][] = [
    ["copy", kind === "text" || kind === "friendRequest" || kind === "friendAccepted"],
    ["forward", !officialArticles && !call && !failed],
    ["recall", !official && canRecall(row, myUid) && !call && !failed],
    ["collect", !officialArticles && kind !== "voice" && !call && !failed],
    ["quote", !official && !call && !failed],
    ["delete", true],
    ["select", !official && !call && !failed],
  ];
  return shown.filter(([, offered]) => offered).map(([action]) => action);
}

/** The labels, shown as written in either locale. */
export const MENU_LABELS: Readonly<Record<MenuAction, string>> = {
  copy: "复制",
  forward: "转发",
  recall: "撤回",
  collect: "收藏",
  quote: "引用",
  delete: "删除",
  select: "多选",
};

export type { Rect, Screen } from "../../../components/screen_geometry";

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The arrow's apex within the menu. */
  arrowX: number;
  /** The menu stands above the bubble, its arrow pointing down. */
  above: boolean;
}

const EDGE = 16;
const ARROW_END = 14;
const GAP = 12;

/** Above when there is room above, and also when there is room on neither side. */
export function placeMenu(
  bubble: Rect,
  screen: Screen,
  count: number,
  isMe: boolean,
  bottomInset: number,
): MenuPlacement {
  const { width, height } = MenuToolbar.calcSize(count);
  const preferred = isMe ? bubble.x + bubble.width - width : bubble.x;
  const maxLeft = screen.width - width - EDGE;
  const left = maxLeft >= EDGE ? Math.min(Math.max(preferred, EDGE), maxLeft) : 0;
  const centre = bubble.x + bubble.width / 2 - left;
  const maxArrow = width - ARROW_END;
  const arrowX = maxArrow >= ARROW_END ? Math.min(Math.max(centre, ARROW_END), maxArrow) : width / 2;
  const roomAbove = height + GAP <= bubble.y - screen.insetTop;
  const noRoomBelow =
    height + GAP > screen.height - (screen.insetBottom + bottomInset) - (bubble.y + bubble.height);
  const above = roomAbove || noRoomBelow;
  const top = above ? bubble.y - height - GAP : bubble.y + bubble.height + GAP;
  return { left, top, width, height, arrowX, above };
}
