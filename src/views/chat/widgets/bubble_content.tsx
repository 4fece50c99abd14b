// Which renderer draws a message's body, by its format.
import type { ReactNode } from "react";
import { assertNever } from "../../../core/assert_never";
import type { Row } from "../../../core/sqlite/db_manager";
import { MESSAGE_FORMAT_CODES, messageFormatOf } from "../../../model/message_format";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { articleMatches, MsgCard, MsgGcard, MsgOfficialArticle } from "../renderers/card/index";
import { MediaBody } from "../renderers/media_body";
import { MsgLivekit, MsgMergeForward } from "../renderers/records/index";
import { articleActions } from "../renderers/row_actions";
import { MsgVoice } from "../renderers/voice/index";
import { MsgEmoj, MsgLink, MsgText } from "../text/index";
import { messageModelOf } from "./message_model_of";
import { setMessageRenderers } from "./message_renderers";

/** Formats drawn as text inside the bubble's padding. */
export const TEXT_LIKE_FORMATS: ReadonlySet<string> = new Set([
  MESSAGE_FORMAT_CODES.text,
  MESSAGE_FORMAT_CODES.friendRequest,
  MESSAGE_FORMAT_CODES.friendAccepted,
]);

/**
 * Gives a non-empty code in every case: a format that reads as empty text becomes "0" before it is
 * looked up.
 */
export function formatOf(row: Row): string {
  return textOrEmpty(row.format) || "0";
}

/**
 * Chooses the body in two steps: the article check on the row itself, then a switch on the kind
 * derived from its format. Most renderers take the model built here; media takes the raw row, and
 * voice takes both.
 */
export function BubbleContent({ row, isMe }: { row: Row; isMe: boolean }): ReactNode {
  const message = messageModelOf(row);
  // Has to come before the switch, where every case returns: a matching row is drawn as an article
  // whatever its format says.
  if (articleMatches(row)) return <MsgOfficialArticle message={message} {...articleActions()} />;
  const kind = messageFormatOf(formatOf(row));
  switch (kind) {
    case "voice":
      return <MsgVoice message={message} isSelf={isMe} row={row} trackPlayed />;
    case "link":
      return <MsgLink message={message} isSelf={isMe} />;
    case "card":
      return <MsgCard message={message} isSelf={isMe} />;
    case "emoticon":
      return <MsgEmoj message={message} isSelf={isMe} />;
    case "officialCard":
      return <MsgGcard message={message} isSelf={isMe} />;
    case "mergedRecord":
      return <MsgMergeForward message={message} isSelf={isMe} />;
    case "call":
      return <MsgLivekit message={message} isSelf={isMe} />;
    case "image":
    case "video":
    case "file":
    case "location":
      // The kind is not passed on, so any difference between these four has to be worked out from
      // the row.
      return <MediaBody row={row} isSelf={isMe} />;
    // Text, and every kind no other renderer claims, reads as text with tappable links.
    case "text":
    case "articles":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "groupNotice":
    case "unknown":
      return <MsgText message={message} isSelf={isMe} />;
    default:
      // The cases above use up the known kinds, leaving kind as never here. A kind added to the
      // union without a case then shows up as a type error instead of a blank bubble.
      return assertNever(kind, "message format");
  }
}

// The history search and the merged-record viewer draw their rows with the bubble's renderers.
setMessageRenderers({ body: (row) => <BubbleContent row={{ ...row }} isMe={false} /> });
