import type { OpenOptions } from "./app.ts";

/** A signed-in state without a server round trip: a token and the cached user. */
export function signedIn(user: { id: number; name: string } = { id: 7, name: "林晓" }): OpenOptions {
  const cached = { telephone: "13800000007", organizationId: 1, gender: 1, motto: "", email: "", ...user };
  return { settings: { TOKEN: `token-${user.id}`, USER_INFO: JSON.stringify(cached) } };
}
