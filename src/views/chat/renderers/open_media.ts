// The screens a media message opens.
import type { JsonMap } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { contentMap, mediaUrl } from "../widgets/media_source";

/** Opens the file viewer for a file message, as its bubble does. */
export function openFileMessage(row: JsonMap): void {
  const content = contentMap(row);
  if (textOrEmpty(content.name) !== "") openFileMessageContent(row, content);
}

/** Opens the file viewer for the file that `content` (the row's content object) describes. */
export function openFileMessageContent(row: JsonMap, content: JsonMap): void {
  void toNamed("/file-view", {
    file: { ...content },
    messageId: textOrEmpty(row.messageId),
    localPath: textOrEmpty(row.filePath).trim(),
  });
}

/**
 * Opens the player for a video message: `filePath` is what it plays, by default the device's copy
 * named by the row, else the server's video.
 */
export function openVideoMessage(
  row: JsonMap,
  filePath = textOrEmpty(row.filePath) || mediaUrl(contentMap(row), "video"),
): void {
  if (filePath === "") return;
  void toNamed("/player", {
    filePath,
    messageId: textOrEmpty(row.messageId),
    message: { ...row },
    showActions: true,
  });
}
