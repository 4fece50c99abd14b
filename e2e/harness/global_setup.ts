import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { startServer } from "../../server/app.ts";
import { CLIENT_DIR, ROOT } from "./paths.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Once per run: build the client with its test hooks, start the stand-in server on a free port
 * with a fresh data directory, and hand its address to every test file.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!process.env.KIVO_E2E_SKIP_BUILD) {
    await build({ root: ROOT, mode: "e2e", logLevel: "warn", configFile: join(ROOT, "vite.config.ts") });
  }
  const dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-"));
  const server = await startServer({ port: 0, dataDir, clientDir: CLIENT_DIR, quiet: true, testing: true });
  project.provide("baseUrl", server.url);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
