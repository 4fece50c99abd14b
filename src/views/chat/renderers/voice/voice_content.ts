// What a voice message's row says: its length, its box width and where it plays from.
import { fileUrl } from "../../../../common/file_url";
import type { JsonMap } from "../../../../model/json_read";
import { intOf, textOrEmpty } from "../../../../model/repositories/row_values";

/** Whole seconds; 0 when missing or not an integer (3.5 and "abc" give 0, as in the previews). */
export function voiceLength(content: JsonMap): number {
  return Math.max(intOf(content.length) ?? 0, 0);
}

/** The box grows with the note: 70 px up to 9 s, 80 up to 20 s, 90 up to 40 s, 100 beyond. */
export function voiceBoxWidth(length: number): number {
  if (length <= 9) return 70;
  if (length <= 20) return 80;
  if (length <= 40) return 90;
  return 100;
}

/** The note on the server; voice notes are always played from there, never from a local copy. */
export function voiceUrl(content: JsonMap): string {
  return fileUrl("chat-space", textOrEmpty(content.file));
}

/** Four frames of a wave while playing, 250 ms each; frame 0 at rest. */
export const WAVE_FRAME_MS = 250;
export const WAVE_FRAMES = 4;
