/*
 * Drives the client's own socket session against a real server on a free port, through one whole
 * connection: bind, confirmation, a ping answered, a message delivered, disconnect. The hub on the
 * server side shows which frames arrived and how many sockets are bound. Each step is polled for,
 * since both ends work asynchronously in the same process.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { systemClock } from "../../src/core/clock.ts";
import { AppLog } from "../../src/core/log/app_log.ts";
import { FrameType, PONG_FRAME, withType } from "../../src/core/socket/frames.ts";
import type { WebSocketLike } from "../../src/core/socket/reconnecting_socket.ts";
import { createMessage, encodeMessage } from "../../src/core/socket/records.ts";
import { type FrameContext, Socket } from "../../src/core/socket/socket.ts";
import { type StandInServer, startServer } from "../app.ts";
import { TempDirs } from "../testing/temp_dir.ts";

const temp = new TempDirs();
const servers: StandInServer[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Servers close before their data directories are removed; `splice` empties the list, so the
  // next test starts with none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  temp.removeAll();
});

async function until(check: () => boolean): Promise<void> {
  // Polls for about three seconds, 300 rounds of 10 ms, then checks once more so that a timeout
  // fails the test.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

// The client's session over Node's `ws` against the stand-in: the same frames a browser exchanges.
describe("socket session against the stand-in", () => {
  it("binds, is confirmed, answers the server's pings and gets the user's frames", async () => {
    vi.spyOn(AppLog, "i").mockImplementation(() => {});
    vi.spyOn(AppLog, "w").mockImplementation(() => {});
    const server = await startServer({
      port: 0,
      dataDir: temp.make(),
      quiet: true,
      testing: true,
      pingIntervalMs: 50,
    });
    servers.push(server);
    const token = server.ctx.tokens.issueToken(2);
    const pulls: FrameContext[] = [];
    const contents: string[] = [];
    const socket = new Socket({
      createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      clock: systemClock,
      device: { buildId: async () => "node", runtimeVersion: () => process.versions.node },
      token: () => token,
      socketUrl: () => `${server.url.replace("http", "ws")}/wss`,
      consumer: { handle: async (message) => void contents.push(message.content) },
      offline: { pull: (context) => pulls.push(context) },
    });
    await socket.init(2);
    // The offline pull is the sign that the session is up, so the status is read only after it.
    await until(() => pulls.length === 1);
    expect(socket.status).toBe("Connected");
    // With pings every 50 ms, a pong arrives well within the polling time.
    await until(() => server.ctx.hub.framesOf(2).some((frame) => frame[0] === FrameType.Pong));
    expect([...(server.ctx.hub.framesOf(2).find((frame) => frame[0] === FrameType.Pong) ?? [])]).toEqual([
      ...PONG_FRAME,
    ]);
    // The id lies above 2^53 - 1, where a plain number can no longer hold every integer, hence the
    // bigint.
    const message = createMessage({ id: 9_007_199_254_741_001n, action: "0", content: "hello", sender: "1" });
    expect(server.ctx.hub.sendTo(2, withType(FrameType.Message, encodeMessage(message)))).toBe(1);
    await until(() => contents.length === 1);
    expect(contents).toEqual(["hello"]);
    socket.disConnect();
    // The server learns of the close a little later, so the count is polled.
    await until(() => server.ctx.hub.boundCount(2) === 0);
  });
});
