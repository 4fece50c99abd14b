/*
 * Turns a stored message row into the component that draws its media. The row becomes a message
 * model, its format code becomes a named kind, and the switch hands model, side and local id to
 * the matching renderer. The set of media formats and the switch have to agree: a format put in
 * the set without a renderer here would draw nothing.
 */
import type { ReactNode } from "react";
import { assertNever } from "../../../core/assert_never";
import type { Row } from "../../../core/sqlite/db_manager";
import { MESSAGE_FORMAT_CODES, messageFormatOf } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { messageModelOf } from "../widgets/message_model_of";
import { MsgFile } from "./msg_file";
import { MsgImage } from "./msg_image";
import { MsgMap } from "./msg_location";
import { MsgVideo } from "./msg_video";

/** Images, videos, files and locations. */
export const MEDIA_FORMATS: ReadonlySet<string> = new Set([
  MESSAGE_FORMAT_CODES.image,
  MESSAGE_FORMAT_CODES.video,
  MESSAGE_FORMAT_CODES.file,
  MESSAGE_FORMAT_CODES.location,
]);

/** The renderer of a media row, wherever it is shown: the chat, its history, records and favourites. */
export function MediaBody({ row, isSelf }: { row: Row; isSelf: boolean }): ReactNode {
  const message = messageModelOf(row);
  // A row without a usable integer id passes null, which the renderers take as not stored on this
  // device.
  const localId = intOf(row.id) ?? null;
  const kind = messageFormatOf(textOrEmpty(row.format));
  switch (kind) {
    case "image":
      return <MsgImage message={message} isSelf={isSelf} localId={localId} />;
    case "video":
      return <MsgVideo message={message} isSelf={isSelf} localId={localId} />;
    case "file":
      return <MsgFile message={message} isSelf={isSelf} localId={localId} />;
    case "location":
      return <MsgMap message={message} isSelf={isSelf} localId={localId} />;
    // These kinds are known but are not media, so they draw nothing. Naming them one by one leaves
    // no kind over for the default branch, so a kind added later shows up there instead of
    // silently drawing nothing.
    case "text":
    case "voice":
    case "link":
    case "articles":
    case "card":
    case "emoticon":
    case "officialCard":
    case "mergedRecord":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "call":
    case "groupNotice":
    case "unknown":
      return null;
    default:
      return assertNever(kind, "message format");
  }
}
