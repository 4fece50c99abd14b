// The JavaScript a first visit loads before any route opens: the app's entry script and the chunks
// the built page preloads with it, each compressed with gzip as a server would send it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

export interface InitialBundle {
  files: number;
  gzipBytes: number;
}

/** The scripts and module preloads that index.html names. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    found.add(match[1] ?? "");
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    found.add(match[1] ?? "");
  return [...found].filter((path) => path.endsWith(".js"));
}

export async function measureInitialBundle(): Promise<InitialBundle> {
  const outDir = mkdtempSync(join(tmpdir(), "kivo-bundle-"));
  try {
    await build({ root: ROOT, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    const scripts = initialScripts(readFileSync(join(outDir, "index.html"), "utf8"));
    const gzipBytes = scripts.reduce(
      (sum, path) => sum + gzipSync(readFileSync(join(outDir, path.replace(/^\//, "")))).length,
      0,
    );
    return { files: scripts.length, gzipBytes };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
