/*
 * Drives the hub through real WebSocket clients, against a server that each test starts for itself
 * with its own data directory. Effects on the other side of a socket arrive asynchronously, so the
 * tests poll hub state, handler results or log lines with `until` before they assert. Started
 * servers collect in `servers`, which the hook after each test empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type StandInServer, startServer } from "../app.ts";
import { TempDirs } from "../testing/temp_dir.ts";
import { encodeFrame, type Frame, FrameType } from "./frame.ts";

const temp = new TempDirs();
const servers: StandInServer[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the servers, so the next test starts with
  // none; the directories are removed only once every server has closed.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  temp.removeAll();
});

async function start(lines: string[] = []): Promise<StandInServer> {
  const server = await startServer({ port: 0, dataDir: temp.make(), log: (line) => lines.push(line) });
  servers.push(server);
  return server;
}

function connect(server: StandInServer, path = "/wss"): Promise<WebSocket> {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}${path}`);
  return new Promise((resolve, reject) => {
    socket.once("open", () => resolve(socket));
    socket.once("error", reject);
  });
}

/**
 * Hears only what arrives after the call, so it must be called before the send it waits for.
 */
function nextMessage(socket: WebSocket): Promise<Buffer> {
  return new Promise((resolve) => socket.once("message", (data) => resolve(data as Buffer)));
}

/**
 * Checks up to 100 times, 10 ms apart, then asserts once more so that a condition never met fails
 * the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("SocketHub", () => {
  it("accepts connections on /wss and logs them without payloads", async () => {
    const lines: string[] = [];
    const server = await start(lines);
    const socket = await connect(server);
    await until(() => server.ctx.hub.openCount === 1);
    socket.close();
    await until(() => server.ctx.hub.openCount === 0);
    // A close frame without a code, as socket.close() sends it, is reported as 1005.
    expect(lines.filter((line) => line.startsWith("ws "))).toEqual([
      "ws open (1 open)",
      "ws close 1005 (0 open)",
    ]);
  });

  it("refuses upgrades on other paths", async () => {
    const server = await start();
    await expect(connect(server, "/user")).rejects.toThrow();
  });

  it("hands binary frames to the handler of their type only", async () => {
    const server = await start();
    const seen: Frame[] = [];
    server.ctx.hub.onFrame(FrameType.SentBody, (_socket, frame) => seen.push(frame));
    const socket = await connect(server);
    // Neither this frame, whose type has no handler, nor the text message may reach the handler.
    // They go first because one socket's messages arrive in order: once the third is seen, both
    // have been passed over.
    socket.send(encodeFrame(FrameType.Pong, new TextEncoder().encode("PONG")));
    socket.send("text frames are not frames");
    socket.send(encodeFrame(FrameType.SentBody, new Uint8Array([10, 1, 65])));
    await until(() => seen.length === 1);
    expect([...seen[0].body]).toEqual([10, 1, 65]);
    socket.close();
  });

  it("keeps the connection when a handler throws", async () => {
    const lines: string[] = [];
    const server = await start(lines);
    server.ctx.hub.onFrame(FrameType.SentBody, () => {
      throw new Error("bad body");
    });
    const socket = await connect(server);
    socket.send(encodeFrame(FrameType.SentBody, new Uint8Array([1])));
    // The 3 is the type byte of SentBody.
    await until(() => lines.includes("ws frame 3 failed: bad body"));
    expect(socket.readyState).toBe(WebSocket.OPEN);
    socket.close();
  });

  it("sends to every socket bound to a user", async () => {
    const server = await start();
    const { hub } = server.ctx;
    let bound = 0;
    hub.onFrame(FrameType.SentBody, (socket, frame) => {
      hub.bind(socket, frame.body[0]);
      bound += 1;
    });
    const [a, b, other] = await Promise.all([connect(server), connect(server), connect(server)]);
    for (const [socket, uid] of [
      [a, 1],
      [b, 1],
      [other, 2],
    ] as const) {
      socket.send(encodeFrame(FrameType.SentBody, new Uint8Array([uid])));
    }
    // Binding happens when the server receives the frame, so sending earlier could count fewer
    // sockets.
    await until(() => bound === 3);
    const received = [a, b, other].map(nextMessage);
    expect(hub.sendTo(1, encodeFrame(FrameType.Ping))).toBe(2);
    expect(hub.sendTo(2, encodeFrame(FrameType.Ping, new Uint8Array([9])))).toBe(1);
    expect((await Promise.all(received)).map((bytes) => [...bytes])).toEqual([[1], [1], [1, 9]]);
    a.close();
    // The hub drops a closed socket from its open set and its user's set in one callback, so a
    // count of 2 means user 1 has one socket left.
    await until(() => server.ctx.hub.openCount === 2);
    expect(hub.sendTo(1, encodeFrame(FrameType.Ping))).toBe(1);
    expect(hub.sendTo(3, encodeFrame(FrameType.Ping))).toBe(0);
  });

  it("closes open sockets when the server closes", async () => {
    const server = await start();
    const socket = await connect(server);
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    await server.close();
    // This server is closed already; emptying the list keeps the hook from closing it again.
    servers.splice(0);
    expect(await closed).toBe(1001);
  });
});
