// The address of a link card, read as the card shows and opens it.
import { asJsonMap, type JsonMap, tryDecodeJson } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function parses(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * A card's address as one the web view can load: "//host/path" and a bare "host/path" become
 * https; http and https stay; anything unparsable, hostless or of another scheme becomes "".
 */
export function normalizedUrl(raw: string): string {
  const value = raw.trim();
  if (value === "") return "";
  if (value.startsWith("//")) return `https:${value}`;
  const scheme = SCHEME.exec(value)?.[1].toLowerCase();
  if (scheme === undefined) {
    const withScheme = `https://${value}`;
    return (parses(withScheme)?.hostname ?? "") === "" ? "" : withScheme;
  }
  if (scheme !== "http" && scheme !== "https") return "";
  return parses(value) === null ? "" : `${scheme}${value.slice(scheme.length)}`;
}

/** The host of `url`; "" when it has none or does not parse. */
export function urlHost(url: string): string {
  return parses(url)?.hostname ?? "";
}

export interface LinkCard {
  readonly url: string;
  readonly title: string;
  readonly host: string;
}

/** A link message's content: a JSON object with `url` and `title`; anything else is an empty card. */
export function linkCard(content: unknown): LinkCard {
  const data: JsonMap = asJsonMap(tryDecodeJson(textOrEmpty(content))) ?? {};
  const url = normalizedUrl(textOrEmpty(data.url));
  return { url, title: textOrEmpty(data.title).trim(), host: urlHost(url) };
}
