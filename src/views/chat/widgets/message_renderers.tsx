import type { ReactNode } from "react";
import type { JsonMap } from "../../../model/json_read";
import { articleMatches, titleFromMessage } from "../renderers/card/article_rules";
import { MessagePreviewBody } from "./message_preview_body";

/**
 * The message renderers as the side screens embed them. Until every kind's renderer exists, a body
 * is drawn by `MessagePreviewBody` (its preview text, and the taps of the kinds whose screens exist);
 * the chat's own renderer dispatch replaces these with `setMessageRenderers`.
 */
export interface MessageRenderers {
  /** The body of one message row or merged-record entry (`filePath` already set, "" when none). */
  body(row: JsonMap): ReactNode;
  /** Whether the row is an official-account article that the article card shows. */
  articleMatches(row: JsonMap): boolean;
  /** The article's title; "" otherwise. */
  articleTitle(row: JsonMap): string;
}

const previewRenderers: MessageRenderers = {
  body: (row) => <MessagePreviewBody row={row} />,
  articleMatches,
  articleTitle: titleFromMessage,
};

export const messageRenderers: MessageRenderers = { ...previewRenderers };

/** Puts the chat's renderers in place of the preview bodies; returns a function that undoes it. */
export function setMessageRenderers(next: Partial<MessageRenderers>): () => void {
  const previous = { ...messageRenderers };
  Object.assign(messageRenderers, next);
  return () => {
    Object.assign(messageRenderers, previous);
  };
}
