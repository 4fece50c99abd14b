// The message actions that the selection toolbar and the article cards start, each acting on the
// chat that is open when it runs and doing nothing when none is.
import { clock } from "../../../core/clock";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { ChatController } from "../chat_controller";
import { handleDelete, handleSelect } from "../widgets/bubble_actions";
import { legacyFavoriteAsLink } from "./card/article_rules";

export type RowAction = "forward" | "recall" | "collect" | "quote" | "delete" | "select";

/** A message may be recalled for this long after it was sent. */
export const RECALL_WINDOW_MS = 300_000;

/**
 * A message that failed to send has no server id: it can be deleted or copied, but neither
 * forwarded, favourited, quoted nor picked for multi-select, so no temporary id is ever sent on.
 */
export function isFailedMessage(row: Row): boolean {
  return intOf(row.status) === 2;
}

/** Own, sent, not recalled and younger than the recall window by the device's clock. */
export function canRecall(row: Row, myUid: string): boolean {
  if (textOrEmpty(row.sender) !== myUid || intOf(row.isBack) === 1 || intOf(row.status) !== 0) return false;
  const sentAt = intOf(row.timestamp);
  return sentAt !== undefined && clock().now() < sentAt + RECALL_WINDOW_MS;
}

/** What the open chat offers for actions on one row; members a build lacks are left out. */
interface ChatRowActions {
  recallMessage?(row: Row): Promise<void>;
  collectMessage?(row: Row): Promise<void>;
  setQuoteMsg?(row: Row): void;
}

function openChat(): (ChatController & ChatRowActions) | null {
  return ChatController.current;
}

/** An article is favourited and forwarded as the link card of its first article with a link. */
function asStored(row: Row): Row {
  return legacyFavoriteAsLink(row) ?? row;
}

export function forwardRow(row: Row): void {
  if (openChat() === null) return;
  void toNamed("/forward-select", { messages: [{ ...asStored(row) }], merge: false });
}

export function collectRow(row: Row): void {
  void openChat()?.collectMessage?.(asStored(row));
}

export function recallRow(row: Row): void {
  void openChat()?.recallMessage?.(row);
}

export function quoteRow(row: Row): void {
  openChat()?.setQuoteMsg?.(row);
}

/** One callback per action of the row. */
export function rowActionCallbacks(row: Row): Readonly<Record<RowAction, () => void>> {
  return {
    forward: () => forwardRow(row),
    recall: () => recallRow(row),
    collect: () => collectRow(row),
    quote: () => quoteRow(row),
    delete: () => handleDelete(row),
    select: () => handleSelect(row),
  };
}

/** The article card's item actions: favourite and forward the item's link message. */
export function articleActions(): {
  onCollect(row: Record<string, unknown>): void;
  onForward(row: Record<string, unknown>): void;
} {
  return { onCollect: collectRow, onForward: forwardRow };
}
