import { afterAll, beforeAll, vi } from "vitest";
import { Cache } from "../../config/cache";

/** What the tests may read of the server's state: its database, for checks of what it stored. */
export interface StandInState {
  db: { prepare(sql: string): { get(...args: unknown[]): unknown } };
}

interface StandIn {
  url: string;
  ctx: StandInState;
  close(): Promise<void>;
}

// The stand-in server is test infrastructure beside the client, never part of its sources: it is
// loaded at run time, so the client's type check does not reach into it.
const SERVER_APP = "../../../../server/app.ts";
const SERVER_TEMP_DIRS = "../../../../server/testing/temp_dir.ts";

/**
 * A live stand-in server for the tests of one file, started before them on a fresh data directory;
 * the shared client is pointed at it and the settings store is loaded.
 */
export function standInServerForTests(): { url(): string; ctx(): StandInState } {
  let server: StandIn | undefined;
  let temp: { make(): string; removeAll(): void } | undefined;
  beforeAll(async () => {
    const { startServer } = (await import(/* @vite-ignore */ SERVER_APP)) as {
      startServer(options: { port: number; dataDir: string; quiet: boolean }): Promise<StandIn>;
    };
    const { TempDirs } = (await import(/* @vite-ignore */ SERVER_TEMP_DIRS)) as {
      TempDirs: new () => { make(): string; removeAll(): void };
    };
    temp = new TempDirs();
    server = await startServer({ port: 0, dataDir: temp.make(), quiet: true });
    vi.stubEnv("VITE_SERVER_ORIGIN", server.url);
    await Cache.preInit();
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server?.close();
    temp?.removeAll();
  });
  const running = (): StandIn => {
    if (!server) throw new Error("the stand-in server is not running");
    return server;
  };
  return { url: () => running().url, ctx: () => running().ctx };
}
