/*
 * Runs the server in this process through Fastify's inject and checks what a client gets back
 * (status, envelope, caching and compression headers) as well as what is logged. Each test builds
 * its own app on a data folder from temp, mostly through exampleApp, which adds a few small routes
 * to provoke one behaviour each. Apps are collected in a shared list, and the hook after each test
 * closes them and then removes the folders.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp, type ServerContext } from "./app.ts";
import { PUBLIC_ROUTE } from "./http/auth.ts";
import { ok } from "./http/envelope.ts";
import { TOKEN_LIFETIME_MS } from "./state/tokens.ts";
import { TempDirs } from "./testing/temp_dir.ts";

const temp = new TempDirs();
const apps: FastifyInstance[] = [];

// The apps are closed before their data folders are deleted. splice(0) empties the list while
// handing it over, so the next run does not close the same apps again.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  temp.removeAll();
});

/**
 * Failures carry their text twice, as message and msg, while the success replies below have no
 * msg. Tests compare the whole body, so an extra field fails them too.
 */
const UNAUTHORIZED = { code: 401, message: "未登录", msg: "未登录", data: null };
const NOT_FOUND = { code: 404, message: "接口不存在", msg: "接口不存在", data: null };

/**
 * Builds an app whose log lines land in `lines` and adds the test routes. They have to be added
 * before the first inject, which makes Fastify ready and closes it to new routes.
 */
async function exampleApp(
  extra: { clientDir?: string } = {},
): Promise<{ app: FastifyInstance; ctx: ServerContext; lines: string[] }> {
  const lines: string[] = [];
  const { app, ctx } = await buildApp({ dataDir: temp.make(), log: (line) => lines.push(line), ...extra });
  apps.push(app);
  // Not marked PUBLIC_ROUTE, so it is the one test route that needs a token.
  app.get("/user/whoami", async (request) => ok({ uid: request.uid }));
  app.get("/code/open", PUBLIC_ROUTE, async () => ok("open"));
  // 2^60 + 1 lies beyond 2^53, where doubles have gaps: as a plain number it would become 2^60,
  // ending in 976 instead of 977.
  app.get("/message/big", PUBLIC_ROUTE, async () => ok({ id: 2n ** 60n + 1n }));
  app.post("/user/echo", PUBLIC_ROUTE, async (request) => ok(request.body));
  app.get("/user/boom", PUBLIC_ROUTE, async () => {
    throw new Error("disk on fire");
  });
  return { app, ctx, lines };
}

describe("auth", () => {
  it.each([
    ["no token", undefined],
    ["an unknown token", "f".repeat(64)],
  ])("answers 401 with the envelope for %s", async (_label, token) => {
    const { app } = await exampleApp();
    // With no token the header is left out altogether, not sent empty.
    const headers = token === undefined ? {} : { "access-token": token };
    const res = await app.inject({ method: "GET", url: "/user/whoami", headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(UNAUTHORIZED);
  });

  it("answers 401 for an expired token", async () => {
    const { app, ctx } = await exampleApp();
    const stale = "a".repeat(64);
    // The row is written straight into the table to choose its creation time. It is one second
    // past the lifetime, so the token has expired before the request starts, however fast the test
    // runs.
    ctx.db
      .prepare("INSERT INTO tokens (token, uid, created) VALUES (?, ?, ?)")
      .run(stale, 1, Date.now() - TOKEN_LIFETIME_MS - 1000);
    const res = await app.inject({ method: "GET", url: "/user/whoami", headers: { "access-token": stale } });
    expect(res.statusCode).toBe(401);
  });

  it("puts the token's user on the request", async () => {
    const { app, ctx } = await exampleApp();
    const token = ctx.tokens.issueToken(3);
    const res = await app.inject({ method: "GET", url: "/user/whoami", headers: { "access-token": token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, message: "success", data: { uid: 3 } });
  });

  it("lets public routes through without a token", async () => {
    const { app } = await exampleApp();
    const res = await app.inject({ method: "GET", url: "/code/open" });
    expect(res.json()).toEqual({ code: 200, message: "success", data: "open" });
  });
});

describe("error envelopes", () => {
  // No token is sent, so this also shows that an unknown path gives 404 and not the 401 of a
  // protected route, both under an API prefix (/group) and outside them (/not-api).
  it.each(["/user/nothing/here", "/group", "/not-api"])("answers 404 for unknown path %s", async (url) => {
    const { app } = await exampleApp();
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
  });

  it("answers a thrown error with a generic 500 and logs it without the query", async () => {
    const { app, lines } = await exampleApp();
    const res = await app.inject({ method: "GET", url: "/user/boom?password=hunter2" });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: "服务器异常", msg: "服务器异常", data: null });
    // The cause must reach the log, though the reply above gives only the generic text.
    expect(lines.some((line) => line.includes("disk on fire"))).toBe(true);
    expect(lines.join("\n")).not.toContain("hunter2");
  });

  it("answers a malformed body with 400 and never logs the body", async () => {
    const { app, lines } = await exampleApp();
    // The payload lacks its closing brace, so parsing fails. A parser's error message can quote
    // its input, which is why the log is searched for the password afterwards.
    const res = await app.inject({
      method: "POST",
      url: "/user/echo",
      headers: { "content-type": "application/json" },
      payload: '{"password": "hunter2"',
    });
    expect(res.statusCode).toBe(400);
    // Leaves the message open and fixes only the code and the empty data.
    expect(res.json()).toMatchObject({ code: 400, data: null });
    expect(lines.join("\n")).not.toContain("hunter2");
  });
});

describe("replies", () => {
  it("writes ids beyond 2^53 as exact JSON integers", async () => {
    const { app } = await exampleApp();
    const res = await app.inject({ method: "GET", url: "/message/big" });
    // Compares the raw text: res.json() would parse the id into a double and round it, so a wrong
    // digit could go unnoticed.
    expect(res.body).toBe('{"code":200,"message":"success","data":{"id":1152921504606846977}}');
  });
});

describe("request log", () => {
  it("writes method, path, status and time, never the query string", async () => {
    const { app, lines } = await exampleApp();
    await app.inject({ method: "POST", url: "/user/echo?telephone=%2B8613800000001&password=abc123" });
    // Exactly one line also means that building the app logged nothing here.
    expect(lines).toHaveLength(1);
    // Anchored at both ends, so nothing can stand between the path and the status or after the
    // time.
    expect(lines[0]).toMatch(/^POST \/user\/echo 200 \d+ms$/);
  });

  it("is silent when quiet", async () => {
    const lines: string[] = [];
    // Built directly, because exampleApp has no option for quiet. A log function is still passed,
    // so the empty list is the work of quiet.
    const { app } = await buildApp({ dataDir: temp.make(), quiet: true, log: (line) => lines.push(line) });
    apps.push(app);
    await app.inject({ method: "GET", url: "/user/x" });
    expect(lines).toEqual([]);
  });
});

describe("static client", () => {
  // Writes a minimal client: a page, one script under assets, and a file whose path falls under
  // the /user prefix.
  function clientDir(): string {
    const dir = temp.make("standin-client-");
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>kivo</title>");
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "app.js"), "console.log(1)");
    // A file shadowing an API path must never be served.
    mkdirSync(join(dir, "user", "files"), { recursive: true });
    writeFileSync(join(dir, "user", "files", "leak.txt"), "no");
    return dir;
  }

  it("serves index.html at / without caching", async () => {
    const { app } = await exampleApp({ clientDir: clientDir() });
    const res = await app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>kivo</title>");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("serves real files and leaves API routes to the API", async () => {
    const { app } = await exampleApp({ clientDir: clientDir() });
    const asset = await app.inject({ method: "GET", url: "/assets/app.js" });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe("console.log(1)");
    // 401 and not 404 proves that the route answered, although the client folder has a user
    // directory as well.
    expect((await app.inject({ method: "GET", url: "/user/whoami" })).statusCode).toBe(401);
  });

  // Three different misses: a file that does not exist, one that exists but lies under an API
  // prefix, and a page-like path, which does not fall back to index.html.
  it.each(["/missing.html", "/user/files/leak.txt", "/login"])("answers 404 envelope for %s", async (url) => {
    const { app } = await exampleApp({ clientDir: clientDir() });
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
  });

  // Large enough to be worth compressing; the wasm stands for the SQLite engine.
  const SCRIPT = `export const rows = [${"1, ".repeat(2_000)}];`;
  // 8,008 bytes, nearly all zero, so both encodings shrink it far and the size check below has a
  // wide margin.
  const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8_000)]);

  // Adds files named as a Vite build names them, with a hash before the extension, and a manifest
  // without one. The caching test depends on that difference.
  function builtClientDir(): string {
    const dir = clientDir();
    writeFileSync(join(dir, "assets", "index-C_h6M6QN.js"), SCRIPT);
    writeFileSync(join(dir, "assets", "sqlite3-1OfyVWLO.wasm"), WASM);
    writeFileSync(join(dir, "manifest.webmanifest"), JSON.stringify({ name: "x".repeat(2_000) }));
    return dir;
  }

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("compresses scripts and the wasm with %s", async (encoding, decompress) => {
    const { app } = await exampleApp({ clientDir: builtClientDir() });
    for (const [url, body] of [
      ["/assets/index-C_h6M6QN.js", Buffer.from(SCRIPT)],
      ["/assets/sqlite3-1OfyVWLO.wasm", WASM],
    ] as const) {
      // Offers one encoding at a time, so the reply shows support for that one and not the
      // server's preference.
      const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-encoding"], url).toBe(encoding);
      expect(res.rawPayload.length, url).toBeLessThan(body.length);
      // Uses rawPayload, the reply's bytes, since body would decode compressed data as text and
      // damage it. The url given to expect names the file in a failure.
      expect(decompress(res.rawPayload).equals(body), url).toBe(true);
    }
  });

  it("sends a byte range as it is, uncompressed", async () => {
    const { app } = await exampleApp({ clientDir: builtClientDir() });
    const res = await app.inject({
      method: "GET",
      url: "/assets/index-C_h6M6QN.js",
      headers: { "accept-encoding": "br, gzip", range: "bytes=0-9" },
    });
    // A range counts the file's own bytes, both ends included: 0-9 is ten bytes, the same as
    // slice(0, 10) of this ASCII script. Compressing the piece would break that count, even though
    // the request accepts br and gzip.
    expect(res.statusCode).toBe(206);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(SCRIPT.slice(0, 10));
  });

  // A hashed name changes with its content, so such a file may be kept for a year (365 × 86,400 =
  // 31,536,000 seconds). The page and the manifest keep their names and must be checked again to
  // pick up a new build.
  it.each([
    ["/", "no-cache"],
    ["/assets/index-C_h6M6QN.js", "public, max-age=31536000, immutable"],
    ["/assets/sqlite3-1OfyVWLO.wasm", "public, max-age=31536000, immutable"],
    ["/manifest.webmanifest", "public, max-age=0"],
  ])("caches %s with %s", async (url, cacheControl) => {
    const { app } = await exampleApp({ clientDir: builtClientDir() });
    // Asks for gzip, so the caching header is checked on requests that allow compression.
    const res = await app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  it("serves nothing at / without a client dir", async () => {
    // The folder is never created: the app must still build, and answer 404 at / instead of
    // failing at start.
    const { app } = await exampleApp({ clientDir: join(temp.make(), "absent") });
    expect((await app.inject({ method: "GET", url: "/" })).statusCode).toBe(404);
  });
});
