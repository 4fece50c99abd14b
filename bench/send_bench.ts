// Sending through the UI as a user does: two signed-in users against the stand-in, each in the chat
// with the other. The sender types a text and taps 发送; each page notes (on `Date.now()`, from a
// MutationObserver) when the text's bubble appeared in its chat. Beside them, a bare `fetch` round
// trip to the same stand-in in the same run. Each user has a browser of its own, with its profile
// kept on disk as the installed app's is: like two phones, each page is the one in front and draws
// its frames. (Two pages of one browser are two tabs, and the one behind draws no frames: Chromium
// then holds a page's tasks after a tap until its 50 ms deadline, not until the next frame as on a
// phone.) The two users are also two origins of the one server (127.0.0.1 and localhost).

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchPersistentChromium } from "../e2e/harness/chromium.ts";
import { PHONE } from "../e2e/harness/phone.ts";
import { startServer } from "../server/app.ts";
import seed from "../server/fixtures/seed.json" with { type: "json" };
import type { Benchmark } from "./benchmarks.ts";
import { median } from "./timing.ts";

const ROOT = resolve(import.meta.dirname, "..");
const SENDER = 1;
const PEER = 2;
const MESSAGES = 30;
const WARM_UP = 3;
const FETCHES = 30;
const WAIT = { timeout: 30_000 };

// Runs in each page before the app: notes the last tap on the send button and the first time an
// entry of the chat holds the awaited text, both on `Date.now()`; the fraud warning counts as read,
// as in the browser tests. Given as text: tsx would wrap a function's source in helpers the page
// does not have.
const NOTE_BUBBLES = `(() => {
window.__kivoAntiFraudSeen = true;
const bench = { awaited: "", seen: {}, tap: 0 };
window.__sendBench = bench;
document.addEventListener("pointerdown", (event) => {
  if (event.target instanceof Element && event.target.closest(".kivo-chat-editor-send")) bench.tap = Date.now();
}, true);
new MutationObserver(() => {
  const text = bench.awaited;
  if (text === "" || bench.seen[text] !== undefined) return;
  for (const entry of document.querySelectorAll(".kivo-msg-entry")) {
    if ((entry.textContent || "").includes(text)) {
      bench.seen[text] = Date.now();
      return;
    }
  }
}).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// A GET the stand-in answers from its state, signed in: the same server, socket-free.
const BARE_FETCH = `
(async (token, runs) => {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const reply = await fetch("/notification/silent/list", { headers: { "access-token": token } });
    const body = JSON.parse(await reply.text());
    if (body.code !== 200) throw new Error("the bare request was refused: " + JSON.stringify(body));
    times.push(performance.now() - started);
  }
  return times;
})`;

interface SendBenchState {
  seen: Record<string, number>;
  tap: number;
}

interface Figures {
  ownMs: number[];
  peerMs: number[];
  fetchMs: number[];
}

/** A page of `origin` signed in as `uid`, in its chat with `peer`; gives the page and its token. */
async function chatPage(
  context: BrowserContext,
  origin: string,
  uid: number,
  peer: number,
): Promise<{ page: Page; token: string }> {
  const account = seed.users.find((user) => user.id === uid);
  if (account === undefined) throw new Error(`no seeded user ${uid}`);
  const page = await context.newPage();
  await page.addInitScript({ content: NOTE_BUBBLES });
  await page.goto(origin);
  // Through the login page, so that the account's data (the friends among it) is imported as in real use.
  const login = page.locator('[data-page="login"]');
  await login.locator("#login-phone").fill(account.telephone);
  await login.locator("#login-password").fill(account.password);
  await login.getByTestId("login-submit").click();
  await page.waitForFunction(() => window.__kivo?.route() === "/home", null, WAIT);
  const token = await page.evaluate(() => String(window.__kivo?.settings().TOKEN ?? ""));
  await page.evaluate((chatId) => window.__kivo?.toNamed("/chat", { chatId, type: "chat" }), peer);
  await page.locator('[data-route="/chat"] .kivo-chat-list[data-list-visible="true"]').last().waitFor(WAIT);
  return { page, token };
}

const awaitText = (page: Page, text: string) =>
  page.evaluate((t) => {
    (window as unknown as { __sendBench: { awaited: string } }).__sendBench.awaited = t;
  }, text);

const benchState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sendBench: SendBenchState }).__sendBench);

/** Types `text` into the sender's composer, taps 发送 and waits until both chats show it, sent. */
async function sendOne(
  sender: Page,
  peer: Page,
  text: string,
  beforeTap?: () => Promise<void>,
): Promise<{ own: number; peer: number }> {
  await Promise.all([awaitText(sender, text), awaitText(peer, text)]);
  const chat = sender.locator('[data-route="/chat"] .kivo-chat-page').last();
  await chat.locator(".kivo-editor-field").tap();
  await sender.keyboard.type(text);
  await beforeTap?.();
  await chat.locator(".kivo-chat-editor-send").tap();
  const sent = chat.locator('.kivo-msg-entry[data-status="0"]').filter({ hasText: text });
  await sent.waitFor(WAIT);
  await peer.waitForFunction(
    (t) => (window as unknown as { __sendBench: SendBenchState }).__sendBench.seen[t] !== undefined,
    text,
    WAIT,
  );
  const mine = await benchState(sender);
  const theirs = await benchState(peer);
  return { own: (mine.seen[text] ?? 0) - mine.tap, peer: (theirs.seen[text] ?? 0) - mine.tap };
}

export interface TwoChats {
  sender: Page;
  peer: Page;
  /** The sender's token, for requests of its own. */
  token: string;
  /**
   * Types the n-th text, runs `beforeTap`, taps 发送 and waits until both chats show it: tap → own
   * and → peer's bubble, ms.
   */
  send(n: number, beforeTap?: () => Promise<void>): Promise<{ own: number; peer: number }>;
}

/**
 * The two users signed in and in their chat, with `body` run on them. `readable` builds the client
 * unminified, so that a profile names the functions.
 */
export async function withTwoChats<T>(readable: boolean, body: (chats: TwoChats) => Promise<T>): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), "kivo-send-"));
  const clientDir = join(work, "client");
  // The test build: the product's code plus `window.__kivo`, through which the pages sign in and open the chat.
  await build({
    root: ROOT,
    mode: "e2e",
    logLevel: "warn",
    configFile: join(ROOT, "vite.config.ts"),
    build: {
      outDir: clientDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      ...(readable ? { minify: false } : {}),
    },
  });
  const server = await startServer({ port: 0, dataDir: join(work, "data"), clientDir, quiet: true });
  const contexts: BrowserContext[] = [];
  try {
    for (const name of ["sender", "peer"]) {
      contexts.push(await launchPersistentChromium(join(work, `profile-${name}`), PHONE));
    }
    const [senderContext, peerContext] = contexts as [BrowserContext, BrowserContext];
    const { page: sender, token } = await chatPage(
      senderContext,
      `http://127.0.0.1:${server.port}`,
      SENDER,
      PEER,
    );
    const { page: peer } = await chatPage(peerContext, `http://localhost:${server.port}`, PEER, SENDER);
    return await body({
      sender,
      peer,
      token,
      send: (n, beforeTap) => sendOne(sender, peer, `第${n}条：明天上午十点开会`, beforeTap),
    });
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function measure(): Promise<Figures> {
  return withTwoChats(false, async ({ sender, token, send }) => {
    const ownMs: number[] = [];
    const peerMs: number[] = [];
    for (let n = 1; n <= WARM_UP + MESSAGES; n++) {
      const times = await send(n);
      if (n <= WARM_UP) continue;
      ownMs.push(times.own);
      peerMs.push(times.peer);
    }
    const fetchMs = (await sender.evaluate(
      `${BARE_FETCH}(${JSON.stringify(token)}, ${FETCHES})`,
    )) as number[];
    return { ownMs, peerMs, fetchMs };
  });
}

const spread = (values: readonly number[]) =>
  `min ${Math.min(...values).toFixed(1)} / median ${median(values).toFixed(1)} / max ${Math.max(...values).toFixed(1)} ms`;

export const sendBenchmark: Benchmark = {
  name: "send",
  async run() {
    const f = await measure();
    return [
      `${MESSAGES} texts typed and sent through the composer (after ${WARM_UP} not counted), chromium, both chats open, on loopback`,
      `  tap → own bubble ${spread(f.ownMs)}`,
      `  tap → peer's bubble ${spread(f.peerMs)}`,
      `  bare fetch round trip to the stand-in ${spread(f.fetchMs)} (${FETCHES} requests)`,
    ].join("\n");
  },
};
