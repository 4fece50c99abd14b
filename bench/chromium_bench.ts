// Runs one page benchmark of bench/browser in headless Chromium, against the stand-in server that
// serves the built page, and hands back what the page measured. The browser keeps its profile on
// disk, as the installed app's is: the database's page reads cost what they cost on a phone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchPersistentChromium } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";
import type { BenchPageName } from "./browser/bench_pages.ts";

const HERE = import.meta.dirname;

/** `query` is added to the page's address (for example "frames=1200"). */
export async function runInChromium<T>(name: BenchPageName, query = ""): Promise<T> {
  const work = mkdtempSync(join(tmpdir(), "kivo-bench-"));
  const outDir = join(work, "client");
  await build({
    root: resolve(HERE, "browser"),
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    worker: { format: "es" },
  });
  const server = await startServer({ port: 0, dataDir: join(work, "data"), clientDir: outDir, quiet: true });
  const browser = await launchPersistentChromium(join(work, "profile"));
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}/?bench=${name}${query === "" ? "" : `&${query}`}`);
    await page.waitForFunction(() => window.__bench !== undefined);
    return (await page.evaluate(() => window.__bench)) as T;
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
