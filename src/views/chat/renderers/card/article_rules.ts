// Telling official-account articles from plain link cards, and turning an article into the link
// message that favourites and forwarding store.
import { asJsonMap, type JsonMap, textOf, tryDecodeJson } from "../../../../model/json_read";
import { MESSAGE_FORMAT_CODES, messageFormatOf } from "../../../../model/message_format";
import { textOrEmpty } from "../../../../model/repositories/row_values";

/** The columns of a message row the article rules read; the other columns ride along. */
export type ArticleRow = Readonly<Record<string, unknown>>;

export interface Article {
  readonly title: string;
  readonly link: string;
  readonly image: string;
}

/** A value as trimmed text; absent and null give the empty text. */
export function trimmedText(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value).trim();
}

export function articleOf(map: JsonMap | undefined): Article {
  return {
    title: trimmedText(map?.title),
    link: trimmedText(map?.link),
    image: trimmedText(map?.image),
  };
}

export function contentObject(row: ArticleRow): JsonMap | undefined {
  return asJsonMap(tryDecodeJson(textOrEmpty(row.content)));
}

/** The objects of the set's `items`; other elements are skipped. None when `items` is no list. */
export function articleItems(content: JsonMap): JsonMap[] | undefined {
  const items = content.items;
  if (!Array.isArray(items)) return undefined;
  return items.flatMap((item) => {
    const map = asJsonMap(item);
    return map === undefined ? [] : [map];
  });
}

const present = (map: JsonMap, key: string) => map[key] !== undefined && map[key] !== null;

/** Whether the row is an article (formats 6 and 7) rather than a plain link card. */
export function articleMatches(row: ArticleRow): boolean {
  const kind = messageFormatOf(textOrEmpty(row.format));
  if (kind !== "link" && kind !== "articles") return false;
  const content = contentObject(row);
  if (content === undefined) return false;
  if (kind === "link" && present(content, "url") && !present(content, "link")) return false;
  if (textOrEmpty(row.type) === "official") return true;
  if (kind === "articles") return asJsonMap(content.banner) !== undefined || Array.isArray(content.items);
  return present(content, "title") && content.link !== null && "image" in content;
}

/** A copy of the row as a link message (format 6) of the article's title and link. */
export function toLinkMessage(row: ArticleRow, article: JsonMap): Record<string, unknown> {
  return {
    ...row,
    format: MESSAGE_FORMAT_CODES.link,
    content: JSON.stringify({ title: trimmedText(article.title), url: trimmedText(article.link) }),
  };
}

/** The link message of the row's first article with a link; none when there is no such article. */
export function legacyFavoriteAsLink(row: ArticleRow): Record<string, unknown> | undefined {
  if (!articleMatches(row)) return undefined;
  const content = contentObject(row);
  if (content === undefined) return undefined;
  if (messageFormatOf(textOrEmpty(row.format)) === "link") {
    return trimmedText(content.link) === "" ? undefined : toLinkMessage(row, content);
  }
  const banner = asJsonMap(content.banner);
  if (banner !== undefined && trimmedText(banner.link) !== "") return toLinkMessage(row, banner);
  const item = articleItems(content)?.find((entry) => trimmedText(entry.link) !== "");
  return item === undefined ? undefined : toLinkMessage(row, item);
}

/** An article's title for previews; empty for anything else. */
export function titleFromMessage(row: ArticleRow): string {
  const kind = messageFormatOf(textOrEmpty(row.format));
  const content = contentObject(row);
  if (content === undefined) return "";
  if (kind === "link") return trimmedText(content.title);
  if (kind !== "articles") return "";
  const banner = trimmedText(asJsonMap(content.banner)?.title);
  if (banner !== "") return banner;
  const items = content.items;
  return Array.isArray(items) ? trimmedText(asJsonMap(items[0])?.title) : "";
}
