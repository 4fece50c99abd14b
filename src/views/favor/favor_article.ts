// The two tests the favourites need of official-account articles, until the message renderers
// bring their own.

type Row = Record<string, unknown>;

function isMap(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decode(content: unknown): Row | null {
  if (typeof content !== "string") return null;
  try {
    const value: unknown = JSON.parse(content);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

const trimmed = (value: unknown) =>
  typeof value === "string" ? value.trim() : value == null ? "" : String(value).trim();

/** True for an official-account article of format "6" or "7". */
export function matchesOfficialArticle(row: Row): boolean {
  const format = String(row.format ?? "");
  if (format !== "6" && format !== "7") return false;
  const content = decode(row.content);
  if (content === null) return false;
  if (format === "6" && "url" in content && !("link" in content)) return false;
  if (row.type === "official") return true;
  if (format === "7") return isMap(content.banner) || Array.isArray(content.items);
  return "title" in content && "link" in content && "image" in content;
}

/** An article with a link as a copy of the row in link form (format "6", content {title, url}); null otherwise. */
export function legacyFavoriteAsLink(row: Row): Row | null {
  if (!matchesOfficialArticle(row)) return null;
  const content = decode(row.content);
  if (content === null) return null;
  let article: Row | null = content;
  if (String(row.format) === "7") {
    const banner = content.banner;
    if (isMap(banner) && trimmed(banner.link) !== "") article = banner;
    else {
      const items = Array.isArray(content.items) ? content.items : [];
      article = items.find((item): item is Row => isMap(item) && trimmed(item.link) !== "") ?? null;
    }
  }
  if (article === null || trimmed(article.link) === "") return null;
  return {
    ...row,
    format: "6",
    content: JSON.stringify({ title: trimmed(article.title), url: trimmed(article.link) }),
  };
}
