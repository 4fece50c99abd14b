import type { MessageModel } from "../../../model/message_model";

/** What the bubble, the history search, the merged-record viewer and the favourites give a renderer. */
export interface RendererProps {
  readonly message: MessageModel;
  /** My own message; callers without a sender (history, favourites) pass false. */
  readonly isSelf: boolean;
  /** Opens a tapped address instead of the renderer's own way (outside the app, or the web view). */
  readonly onOpenLink?: (url: string) => void;
}
