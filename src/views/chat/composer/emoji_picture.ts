// Emoji codes in the composer: "{" + a name + "}", each shown as one picture that the caret steps over.
import { emojiAssetSrc } from "../text/emoji_table";
import { EMOJI_PATTERN, SpecialTextBuild } from "../text/special_text";

/** A "{", one or more characters other than braces, a "}". */
export const EMOJI_CODE = EMOJI_PATTERN;

/** A picture of the code's own text: for a picture that cannot be loaded. */
export function codePicture(code: string): string {
  const width = [...code].reduce((sum, char) => sum + (char.charCodeAt(0) > 0xff ? 12 : 7), 0);
  const escaped = code.replaceAll("&", "&amp;").replaceAll("<", "&lt;");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="18"><text x="0" y="13" font-size="12" fill="#8e8e8e">${escaped}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The picture address of an emoji code; undefined for a code that is not in the emoji table, which then stays plain text. */
export function emojiPicture(code: string): string | undefined {
  const asset = SpecialTextBuild.charOf(code);
  return asset === undefined ? undefined : emojiAssetSrc(asset);
}
