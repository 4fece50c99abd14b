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
  const base = parsed(ownOrigin);
  const address = parsed(url, base);
  if (address === undefined) return base === undefined ? pathOnly(url) : "(invalid address)";
  return base !== undefined && address.origin === base.origin ? null : `${address.origin}${address.pathname}`;
}

/** An address of an outside service as it may be logged, wherever it lies: origin and path only. */
export function originAndPath(url: string): string {
  const address = parsed(url);
  return address === undefined ? pathOnly(url) : `${address.origin}${address.pathname}`;
}

function parsed(url: string, base?: URL): URL | undefined {
  try {
    return new URL(url, base);
  } catch {
    return undefined;
  }
}

function pathOnly(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? "";
}

function parameterName(pair: string): string {
  const name = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " ")).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}
