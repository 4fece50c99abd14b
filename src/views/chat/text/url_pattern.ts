// What counts as a web address in chat text. Only the two web schemes, in lower case: anything else
// (an address without a scheme, "HTTP://", "ftp:", "javascript:") is never a link.

/**
 * A web address: "http://" or "https://" and then everything up to white space, "<", ">", the double
 * quote or a full-width punctuation mark. Greedy, case-sensitive. Global, so use it with `matchAll`
 * (which copies it) and never with `exec` or `test`, whose position would be shared.
 */
export const kUrlRegex = /https?:\/\/[^\s<>"，。！？、；：（）【】《》]+/g;

/** One link in a drawn paragraph: display positions, end exclusive, and the matched text. */
export interface LinkRange {
  readonly start: number;
  readonly end: number;
  readonly url: string;
}

/** The addresses in `text`, left to right, by their UTF-16 offsets. */
export function findUrls(text: string): LinkRange[] {
  return Array.from(text.matchAll(kUrlRegex), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
    url: match[0],
  }));
}
