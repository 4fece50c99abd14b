// A request address as it may be written to the log. Within the application server's origin the
// value of a `password` query parameter (the login form travels in the query) never is; any other
// address is cut to its origin and path, since an outside service's query or fragment often holds
// its key (`?key=…` of a webhook) and the client cannot know which of its parts are secret.
export function loggableUrl(url: string, ownOrigin: string): string {
  const outside = outsideAddress(url, ownOrigin);
  if (outside !== null) return outside;
  const hashAt = url.indexOf("#");
  const withoutHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = withoutHash.indexOf("?");
  if (queryAt < 0) return withoutHash;
  const pairs = withoutHash
    .slice(queryAt + 1)
    .split("&")
    .filter((pair) => pair !== "" && parameterName(pair) !== "password");
  const base = withoutHash.slice(0, queryAt);
  return pairs.length > 0 ? `${base}?${pairs.join("&")}` : base;
}

/** Origin and path of an address outside `ownOrigin`; null for a relative address or one within it. */
function outsideAddress(url: string, ownOrigin: string): string | null {
  let base: URL | undefined;
  try {
    base = new URL(ownOrigin);
  } catch {
    base = undefined;
  }
  try {
    const parsed = new URL(url, base);
    return base !== undefined && parsed.origin === base.origin ? null : `${parsed.origin}${parsed.pathname}`;
  } catch {
    // Relative to an unknown origin, or no address at all: only the path before any query is kept.
    return base === undefined ? (url.split(/[?#]/, 1)[0] ?? "") : "(invalid address)";
  }
}

function parameterName(pair: string): string {
  const name = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " ")).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}
