import { MESSAGE_FORMAT_CODES } from "../../model/message_format";
import { articleMatches, legacyFavoriteAsLink } from "../chat/renderers/card/article_rules";

/** A favourite as the server lists it; every key reaches the renderers untouched. */
export type Favor = Record<string, unknown>;

/** The tabs in order: label and the favourites each shows. */
export const FAVOR_TABS: readonly { label: string; format: string | null }[] = [
  { label: "全部", format: null },
  { label: "文字", format: MESSAGE_FORMAT_CODES.text },
  { label: "图片", format: MESSAGE_FORMAT_CODES.image },
  { label: "视频", format: MESSAGE_FORMAT_CODES.video },
  { label: "位置", format: MESSAGE_FORMAT_CODES.location },
  { label: "文档", format: MESSAGE_FORMAT_CODES.file },
  { label: "聊天记录", format: MESSAGE_FORMAT_CODES.mergedRecord },
  { label: "链接", format: MESSAGE_FORMAT_CODES.link },
];

const LINK_TAB = 7;

export function formatOf(favor: Favor): string {
  const format = favor.format;
  return format === undefined || format === null ? "0" : String(format);
}

/** The favourites of one tab, in the list's order. */
export function filterFor(list: readonly Favor[], tab: number): readonly Favor[] {
  const format = FAVOR_TABS[tab]?.format ?? null;
  if (format === null) return list;
  return list.filter((favor) => formatOf(favor) === format || (tab === LINK_TAB && articleMatches(favor)));
}

/** The source's name from `extra`; empty when it does not decode to an object holding one. */
export function subtitleOf(favor: Favor): string {
  try {
    const extra: unknown = JSON.parse(typeof favor.extra === "string" ? favor.extra : "{}");
    if (typeof extra !== "object" || extra === null || Array.isArray(extra)) return "";
    const subtitle = (extra as Record<string, unknown>).subtitle;
    return subtitle === undefined || subtitle === null ? "" : String(subtitle);
  } catch {
    return "";
  }
}

/** The row the body is drawn from: the article's link form when it has one, with `filePath` set. */
export function displayRow(favor: Favor): Favor {
  const filePath = typeof favor.filePath === "string" ? favor.filePath : "";
  const row = { ...favor, filePath };
  const link = legacyFavoriteAsLink(row);
  return link === undefined ? row : { ...link, filePath };
}

/** The message a forward sends for the favourite. */
export function toMessage(favor: Favor): Record<string, unknown> {
  const row = legacyFavoriteAsLink(favor) ?? favor;
  return {
    format: formatOf(row),
    content: row.content === undefined || row.content === null ? "" : String(row.content),
    title: favor.title === undefined || favor.title === null ? "{}" : String(favor.title),
    name: subtitleOf(favor),
    sender: "",
    timestamp: favor.createTime,
  };
}
