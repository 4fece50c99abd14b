import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type ServerOptions, type StandInServer, startServer } from "../../server/app.ts";
import { CLIENT_DIR } from "./paths.ts";

export interface OwnStandIn {
  (): StandInServer;
  /** Closes the server and starts it again on the same port and data directory, as a server restart. */
  restart(): Promise<void>;
}

/**
 * A stand-in server of the test file's own (the built client, test switches on), for tests whose
 * switches would disturb other files on the shared one. Read `server()` inside the tests.
 */
export function ownStandInForFile(options: Partial<ServerOptions> = {}): OwnStandIn {
  return ownStandIn(options, beforeAll, afterAll);
}

/**
 * A fresh stand-in for every test of the file, for tests whose users' inboxes must start empty
 * (a new device pulls everything kept for its user).
 */
export function ownStandInForEachTest(options: Partial<ServerOptions> = {}): OwnStandIn {
  return ownStandIn(options, beforeEach, afterEach);
}

function ownStandIn(
  options: Partial<ServerOptions>,
  before: (fn: () => Promise<void>) => void,
  after: (fn: () => Promise<void>) => void,
): OwnStandIn {
  let server: StandInServer | undefined;
  let dataDir = "";
  const start = (port: number) =>
    startServer({ port, dataDir, clientDir: CLIENT_DIR, quiet: true, testing: true, ...options });
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-own-"));
    server = await start(0);
  });
  after(async () => {
    await server?.close();
    server = undefined;
    rmSync(dataDir, { recursive: true, force: true });
  });
  const current = (() => {
    if (!server) throw new Error("stand-in not started");
    return server;
  }) as OwnStandIn;
  current.restart = async () => {
    const { port } = current();
    await current().close();
    server = undefined;
    server = await start(port);
  };
  return current;
}
