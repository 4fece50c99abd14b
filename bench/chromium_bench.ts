// Runs one page benchmark of bench/browser in headless Chromium, against the stand-in server that
// serves the built page, and hands back what the page measured. The browser keeps its profile on
// disk, as the installed app's is: the database's page reads cost what they cost on a phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchPersistentChromium } from "../e2e/harness/chromium.ts";
import { sqliteTrim } from "../scripts/sqlite_trim.ts";
import { type StandInServer, startServer } from "../server/app.ts";
import type { BenchPageName } from "./browser/bench_pages.ts";

const HERE = import.meta.dirname;

export interface BenchPageSession {
  page: Page;
  server: StandInServer;
  close(): Promise<void>;
}

/**
 * Builds the benchmark pages, starts the stand-in (with its test switches when `testing`) and a
 * browser, and opens the page `name` with `query` added to its address; `close` ends all three.
 */
export async function openBenchPage(
  name: BenchPageName,
  query: (server: StandInServer) => Promise<string> | string = () => "",
  { testing = false, minify = true }: { testing?: boolean; minify?: boolean } = {},
): Promise<BenchPageSession> {
  const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));
  const outDir = join(work, "client");
  await build({
    root: resolve(HERE, "browser"),
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, minify },
    // The database worker's engine as the app ships it.
    worker: { format: "es", plugins: () => [sqliteTrim()] },
  });
  const server = await startServer({
    port: 0,
    dataDir: join(work, "data"),
    clientDir: outDir,
    quiet: true,
    testing,
  });
  const browser = await launchPersistentChromium(join(work, "profile"));
  const close = async () => {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const page = await browser.newPage();
    const extra = await query(server);
    await page.goto(`${server.url}/?bench=${name}${extra === "" ? "" : `&${extra}`}`);
    await page.waitForFunction(() => window.__bench !== undefined);
    return { page, server, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `query` is added to the page's address (for example "frames=1200"). */
export async function runInChromium<T>(name: BenchPageName, query = ""): Promise<T> {
  const { page, close } = await openBenchPage(name, () => query);
  try {
    return (await page.evaluate(() => window.__bench)) as T;
  } finally {
    await close();
  }
}
