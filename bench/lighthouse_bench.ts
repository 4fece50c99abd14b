// Lighthouse's accessibility and best-practices scores of the login and home pages, on the
// production build served by the stand-in as `npm start` serves it, in the machine's Chromium at a
// phone's size. The home page is audited signed in: the demo account signs in on the login page
// first, and the audit keeps that storage.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium, LAUNCH_ARGS } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";
import { demoAccount } from "../server/state/seed.ts";
import type { Benchmark } from "./benchmarks.ts";

const ROOT = resolve(import.meta.dirname, "..");
const CATEGORIES = ["accessibility", "best-practices"] as const;

type Scores = Record<(typeof CATEGORIES)[number], number>;

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    formFactor: "mobile",
    screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
    disableStorageReset: keepStorage,
  });
  const categories = result?.lhr.categories ?? {};
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
  return { accessibility: score("accessibility"), "best-practices": score("best-practices") };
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
      const line = (name: string, s: Scores) =>
        `  ${name}: accessibility ${s.accessibility}, best practices ${s["best-practices"]}`;
      return [
        "Lighthouse on the production build, mobile, 390×844 (goal: at least 95 each)",
        line("login", login),
        line("home (signed in)", home),
      ].join("\n");
    } finally {
      chrome.kill();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};
