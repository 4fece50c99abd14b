// A cold start of the built app for a signed-in user with 2,000 conversations over 200,000 messages:
// from the navigation to the first drawn row of the conversation list, in headless Chromium at a
// phone's size. The database and the session are prepared by the "cold-start" page beforehand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../e2e/harness/chromium.ts";
import { startServer } from "../server/app.ts";

const ROOT = resolve(import.meta.dirname, "..");

export interface ColdStartFigures {
  conversations: number;
  firstRowMs: number[];
}

// Runs in the app's page before its scripts: notes when the first conversation row is drawn.
function noteFirstRow(): void {
  const found = () => document.querySelector(".kivo-reply-row") !== null;
  new MutationObserver((_records, observer) => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { __firstRow: number }).__firstRow = performance.now();
    });
  }).observe(document, { subtree: true, childList: true });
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
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const prepare = await context.newPage();
    await prepare.goto(`${server.url}/bench/?bench=cold-start`);
    await prepare.waitForFunction(() => window.__bench !== undefined);
    const { conversations } = (await prepare.evaluate(() => window.__bench)) as { conversations: number };
    await prepare.close();
    await context.addInitScript(noteFirstRow);
    const firstRowMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForFunction(
        () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      firstRowMs.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
      // The next start must find the file free, as after closing the app.
      await page.close();
    }
    return { conversations, firstRowMs };
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}
