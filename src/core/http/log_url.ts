// A request address as it may be written to the log: the value of a `password` query parameter
// (the login form travels in the query) never is.
export function loggableUrl(url: string): string {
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

function parameterName(pair: string): string {
  const name = pair.split("=", 1)[0] ?? "";
  try {
    return decodeURIComponent(name.replace(/\+/g, " ")).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}
