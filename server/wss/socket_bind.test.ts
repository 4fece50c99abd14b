/*
 * Starts a server for each case and drives its /wss endpoint with ws clients, to check how a login
 * binds a socket to a uid, which sockets the hub turns away or closes, and what the testing routes
 * do. A case calls start, opens clients through connect, sends login frames and waits with until
 * for the answers. Results are read from both ends: frames and close codes at the client, and the
 * hub's own view through server.ctx. Servers and data directories gather in two module-level
 * holders that are emptied after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ClientOptions, WebSocket } from "ws";
import { PONG_FRAME } from "../../src/core/socket/frames.ts";
import { decodeReplyBody } from "../../src/core/socket/records.ts";
import { loginFrame } from "../../src/core/socket/utils/login_frame.ts";
import { SystemInfo } from "../../src/core/socket/utils/system_info.ts";
import { FakeClock } from "../../src/core/testing/fake_clock.ts";
import { type ServerOptions, type StandInServer, startServer } from "../app.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { FrameType } from "./frame.ts";
import { BIND_DEADLINE_MS, MAX_FRAME_BYTES, MAX_UNBOUND_PER_ADDRESS } from "./hub.ts";

const temp = new TempDirs();
const servers: StandInServer[] = [];

// splice(0) empties the shared list while handing over its servers, so a later case never closes
// one again. The data directories are removed only once every close has settled.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  temp.removeAll();
});

/**
 * Port 0 lets the system pick a free port, so servers don't collide. The options are spread last
 * and can override any default, such as pingIntervalMs: 20 in the ping case. Cases that count
 * received frames depend on the default interval of 0 adding no pings.
 */
async function start(options: Partial<ServerOptions> = {}, lines: string[] = []): Promise<StandInServer> {
  const server = await startServer({
    port: 0,
    dataDir: temp.make(),
    log: (line) => lines.push(line),
    pingIntervalMs: 0,
    ...options,
  });
  servers.push(server);
  return server;
}

/** A client socket that keeps every frame it received and how it was closed. */
async function connect(server: StandInServer, options: ClientOptions = {}) {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/wss`, options);
  const received: Buffer[] = [];
  // The close and message listeners are attached before the wait for "open", so a frame or close
  // that follows the handshake at once isn't missed. The promise resolves with the close code, the
  // event's first argument.
  const closed = new Promise<number>((resolve) => socket.once("close", resolve));
  socket.on("message", (data) => received.push(data as Buffer));
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    // ws reports a refused upgrade as an error whose message holds the HTTP status, so connect
    // rejects and callers can match /403/, /429/ or /503/.
    socket.once("error", reject);
  });
  return { socket, received, closed };
}

/**
 * Polls every 10 ms for at most 200 rounds, about 2 seconds. The closing expect turns a condition
 * that never came true into a failure instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

const device = { buildId: async () => "build", runtimeVersion: () => "20.0.0" };
const login = async (uid: string, token: string) =>
  loginFrame(uid, await new SystemInfo(device).init(), token, Date.now());
/**
 * Comparing the returned code also proves the frame's shape: byte 0 must be the reply type, and
 * the rest must decode to a reply with the bind key.
 */
const replyCode = (bytes: Buffer) => {
  expect(bytes[0]).toBe(FrameType.ReplyBody);
  const reply = decodeReplyBody(bytes.subarray(1));
  expect(reply.key).toBe("client_bind");
  return reply.code;
};

describe("socket bind", () => {
  it("binds a login whose token belongs to its uid, answers 200 and logs no token", async () => {
    const lines: string[] = [];
    const server = await start({}, lines);
    const token = server.ctx.tokens.issueToken(1);
    const client = await connect(server);
    client.socket.send(await login("1", token));
    await until(() => client.received.length === 1);
    expect(replyCode(client.received[0])).toBe("200");
    // The count of 1 shows that the hub holds this socket under uid 1, and the wait for a second
    // frame shows that the ping reached it.
    expect(server.ctx.hub.sendTo(1, Uint8Array.of(FrameType.Ping))).toBe(1);
    await until(() => client.received.length === 2);
    expect(lines).toContain("ws bind uid 1: ok");
    expect(lines.join("\n")).not.toContain(token);
    client.socket.close();
  });

  // Each row fails the bind differently: a token owned by uid 2, a token that was never issued, an
  // empty token, and a genuine token beside a uid that isn't plain decimal. The tokens come from
  // functions because issuing one needs the case's running server.
  it.each([
    ["another user's token", "1", (s: StandInServer) => s.ctx.tokens.issueToken(2)],
    ["an unknown token", "1", () => "f".repeat(64)],
    ["no token", "1", () => ""],
    ["a uid that is not an id", "1; drop", (s: StandInServer) => s.ctx.tokens.issueToken(1)],
  ])(
    "answers %s with 401, closes the socket and sends it nothing of the user",
    async (_name, uid, tokenOf) => {
      const lines: string[] = [];
      const server = await start({}, lines);
      const client = await connect(server);
      client.socket.send(await login(uid, tokenOf(server)));
      expect(await client.closed).toBe(1008);
      // The list must hold exactly one frame, so this also fails if anything besides the 401
      // arrives before the close.
      expect(client.received.map(replyCode)).toEqual(["401"]);
      expect(server.ctx.hub.sendTo(1, Uint8Array.of(FrameType.Ping))).toBe(0);
      // A uid that can't be parsed is logged as "?", so the client's raw text "1; drop" stays out
      // of the log.
      expect(lines.filter((line) => line.startsWith("ws bind"))).toEqual([
        `ws bind uid ${uid === "1" ? "1" : "?"}: refused`,
      ]);
    },
  );

  it("unbinds a bound socket whose second login is refused", async () => {
    const server = await start();
    const client = await connect(server);
    client.socket.send(await login("1", server.ctx.tokens.issueToken(1)));
    await until(() => client.received.length === 1);
    // The token belongs to uid 1 but the login names uid 2. The refusal must also undo the earlier
    // binding, hence the check below that neither uid reaches a socket.
    client.socket.send(await login("2", server.ctx.tokens.issueToken(1)));
    expect(await client.closed).toBe(1008);
    expect(server.ctx.hub.sendTo(1, Uint8Array.of(FrameType.Ping))).toBe(0);
    expect(server.ctx.hub.sendTo(2, Uint8Array.of(FrameType.Ping))).toBe(0);
  });
});

describe("socket hub limits", () => {
  it.each([
    ["no Origin", undefined, true],
    ["the server's own origin", "self", true],
    ["an allowed origin", "https://app.example.com", true],
    ["another origin", "https://evil.example.com", false],
    ["a malformed origin", "not a url", false],
  ])("takes an upgrade with %s (%s): %s", async (_name, origin, accepted) => {
    const server = await start({ socketOrigins: ["https://app.example.com"] });
    // "self" is a marker swapped for server.url, since the port is known only after the start. An
    // undefined origin sends no Origin header at all.
    const options = origin === undefined ? {} : { origin: origin === "self" ? server.url : origin };
    // Not awaited yet, because a refused upgrade has to reject inside the expect below.
    const attempt = connect(server, options);
    if (accepted) (await attempt).socket.close();
    else await expect(attempt).rejects.toThrow(/403/);
  });

  it("closes a socket that has not bound in time with 1008, and keeps a bound one", async () => {
    // The bind deadline follows this clock and moves only through advance, while the sockets and
    // until run in real time.
    const clock = new FakeClock(Date.now());
    const server = await start({ clock });
    const idle = await connect(server);
    const bound = await connect(server);
    bound.socket.send(await login("1", server.ctx.tokens.issueToken(1)));
    // The bind must be confirmed before the clock moves, or this socket could still count as
    // unbound at the deadline.
    await until(() => bound.received.length === 1);
    // One millisecond short of the deadline the idle socket must still be open; the next
    // millisecond reaches it and brings the close.
    clock.advance(BIND_DEADLINE_MS - 1);
    expect(idle.socket.readyState).toBe(WebSocket.OPEN);
    clock.advance(1);
    expect(await idle.closed).toBe(1008);
    expect(bound.socket.readyState).toBe(WebSocket.OPEN);
    expect(server.ctx.hub.sendTo(1, Uint8Array.of(FrameType.Ping))).toBe(1);
    bound.socket.close();
  });

  it("refuses more unbound sockets from one address than its cap, until one binds", async () => {
    const server = await start();
    // These sockets fill the cap exactly, so the next upgrade from the same address gets 429.
    const idle = await Promise.all(Array.from({ length: MAX_UNBOUND_PER_ADDRESS }, () => connect(server)));
    await expect(connect(server)).rejects.toThrow(/429/);
    idle[0].socket.send(await login("1", server.ctx.tokens.issueToken(1)));
    // The server binds before it replies, so once the answer is here the socket no longer counts
    // as unbound and its place is free.
    await until(() => idle[0].received.length === 1);
    const next = await connect(server);
    for (const client of [...idle, next]) client.socket.close();
  });

  it("closes a socket that sends a frame over the size limit", async () => {
    const server = await start();
    const client = await connect(server);
    // One byte past the limit is enough; 1009 is the WebSocket close code for a message that is
    // too big.
    client.socket.send(new Uint8Array(MAX_FRAME_BYTES + 1).fill(3));
    expect(await client.closed).toBe(1009);
  });

  it("pings every open socket at its interval", async () => {
    const server = await start({ pingIntervalMs: 20 });
    const client = await connect(server);
    await until(() => client.received.length >= 2);
    // A ping is the single type byte 1 with an empty body. The slice is needed because further
    // pings may have arrived by now.
    expect(client.received.slice(0, 2).map((bytes) => [...bytes])).toEqual([[1], [1]]);
    client.socket.close();
  });
});

describe("socket test switches", () => {
  // Parses every answer as JSON, so even the 404 replies must carry a JSON body.
  const call = async (server: StandInServer, method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: reply.status,
      body: (await reply.json()) as { code: number; data: Record<string, unknown> },
    };
  };

  it("exist only on a server started for tests", async () => {
    const server = await start();
    expect((await call(server, "GET", "/wss/testing/stats")).status).toBe(404);
    expect((await call(server, "PUT", "/wss/testing/refuse", { refusing: true })).status).toBe(404);
  });

  it("refuse new connections, push, record and drop a user's sockets", async () => {
    const server = await start({ testing: true });
    await call(server, "PUT", "/wss/testing/refuse", { refusing: true });
    await expect(connect(server)).rejects.toThrow(/503/);
    // The refused attempt counts both as an upgrade and as a refusal.
    expect((await call(server, "GET", "/wss/testing/stats")).body.data).toMatchObject({
      refused: 1,
      upgrades: 1,
    });
    await call(server, "PUT", "/wss/testing/refuse", { refusing: false });

    const client = await connect(server);
    const bind = await login("3", server.ctx.tokens.issueToken(3));
    client.socket.send(bind);
    await until(() => client.received.length === 1);
    // Frames travel as base64 inside the JSON body. These two bytes are the ping type 1 and a body
    // of 7, and the client must receive them unchanged as [1, 7].
    const ping = Buffer.from([FrameType.Ping, 7]).toString("base64");
    expect((await call(server, "POST", "/wss/testing/push", { uid: 3, frame: ping })).body.data).toEqual({
      sent: 1,
    });
    await until(() => client.received.length === 2);
    expect([...client.received[1]]).toEqual([1, 7]);
    client.socket.send(PONG_FRAME);

    // Only frames sent by the client are recorded: the login that made the binding and then the
    // pong, but not the pushed ping.
    await until(() => server.ctx.hub.framesOf(3).length === 2);
    const user = (await call(server, "GET", "/wss/testing/user?uid=3")).body.data;
    expect(user.bound).toBe(1);
    const frames = user.frames as string[];
    expect(frames.map((text) => [...Buffer.from(text, "base64")])).toEqual([[...bind], [...PONG_FRAME]]);

    expect((await call(server, "POST", "/wss/testing/drop", { uid: 3 })).body.data).toEqual({ dropped: 1 });
    // ws reports 1006 when a connection ends without a close frame, so a drop cuts the line rather
    // than closing it politely.
    expect(await client.closed).toBe(1006);
  });
});
