// Path families of the application server's interface. Everything under one of these belongs to the
// server; any other path is the client's (static files, served only when they exist).
export const API_PREFIXES = [
  "/user",
  "/friend",
  "/group",
  "/message",
  "/app",
  "/notification",
  "/note",
  "/account",
  "/moment",
  "/comment",
  "/emoticon",
  "/organization",
  "/code",
  "/file",
  "/livekit",
  "/wss",
  "/geo",
] as const;

/** True when `path` (query string allowed) is a prefix itself or lies below one. */
export function isApiPath(path: string): boolean {
  const bare = path.split("?", 1)[0];
  return API_PREFIXES.some((prefix) => bare === prefix || bare.startsWith(`${prefix}/`));
}
