import type { ReactNode } from "react";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { messageModelOf } from "../widgets/message_model_of";
import { MsgFile } from "./msg_file";
import { MsgImage } from "./msg_image";
import { MsgMap } from "./msg_location";
import { MsgVideo } from "./msg_video";

/** Images, videos, files and locations. */
export const MEDIA_FORMATS: ReadonlySet<string> = new Set(["1", "3", "4", "5"]);

/** The renderer of a media row, wherever it is shown: the chat, its history, records and favourites. */
export function MediaBody({ row, isSelf }: { row: Row; isSelf: boolean }): ReactNode {
  const message = messageModelOf(row);
  const localId = intOf(row.id) ?? null;
  switch (textOrEmpty(row.format)) {
    case "1":
      return <MsgImage message={message} isSelf={isSelf} localId={localId} />;
    case "3":
      return <MsgVideo message={message} isSelf={isSelf} localId={localId} />;
    case "4":
      return <MsgFile message={message} isSelf={isSelf} localId={localId} />;
    case "5":
      return <MsgMap message={message} isSelf={isSelf} localId={localId} />;
    default:
      return null;
  }
}
