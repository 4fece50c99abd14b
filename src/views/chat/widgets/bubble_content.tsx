// Which renderer draws a message's body, by its format.
import type { ReactNode } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { articleMatches, MsgCard, MsgGcard, MsgOfficialArticle } from "../renderers/card/index";
import { MEDIA_FORMATS, MediaBody } from "../renderers/media_body";
import { MsgLivekit, MsgMergeForward } from "../renderers/records/index";
import { articleActions } from "../renderers/row_actions";
import { MsgVoice } from "../renderers/voice/index";
import { MsgEmoj, MsgLink, MsgText } from "../text/index";
import { messageModelOf } from "./message_model_of";
import { setMessageRenderers } from "./message_renderers";

/** Formats drawn as text inside the bubble's padding. */
export const TEXT_LIKE_FORMATS: ReadonlySet<string> = new Set(["0", "105", "106"]);

export function formatOf(row: Row): string {
  return textOrEmpty(row.format) || "0";
}

export function BubbleContent({ row, isMe }: { row: Row; isMe: boolean }): ReactNode {
  const message = messageModelOf(row);
  if (articleMatches(row)) return <MsgOfficialArticle message={message} {...articleActions()} />;
  const format = formatOf(row);
  switch (format) {
    case "2":
      return <MsgVoice message={message} isSelf={isMe} row={row} trackPlayed />;
    case "6":
      return <MsgLink message={message} isSelf={isMe} />;
    case "14":
      return <MsgCard message={message} isSelf={isMe} />;
    case "15":
      return <MsgEmoj message={message} isSelf={isMe} />;
    case "18":
      return <MsgGcard message={message} isSelf={isMe} />;
    case "21":
      return <MsgMergeForward message={message} isSelf={isMe} />;
    case "900":
      return <MsgLivekit message={message} isSelf={isMe} />;
  }
  if (MEDIA_FORMATS.has(format)) return <MediaBody row={row} isSelf={isMe} />;
  return <MsgText message={message} isSelf={isMe} />;
}

// The history search and the merged-record viewer draw their rows with the bubble's renderers.
setMessageRenderers({ body: (row) => <BubbleContent row={{ ...row }} isMe={false} /> });
