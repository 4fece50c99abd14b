import { asJsonMap, textOf, tryDecodeJson } from "../../../model/json_read";

/** The quoted message's server id from a title JSON (key "qt"); null when there is none. */
export function extractQuoteId(title: string | null | undefined): string | null {
  if (title === null || title === undefined || title === "") return null;
  const quoted = asJsonMap(tryDecodeJson(title))?.qt;
  return quoted === undefined || quoted === null ? null : textOf(quoted);
}
