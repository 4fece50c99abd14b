// A cold start of the built app for a signed-in user with 2,000 conversations over 200,000 messages:
// from the navigation to the first drawn row of the conversation list, in headless Chromium at a
// phone's size. The database and the session are prepared by the "cold-start" page beforehand.
// The same runs record the JavaScript each first screen (login, home) loaded before it was drawn.
// The starts run in a browser profile kept on disk, as the installed app's is.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { BrowserContext, Page, Worker } from "playwright-core";
import { build } from "vite";
import { launchChromium, launchPersistentChromium } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";

const ROOT = resolve(import.meta.dirname, "..");
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

/** The scripts a screen loaded: the page's own and its workers' (the database worker's), the wasm apart. */
export interface ScreenScripts {
  files: number;
  gzipBytes: number;
  /** Of those, the workers' scripts. */
  workerGzipBytes: number;
  /** Scripts fetched after the screen was drawn, by the time it was measured (not in the figures above). */
  later?: { files: number; gzipBytes: number };
  /** Every script counted above or later, in the order their fetch began. */
  list?: ScriptFile[];
}

/** One script a screen fetched. */
export interface ScriptFile {
  path: string;
  gzipBytes: number;
  /** When its fetch began, in ms from the screen's first frame (negative: before it). */
  fromDrawnMs: number;
  worker: boolean;
  later: boolean;
}

export interface ColdStartFigures {
  conversations: number;
  firstRowMs: number[];
  /** When the page's scripts had run (DOMContentLoaded), per start: the rest is the database and the list. */
  scriptsRunMs: number[];
  home: ScreenScripts;
  login: ScreenScripts;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The line both benchmarks print for the JavaScript of the first screens. */
export function scriptSizesLine(cold: Pick<ColdStartFigures, "login" | "home">): string {
  const of = (scripts: ScreenScripts) =>
    `${kb(scripts.gzipBytes)} in ${scripts.files} files (workers ${kb(scripts.workerGzipBytes)}${
      scripts.later === undefined || scripts.later.files === 0
        ? ""
        : `; then ${kb(scripts.later.gzipBytes)} in ${scripts.later.files} files after it was drawn`
    })`;
  return `JavaScript loaded until drawn (gzip, the workers' scripts included, the wasm apart): login ${of(cold.login)}, home ${of(cold.home)}`;
}

// Runs in the login page before its scripts: notes when the login page is drawn.
const NOTE_LOGIN_DRAWN = `
new MutationObserver((_records, observer) => {
  if (document.querySelector('[data-page="login"]') === null) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    window.__loginDrawn = performance.timeOrigin + performance.now();
  });
}).observe(document, { subtree: true, childList: true });
`;

/**
 * The per-file list of `list` as lines, for `KIVO_BENCH_FILES=1 npm run bench cold-start`: each file's
 * gzip size and when its fetch began, counted from the screen's first frame.
 */
export function scriptFilesLines(name: string, scripts: ScreenScripts): string[] {
  return [
    `  ${name}: the scripts in the order their fetch began (ms from the first frame)`,
    ...(scripts.list ?? []).map(
      (file) =>
        `    ${file.later ? "after " : "before"} ${kb(file.gzipBytes).padStart(9)} ${`${file.fromDrawnMs.toFixed(0)} ms`.padStart(9)}  ${file.path}${file.worker ? " (worker)" : ""}`,
    ),
  ];
}

// Runs in the app's page before its scripts: notes when the first conversation row is drawn, from
// the navigation and on the clock all contexts share. Given as text: tsx would wrap a function's
// source in helpers the page does not have.
const NOTE_FIRST_ROW = `
new MutationObserver((_records, observer) => {
  if (document.querySelector(".kivo-reply-row") === null) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    window.__firstRow = performance.now();
    window.__firstRowAt = performance.timeOrigin + window.__firstRow;
  });
}).observe(document, { subtree: true, childList: true });
`;

// True once no resource has finished for half a second: what a screen loads right after its first
// frame has arrived by then.
const RESOURCES_SETTLED = () => {
  const state = window as unknown as { __seen?: number; __seenAt?: number };
  const seen = performance.getEntriesByType("resource").length;
  if (state.__seen !== seen) {
    state.__seen = seen;
    state.__seenAt = performance.now();
    return false;
  }
  return performance.now() - (state.__seenAt ?? 0) > 500;
};

// The paths of the scripts a document or worker fetched, by its own resource timing, each with the
// moment its fetch began (on the clock all contexts share).
const SCRIPT_PATHS = () =>
  performance
    .getEntriesByType("resource")
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType !== "other")
    .map((entry) => ({ path: new URL(entry.name).pathname, at: performance.timeOrigin + entry.startTime }))
    .filter((script) => script.path.endsWith(".js"));

/** Watches the workers a page starts, so that their scripts count with the page's. */
function watchWorkers(page: Page): Worker[] {
  const workers: Worker[] = [];
  page.on("worker", (worker) => workers.push(worker));
  return workers;
}

/**
 * The scripts the page and its workers have fetched so far, as paths of the built client,
 * gzip-compressed from disk: those whose fetch began by `drawnAt` count, the others are `later`.
 */
async function scriptsOf(
  page: Page,
  workers: Worker[],
  clientDir: string,
  drawnAt: number,
): Promise<ScreenScripts> {
  const gzip = (path: string) => gzipSync(readFileSync(join(clientDir, path.replace(/^\//, "")))).length;
  // Each path once, at its first fetch; the page's own before its workers'.
  const began = new Map<string, { at: number; worker: boolean }>();
  const note = (path: string, at: number, worker: boolean) => {
    const known = began.get(path);
    if (known === undefined || (known.worker && !worker)) began.set(path, { at, worker });
  };
  for (const { path, at } of await page.evaluate(SCRIPT_PATHS)) note(path, at, false);
  for (const worker of workers) {
    const started = await worker.evaluate(() => performance.timeOrigin).catch(() => 0);
    note(new URL(worker.url()).pathname, started, true);
    for (const { path, at } of await worker.evaluate(SCRIPT_PATHS).catch(() => [])) note(path, at, true);
  }
  const list = [...began]
    .map(
      ([path, { at, worker }]): ScriptFile => ({
        path,
        gzipBytes: gzip(path),
        fromDrawnMs: at - drawnAt,
        worker,
        later: at > drawnAt,
      }),
    )
    .sort((a, b) => a.fromDrawnMs - b.fromDrawnMs);
  const sum = (files: ScriptFile[]) => files.reduce((total, file) => total + file.gzipBytes, 0);
  const own = list.filter((file) => !file.later);
  const later = list.filter((file) => file.later);
  return {
    files: own.length,
    gzipBytes: sum(own),
    workerGzipBytes: sum(own.filter((file) => file.worker)),
    later: { files: later.length, gzipBytes: sum(later) },
    list,
  };
}

async function loginScripts(context: BrowserContext, url: string, clientDir: string): Promise<ScreenScripts> {
  await context.addInitScript({ content: NOTE_LOGIN_DRAWN });
  const page = await context.newPage();
  const workers = watchWorkers(page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __loginDrawn?: number }).__loginDrawn !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const drawnAt = await page.evaluate(() => (window as unknown as { __loginDrawn: number }).__loginDrawn);
  await page.waitForFunction(RESOURCES_SETTLED, null, { polling: 100, timeout: 30_000 });
  const scripts = await scriptsOf(page, workers, clientDir, drawnAt);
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
    let home: ScreenScripts = { files: 0, gzipBytes: 0, workerGzipBytes: 0 };
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      const workers = watchWorkers(page);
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
      const drawn = await page.evaluate(() => {
        const noted = window as unknown as { __firstRow: number; __firstRowAt: number };
        return { ms: noted.__firstRow, at: noted.__firstRowAt };
      });
      firstRowMs.push(drawn.ms);
      scriptsRunMs.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
              ?.domContentLoadedEventEnd ?? 0,
        ),
      );
      // What home fetches right after its first row (the rest of the signed-in code) is named apart.
      await page.waitForFunction(RESOURCES_SETTLED, null, { polling: 100, timeout: 30_000 });
      home = await scriptsOf(page, workers, outDir, drawn.at);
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
