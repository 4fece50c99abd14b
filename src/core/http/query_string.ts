import type { QueryParams, RequestConfig } from "./request_config";

// The server has always read this form: the component encoding with a space as "+", and ":", "$"
// and "," left as they are.
function encode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ":")
    .replace(/%24/g, "$")
    .replace(/%2C/gi, ",")
    .replace(/%20/g, "+");
}

/** The query of `params` in their order; null and undefined values are left out. */
export function queryString(params: QueryParams | undefined): string {
  if (params === undefined) return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encode(name.trim())}=${encode(String(value))}`);
  }
  return pairs.join("&");
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

function onBase(base: string | undefined, url: string): string {
  if (!base || ABSOLUTE.test(url)) return url;
  if (url === "") return base;
  const trimmed = base.replace(/\/+$/, "");
  // A base of slashes alone is the root of the page's own origin.
  if (trimmed === "") return `/${url.replace(/^[/\\\t\n\r]+/, "")}`;
  return `${trimmed}/${url.replace(/^\/+/, "")}`;
}

/** The address a request goes to: the path on the base (an absolute address as it is), then the query. */
export function requestUrl(config: Pick<RequestConfig, "url" | "baseURL" | "params">): string {
  const url = onBase(config.baseURL, config.url);
  const query = queryString(config.params);
  if (query === "") return url;
  const hashAt = url.indexOf("#");
  const path = hashAt < 0 ? url : url.slice(0, hashAt);
  return `${path}${path.includes("?") ? "&" : "?"}${query}`;
}
