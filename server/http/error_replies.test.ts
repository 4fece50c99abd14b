/*
 * Checks what a client receives and what is logged when a request is refused or a handler throws,
 * and how phone numbers are masked in logged paths. The first group sends raw bytes to a listening
 * server, the second injects a request without a socket, and the third calls the masking function
 * alone. Log lines land in an array through the sink each test passes in.
 */
import { connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp, type StandInServer, startServer } from "../app.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { loggedPath } from "./request_log.ts";

const temp = new TempDirs();
let server: StandInServer | undefined;
afterEach(async () => {
  // Closed before the directories go, because the running server uses one of them for its data.
  await server?.close();
  server = undefined;
  temp.removeAll();
});

// What a raw HTTP request gets back, as the socket delivers it.
function exchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(request));
    let answer = "";
    socket.on("data", (chunk) => {
      answer += chunk;
    });
    // Resolves only once the server ends the connection, so a request must carry "connection:
    // close" or be refused in a way that closes the socket; a kept-alive connection would leave
    // this pending.
    socket.on("end", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("framework refusals", () => {
  it.each([
    [
      "a malformed address",
      "GET /user/id/+8613800000001%zz HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n",
      400,
    ],
    ["headers too large", `GET /user/1 HTTP/1.1\r\nhost: x\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a broken request line", "NONSENSE\r\n\r\n", 400],
  ])("answer %s with an envelope that does not quote the address", async (_label, request, status) => {
    const lines: string[] = [];
    server = await startServer({ dataDir: temp.make(), log: (line) => lines.push(line) });
    const answer = await exchange(server.port, request);
    expect(answer.split("\r\n", 1)[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4));
    expect(body).toEqual({ code: status, message: "请求参数错误", msg: "请求参数错误", data: null });
    expect(answer).not.toContain("/user");
    expect(lines.join("\n")).not.toContain("13800000001");
  });
});

describe("thrown errors", () => {
  it("answer a number too large for the database with a refusal, not a fault with its stack", async () => {
    const lines: string[] = [];
    const { app, ctx } = await buildApp({ dataDir: temp.make(), log: (line) => lines.push(line) });
    try {
      // 2^64 needs 65 bits, so binding it throws a RangeError inside the handler. The error
      // handler sets no status for that case, hence HTTP 200 around fail's default code 500.
      app.get("/message/probe", { config: { auth: false } }, async () =>
        ctx.db.prepare("SELECT ? AS id").get(2n ** 64n),
      );
      const res = await app.inject({ method: "GET", url: "/message/probe" });
      expect([res.statusCode, res.json()]).toEqual([
        200,
        { code: 500, message: "请求参数错误", msg: "请求参数错误", data: null },
      ]);
      expect(lines[0]).toBe("refused GET /message/probe: number out of range");
      expect(lines.join("\n")).not.toContain("    at ");
    } finally {
      // The shared afterEach knows only `server`, so this app is closed here even when an
      // expectation fails.
      await app.close();
    }
  });
});

describe("the request log", () => {
  // Only eleven digits with no digit on either side, apart from the country code, are masked, so
  // the 16-digit message id stays whole.
  it.each([
    ["/user/id/+8613800000001", "/user/id/+86138****0001"],
    ["/code/register/%2B8613912345678?x=1", "/code/register/%2B86139****5678"],
    ["/friend/13800000002/info", "/friend/138****0002/info"],
    ["/message/receive/9007199254741993", "/message/receive/9007199254741993"],
    ["/user/3", "/user/3"],
  ])("writes %s as %s", (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
