// Lighthouse's accessibility and best-practices scores of the main pages, on the production build
// served by the stand-in as `npm start` serves it, in the machine's Chromium at a phone's size. Login
// and home are audited as page loads (home signed in: the demo account signs in on the login page
// first, and the audit keeps that storage). The pages behind them are reached as a user reaches them,
// by taps from home, and audited where they stand (Lighthouse's snapshot of the page as it is).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse, { snapshot } from "lighthouse";
import { chromium } from "playwright-core";
import puppeteer, { type Page as PuppeteerPage } from "puppeteer-core";
import { build } from "vite";
import { findChromium, LAUNCH_ARGS } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";
import { demoAccount } from "../server/state/seed.ts";
import type { Benchmark } from "./benchmarks.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CATEGORIES = ["accessibility", "best-practices"] as const;

type Scores = Record<(typeof CATEGORIES)[number], number> & { failing: string[] };

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    formFactor: "mobile",
    screenEmulation: PHONE_SCREEN,
    disableStorageReset: keepStorage,
  });
  return scoresOf(result?.lhr);
}

const PHONE_SCREEN = { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false };

interface LighthouseResult {
  categories: Record<
    string,
    { score: number | null; auditRefs?: { id: string; weight: number }[] } | undefined
  >;
  audits: Record<string, { score: number | null; details?: unknown } | undefined>;
}

/** The selectors of the elements an audit's table names. */
function nodeSelectors(details: unknown): string[] {
  const items = (details as { items?: unknown } | undefined)?.items;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const selector = (item as { node?: { selector?: unknown } }).node?.selector;
    return typeof selector === "string" ? [selector] : [];
  });
}

/** The two scores, and the weighted audits of those categories that did not pass, with their elements. */
function scoresOf(lhr: LighthouseResult | undefined): Scores {
  const categories = lhr?.categories ?? {};
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
  const failing = CATEGORIES.flatMap((name) =>
    (categories[name]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && lhr?.audits[ref.id]?.score === 0)
      .map((ref) => {
        return `${ref.id} at ${nodeSelectors(lhr?.audits[ref.id]?.details).join(" | ")}`;
      }),
  );
  return { accessibility: score("accessibility"), "best-practices": score("best-practices"), failing };
}

/** The page on top of the stack once `selector` shows in it. */
async function onTop(page: PuppeteerPage, selector: string): Promise<void> {
  await page.waitForSelector(`.kivo-route:not(.kivo-route-below) ${selector}`, {
    visible: true,
    timeout: 60_000,
  });
}

/** The element's own click: a page sliding in moves its controls under a pointer aimed at them. */
async function clickOn(page: PuppeteerPage, selector: string): Promise<void> {
  await page.$eval(selector, (element) => (element as HTMLElement).click());
}

async function tap(page: PuppeteerPage, selector: string): Promise<void> {
  await onTop(page, selector);
  await clickOn(page, `.kivo-route:not(.kivo-route-below) ${selector}`);
}

/** Each page behind home, reached by the taps a user makes, then audited as it stands. */
const INNER_PAGES: { name: string; reach: (page: PuppeteerPage) => Promise<void> }[] = [
  {
    name: "me",
    reach: async (page) => {
      await tap(page, '[data-tab="/my"]');
      await onTop(page, '[data-page="my"]');
    },
  },
  {
    name: "settings",
    reach: async (page) => {
      await tap(page, '[data-field="setting"]');
      await onTop(page, '[data-page="setting"]');
    },
  },
  {
    // A fresh sign-in has its contacts once the account is synced, as the settings page offers.
    name: "contacts",
    reach: async (page) => {
      await tap(page, '[data-field="sync"]');
      await page.waitForSelector('[data-testid="kivo-dialog-confirm"]', { visible: true });
      await clickOn(page, '[data-testid="kivo-dialog-confirm"]');
      await page.waitForSelector('[data-testid="kivo-dialog-confirm"]', { hidden: true });
      // The sync's toast has gone before the next page is looked at.
      await page.waitForSelector(".adm-toast-mask", { hidden: true, timeout: 60_000 });
      await page.goBack();
      await tap(page, '[data-tab="/book"]');
      await onTop(page, "[data-friend]");
    },
  },
  {
    name: "user page",
    reach: async (page) => {
      await tap(page, "[data-friend]");
      await onTop(page, '[data-page="uinfo"] [data-field="user-phone"]');
    },
  },
  {
    name: "chat",
    reach: async (page) => {
      await tap(page, '[data-page="uinfo"] [data-field="user-actions"] > button:last-child');
      await onTop(page, '.kivo-chat-list[data-list-visible="true"]');
    },
  },
  {
    name: "moments timeline",
    reach: async (page) => {
      await page.goto(`${page.url().split("#")[0]}#/home`);
      await tap(page, '[data-tab="/moments"]');
      await tap(page, '[data-field="moments-entry"]');
      await onTop(page, '[data-page="fzone-timeline"]');
    },
  },
];

async function auditInnerPages(cdpPort: number, url: string): Promise<Map<string, Scores>> {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${cdpPort}`,
    defaultViewport: null,
  });
  const scores = new Map<string, Scores>();
  try {
    const page = await browser.newPage();
    await page.emulate({
      viewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
      userAgent: await browser.userAgent(),
    });
    await page.goto(url);
    await onTop(page, '[data-page="home"]');
    // The first home page of a start shows the fraud warning; a user reads it and closes it.
    await page.waitForSelector('[data-testid="kivo-anti-fraud-confirm"]', { visible: true });
    await clickOn(page, '[data-testid="kivo-anti-fraud-confirm"]');
    await page.waitForSelector('[data-testid="kivo-anti-fraud"]', { hidden: true });
    for (const { name, reach } of INNER_PAGES) {
      await reach(page);
      const result = await snapshot(page, {
        flags: { onlyCategories: [...CATEGORIES], formFactor: "mobile", screenEmulation: PHONE_SCREEN },
      });
      scores.set(name, scoresOf(result?.lhr));
    }
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.disconnect();
  }
  return scores;
}

async function signInOnLoginPage(cdpPort: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
    await page.goto(url);
    const account = demoAccount();
    const login = page.locator('[data-page="login"]');
    await login.locator("#login-phone").fill(account.telephone);
    await login.locator("#login-password").fill(account.password);
    await login.getByTestId("login-submit").click();
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    await page.close();
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close();
  }
}

export const lighthouseBenchmark: Benchmark = {
  name: "lighthouse",
  async run() {
    const work = mkdtempSync(join(tmpdir(), "kivo-lighthouse-"));
    const clientDir = join(work, "client");
    await build({ root: ROOT, logLevel: "warn", build: { outDir: clientDir, emptyOutDir: true } });
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dataDir: join(work, "data"),
      clientDir,
      quiet: true,
    });
    // Lighthouse drives the browser over its debugging port; localhost is a secure context.
    const url = `http://localhost:${server.port}/`;
    const profile = join(work, "profile");
    mkdirSync(profile);
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: ["--headless=new", "--no-sandbox", ...LAUNCH_ARGS],
      userDataDir: profile,
    });
    try {
      const login = await audit(url, chrome.port, false);
      await signInOnLoginPage(chrome.port, url);
      const home = await audit(url, chrome.port, true);
      const inner = await auditInnerPages(chrome.port, url);
      const line = (name: string, s: Scores) =>
        `  ${name}: accessibility ${s.accessibility}, best practices ${s["best-practices"]}` +
        (s.failing.length > 0 ? ` (failing: ${s.failing.join(", ")})` : "");
      return [
        "Lighthouse on the production build, mobile, 390×844 (goal: at least 98 each)",
        line("login", login),
        line("home (signed in)", home),
        ...[...inner].map(([name, scores]) => line(`${name} (snapshot)`, scores)),
      ].join("\n");
    } finally {
      chrome.kill();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
