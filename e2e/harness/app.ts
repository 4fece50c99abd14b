import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, inject, type TestContext } from "vitest";
// Brings the type of the test build's window.__kivo.
import type {} from "../../src/preload/test_hooks.ts";
import { launchChromium } from "./chromium.ts";
import { PHONE } from "./phone.ts";

export const ARTIFACTS_DIR = resolve(import.meta.dirname, "../.artifacts");

export { PHONE };

export interface OpenOptions {
  /** Settings stored before the app starts (keys as the app names them, values with their types). */
  settings?: Record<string, string | boolean>;
  /** The phone's language, when not Chinese. */
  locale?: string;
  /** The phone's look. */
  colorScheme?: "light" | "dark";
  /** The server the app is opened from, when not the run's shared one. */
  baseUrl?: string;
  /** Puts the page's time under the test's control (`page.clock`) before the app starts. */
  fakeClock?: boolean;
  /** Show the fraud warning of the first home page; other tests start with it seen. */
  antiFraudNotice?: boolean;
  /**
   * "allow" lets the app's service worker install (it keeps every file of the build, some 300
   * fetches per user); the tests of what it does ask for it, the others keep it out.
   */
  serviceWorkers?: "allow" | "block";
}

/**
 * One browser per test file, one context per user. Every page opened in a test is captured as a
 * screenshot into e2e/.artifacts when the test fails.
 */
export function useBrowser(launch: { launchArgs?: readonly string[] } = {}) {
  let browser: Browser;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium(launch.launchArgs);
  });

  afterEach(async (context: TestContext) => {
    if (context.task.result?.state === "fail") await screenshotAll(contexts, context.task.name);
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** A fresh user (new context, empty storage) with the app opened and started. */
  async function openUser(options: OpenOptions = {}): Promise<Page> {
    const context = await browser.newContext({
      ...PHONE,
      locale: options.locale ?? PHONE.locale,
      colorScheme: options.colorScheme ?? "light",
      serviceWorkers: options.serviceWorkers ?? "block",
    });
    contexts.push(context);
    await context.addInitScript(recordPagesSeen);
    if (options.fakeClock) await context.clock.install();
    if (options.antiFraudNotice !== true) await context.addInitScript(markAntiFraudSeen);
    const page = await context.newPage();
    await page.goto(options.baseUrl ?? inject("baseUrl"));
    await page.waitForFunction(() => window.__kivo !== undefined);
    if (options.settings) {
      await page.evaluate((entries) => window.__kivo?.seedSettings(entries), options.settings);
      await page.reload();
      await page.waitForFunction(() => window.__kivo !== undefined);
    }
    return page;
  }

  /** Two users side by side, each in a context of its own. */
  async function openTwoUsers(a: OpenOptions = {}, b: OpenOptions = {}): Promise<[Page, Page]> {
    return [await openUser(a), await openUser(b)];
  }

  return { openUser, openTwoUsers };
}

// Runs in the page before the app: remembers every page ("data-page") that was ever shown, so a
// test can tell that a short-lived page such as the splash appeared.
function recordPagesSeen(): void {
  const seen: string[] = [];
  (window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen;
  new MutationObserver(() => {
    for (const el of document.querySelectorAll("[data-page]")) {
      const name = el.getAttribute("data-page");
      if (name && seen[seen.length - 1] !== name) seen.push(name);
    }
  }).observe(document, { subtree: true, childList: true });
}

function markAntiFraudSeen(): void {
  (window as unknown as { __kivoAntiFraudSeen: boolean }).__kivoAntiFraudSeen = true;
}

export function pagesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen);
}

export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => window.__kivo?.route() ?? "");
}

/**
 * Waits until `name` is the current route. Home is the first screen: the rest of the signed-in code
 * (the socket, the calls, the other stores, which the test hooks reach directly) loads right after
 * its first rows, so at home this waits for that code too.
 */
export async function waitForRoute(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (route) =>
      window.__kivo?.route() === route && (route !== "/home" || window.__kivo?.signedInReady() === true),
    name,
  );
}

export async function logLines(page: Page, fileName?: string): Promise<string[]> {
  return page.evaluate((name) => window.__kivo?.logLines(name) ?? [], fileName);
}

async function screenshotAll(contexts: BrowserContext[], testName: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const safe = testName.replace(/[^\p{L}\p{N}]+/gu, "_").slice(0, 80);
  let n = 0;
  for (const context of contexts) {
    for (const page of context.pages()) {
      n += 1;
      await page.screenshot({ path: join(ARTIFACTS_DIR, `${safe}-${n}.png`) }).catch(() => undefined);
    }
  }
}

/**
 * Taps outside the open sheet or dialog, on its mask. The mask is drawn a frame or so after the
 * layer's content shows, and a tap before it lands on the page underneath (the top-left corner is
 * the page's back arrow), so this waits until a tap at the point reaches the mask.
 */
export async function tapMask(page: Page, x = 20, y = 20): Promise<void> {
  await page.waitForFunction(([px, py]) => document.elementFromPoint(px, py)?.closest(".adm-mask") != null, [
    x,
    y,
  ] as const);
  await page.mouse.click(x, y);
}
