import type { FastifyInstance } from "fastify";
import { afterEach } from "vitest";
import { buildApp, type ServerContext, type ServerOptions } from "../app.ts";
import { TempDirs } from "./temp_dir.ts";

export interface TestApp {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Headers of a request made as `uid`. */
  as(uid: number): Record<string, string>;
}

/** A quiet server on a fresh seeded database, not listening; close it with `app.close()`. */
export async function openTestApp(temp: TempDirs, options: Partial<ServerOptions> = {}): Promise<TestApp> {
  const { app, ctx } = await buildApp({ dataDir: temp.make(), quiet: true, ...options });
  return { app, ctx, as: (uid) => ({ "access-token": ctx.tokens.issueToken(uid) }) };
}

/** Test apps for one test file: each test opens what it needs; all are closed after each test. */
export function testAppsForEachTest(): (options?: Partial<ServerOptions>) => Promise<TestApp> {
  const temp = new TempDirs();
  const open: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map(({ app }) => app.close()));
    temp.removeAll();
  });
  return async (options) => {
    const test = await openTestApp(temp, options);
    open.push(test);
    return test;
  };
}

/** The envelope of a refusal with its text. */
export const refusal = (text: string) => ({ code: 500, message: text, msg: text, data: null });
