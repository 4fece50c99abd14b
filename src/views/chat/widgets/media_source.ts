// Where a message's media lives: its content object and the server address of a file key in it.
import { fileUrl } from "../../../common/file_url";
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../../../model/json_read";

/** The row's content as a JSON object; an empty object when it is not one. */
export function contentMap(row: JsonMap): JsonMap {
  const content = row.content;
  if (asJsonMap(content) !== undefined) return content as JsonMap;
  return asJsonMap(tryDecodeJson(content === undefined || content === null ? "" : textOf(content))) ?? {};
}

function mediaBucket(content: JsonMap): string {
  const bucket = content.bucket;
  return bucket === "note" || bucket === "moment-space" ? bucket : "chat-space";
}

/** The address of the content's file under `key` ("video", "image", ...); "" when the key is empty. */
export function mediaUrl(content: JsonMap, key: string): string {
  const value = content[key];
  const fileKey = value === undefined || value === null ? "" : textOf(value);
  return fileKey === "" ? "" : fileUrl(mediaBucket(content), fileKey);
}
