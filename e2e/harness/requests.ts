import type { Page } from "playwright-core";
import { session } from "./users.ts";

/** A REST call to the stand-in as a seeded user; the reply's envelope. */
export async function restAs(
  baseUrl: string,
  uid: number,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const { TOKEN } = await session(uid, baseUrl);
  const reply = await fetch(`${baseUrl}${path}`, {
    method,
    headers: { "access-token": TOKEN, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Holds the page's requests to `pattern` until the returned function lets them go. */
export async function holdRequests(page: Page, pattern: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
