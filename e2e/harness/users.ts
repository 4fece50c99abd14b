import { createHash } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { expect, inject } from "vitest";
import seed from "../../server/fixtures/seed.json" with { type: "json" };
import type { OpenOptions } from "./app.ts";

export interface SeededUser {
  id: number;
  name: string;
  telephone: string;
  password: string;
}

/** A user of the stand-in's fixture, by id (1 is the demo account). */
export function seededUser(id = 1): SeededUser {
  const user = (seed.users as SeededUser[]).find((u) => u.id === id);
  if (!user) throw new Error(`no seeded user ${id}`);
  return user;
}

/** The id of an official account of the stand-in's fixture (星河资讯, followed by users 1 to 6, by default). */
export function seededOfficialId(account = "xinghe_news"): number {
  const official = seed.officials.find((o) => o.account === account);
  if (!official) throw new Error(`no seeded official account ${account}`);
  return official.id;
}

/** Signs a seeded user in on the stand-in, as the login page would: the token and the user map. */
export async function session(
  id = 1,
  baseUrl = inject("baseUrl"),
): Promise<{ TOKEN: string; USER_INFO: string }> {
  const user = seededUser(id);
  const digest = createHash("md5").update(user.password).digest("hex");
  const query = new URLSearchParams({ telephone: `+86${user.telephone}`, password: digest });
  const reply = await fetch(`${baseUrl}/user/login?${query}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: "{}",
  });
  const body = (await reply.json()) as { code: number; token: string; data: Record<string, unknown> };
  if (body.code !== 200) throw new Error(`login refused: ${JSON.stringify(body)}`);
  return { TOKEN: body.token, USER_INFO: JSON.stringify(body.data) };
}

/** A signed-in start: a real token and the cached user, stored before the app starts. */
export async function signedIn(id = 1, baseUrl?: string): Promise<OpenOptions> {
  return { settings: await session(id, baseUrl), baseUrl };
}

/** How many sockets of `uid` are bound on the server at `baseUrl` (a test switch). */
export async function boundSockets(uid: number, baseUrl = inject("baseUrl")): Promise<number> {
  const reply = await fetch(`${baseUrl}/wss/testing/user?uid=${uid}`);
  return ((await reply.json()) as { data: { bound: number } }).data.bound;
}

/**
 * Waits for the user page of a seeded user on top, filled from the server: its uid and the user's phone.
 * Returns the page's element.
 */
export async function userPageOf(page: Page, uid: number): Promise<Locator> {
  const user = page.locator("[data-route]").last().locator(`[data-page="uinfo"][data-uid="${uid}"]`);
  await user.waitFor();
  await expect
    .poll(() => user.locator('[data-field="user-phone"]').textContent())
    .toBe(seededUser(uid).telephone);
  return user;
}
