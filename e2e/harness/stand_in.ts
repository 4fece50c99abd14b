import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { type ServerOptions, type StandInServer, startServer } from "../../server/app.ts";
import { CLIENT_DIR } from "./paths.ts";

/**
 * A stand-in server of the test file's own (the built client, test switches on), for tests whose
 * switches would disturb other files on the shared one. Read `server()` inside the tests.
 */
export function ownStandInForFile(options: Partial<ServerOptions> = {}): () => StandInServer {
  let server: StandInServer | undefined;
  let dataDir = "";
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-own-"));
    server = await startServer({
      port: 0,
      dataDir,
      clientDir: CLIENT_DIR,
      quiet: true,
      testing: true,
      ...options,
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!server) throw new Error("stand-in not started");
    return server;
  };
}
