import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { ownStandInForFile } from "./harness/stand_in.ts";
import { session, signedIn } from "./harness/users.ts";

// This file drops sockets and restarts its server: it has one of its own.
const server = ownStandInForFile();

const B = 2;
const SENDERS = [1, 3];
const MESSAGES = 300;
/** Where the server restarts, and how many drops are tried at random moments besides. */
const RESTART_AT = 150;
const DROPS = 4;

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const tokens = new Map<number, string>();

async function send(from: number, content: string): Promise<string> {
  let token = tokens.get(from);
  if (token === undefined) {
    token = (await session(from, server().url)).TOKEN;
    tokens.set(from, token);
  }
  const reply = await fetch(`${server().url}/message`, {
    method: "POST",
    // No kept-alive connection: it would still point at the server from before the restart.
    headers: { "access-token": token, "content-type": "application/json", connection: "close" },
    body: JSON.stringify({ uid: B, content, format: "0" }),
  });
  const text = await reply.text();
  expect(text).toContain('"code":200');
  return /"data":(\d+)/.exec(text)?.[1] ?? "";
}

async function testing(method: string, path: string, body?: object): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server().url}${path}`, {
    method,
    headers: { connection: "close", ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await reply.json()) as { data: Record<string, unknown> }).data;
}

const bound = async () => (await testing("GET", `/wss/testing/user?uid=${B}`)).bound as number;

function storedIds(page: Page): Promise<string[]> {
  return page.evaluate(async (senders) => {
    const rows =
      (await window.__kivo?.dbQuery(
        `SELECT messageId FROM Messages WHERE type = 'chat' AND sender IN (SELECT value FROM json_each(?))
         ORDER BY CAST(timestamp AS INTEGER), length(messageId), messageId`,
        [JSON.stringify(senders.map(String))],
      )) ?? [];
    return rows.map((row) => String(row.messageId));
  }, SENDERS);
}

describe("no message lost or doubled", () => {
  const { openUser } = useBrowser();

  it("300 messages from two senders while B's socket drops at random moments and the server restarts once", async () => {
    const seed = Number(process.env.KIVO_DROP_SEED ?? Date.now() % 100_000);
    const random = generator(seed);
    const dropAt = new Set<number>();
    while (dropAt.size < DROPS) dropAt.add(10 + Math.floor(random() * (MESSAGES - 20)));
    const b = await openUser(await signedIn(B, server().url));
    await waitForRoute(b, "/home");
    await expect.poll(bound).toBe(1);

    const sent: string[] = [];
    let drops = 0;
    let restarts = 0;
    for (let i = 0; i < MESSAGES; i++) {
      if (i === RESTART_AT) {
        await server.restart();
        restarts += 1;
      } else if (dropAt.has(i)) {
        // Each drop finds B connected again, so that it cuts a live stream.
        await expect.poll(bound, { timeout: 30_000 }).toBe(1);
        if (((await testing("POST", "/wss/testing/drop", { uid: B })).dropped as number) > 0) drops += 1;
      }
      sent.push(await send(SENDERS[i % SENDERS.length] as number, `第${i}条`));
    }
    console.log(`no-loss run: seed ${seed}, ${drops} socket drops, ${restarts} server restart`);
    expect(drops).toBeGreaterThanOrEqual(1);

    // Everything arrives: live, or through the pull after a reconnection.
    await expect.poll(async () => (await storedIds(b)).length, { timeout: 60_000 }).toBe(MESSAGES);
    const ids = await storedIds(b);
    expect(new Set(ids).size).toBe(MESSAGES);
    expect(ids).toEqual(sent);
    await expect.poll(() => b.evaluate(() => window.__kivo?.intake().cursor ?? null)).toBe(sent.at(-1));
  }, 240_000);
});
