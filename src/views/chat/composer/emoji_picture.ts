// Emoji codes in the composer: "{" + a name + "}", each shown as one picture that the caret steps over.

/** A "{", one or more characters other than braces, a "}". */
export const EMOJI_CODE = /\{[^{}]+\}/g;

/**
 * The picture address of an emoji code; undefined when the code has none. The emoji table is not
 * part of this module yet, so every code is shown as its own text until this looks it up there.
 */
export function emojiPicture(_code: string): string | undefined {
  return undefined;
}
