// A cold start of the built app for a signed-in user with 2,000 conversations over 200,000 messages:
// from the navigation to the first drawn row of the conversation list, in headless Chromium at a
// phone's size. The database and the session are prepared by the "cold-start" page beforehand.
// The same runs record the JavaScript each first screen (login, home) loaded before it was drawn.
// The starts run in a browser profile kept on disk, as the installed app's is.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, launchPersistentChromium } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** The page's own scripts, excluding its workers' (the database worker and SQLite run beside it). */
export interface ScreenScripts {
  files: number;
  gzipBytes: number;
}

export interface ColdStartFigures {
  conversations: number;
  firstRowMs: number[];
  /** When the page's scripts had run (DOMContentLoaded), per start: the rest is the database and the list. */
  scriptsRunMs: number[];
  home: ScreenScripts;
  login: ScreenScripts;
}

// Runs in the app's page before its scripts: notes when the first conversation row is drawn. Given
// as text: tsx would wrap a function's source in helpers the page does not have.
const NOTE_FIRST_ROW = `
new MutationObserver((_records, observer) => {
  if (document.querySelector(".kivo-reply-row") === null) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    window.__firstRow = performance.now();
  });
}).observe(document, { subtree: true, childList: true });
`;

/** The scripts the page has fetched so far, as paths of the built client, gzip-compressed from disk. */
async function scriptsOf(page: Page, clientDir: string): Promise<ScreenScripts> {
  const paths = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== "other")
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
  const files = [...new Set(paths)];
  const gzipBytes = files.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(clientDir, path.replace(/^\//, "")))).length,
    0,
  );
  return { files: files.length, gzipBytes };
}

async function loginScripts(context: BrowserContext, url: string, clientDir: string): Promise<ScreenScripts> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-page="login"]').waitFor({ timeout: 60_000 });
  const scripts = await scriptsOf(page, clientDir);
  await page.close();
  return scripts;
}

export async function measureColdStart(runs: number): Promise<ColdStartFigures> {
  const work = mkdtempSync(join(tmpdir(), "kivo-cold-"));
  const outDir = join(work, "client");
  await build({ root: ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  await build({
    root: resolve(import.meta.dirname, "browser"),
    base: "/bench/",
    configFile: false,
    logLevel: "warn",
    build: { outDir: join(outDir, "bench"), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    worker: { format: "es" },
  });
  const server = await startServer({ port: 0, dataDir: join(work, "data"), clientDir: outDir, quiet: true });
  const browser = await launchChromium();
  let context: BrowserContext | null = null;
  try {
    const login = await loginScripts(await browser.newContext(PHONE), server.url, outDir);
    context = await launchPersistentChromium(join(work, "profile"), PHONE);
    const prepare = await context.newPage();
    await prepare.goto(`${server.url}/bench/?bench=cold-start`);
    await prepare.waitForFunction(() => window.__bench !== undefined, null, { timeout: 300_000 });
    const { conversations } = (await prepare.evaluate(() => window.__bench)) as { conversations: number };
    await prepare.close();
    await context.addInitScript({ content: NOTE_FIRST_ROW });
    const firstRowMs: number[] = [];
    const scriptsRunMs: number[] = [];
    let home: ScreenScripts = { files: 0, gzipBytes: 0 };
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(String(error)));
      page.on("console", (line) => {
        if (line.type() === "error" || line.type() === "warning") problems.push(line.text());
      });
      await page.goto(server.url);
      await page
        .waitForFunction(
          () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
          null,
          {
            timeout: 60_000,
          },
        )
        .catch(async (error: unknown) => {
          const shown = await page
            .evaluate(() => (document.body.textContent ?? "").slice(0, 200))
            .catch(() => "");
          throw new Error(`${String(error).split("\n")[0]}; page shows "${shown}"; ${problems.join(" | ")}`);
        });
      firstRowMs.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
      scriptsRunMs.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
              ?.domContentLoadedEventEnd ?? 0,
        ),
      );
      home = await scriptsOf(page, outDir);
      // The next start must find the file free, as after closing the app.
      await page.close();
    }
    return { conversations, firstRowMs, scriptsRunMs, home, login };
  } finally {
    await context?.close();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
