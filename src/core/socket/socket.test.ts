/*
 * Drives a whole Socket against a fake server, with fake timers and recorded log lines. A test
 * builds a harness, starts the session with `init`, opens the newest fake connection and lets
 * pending promises settle. It then plays the server by receiving frames or dropping the
 * connection, or plays the platform by sending lifecycle states. Results are read from the frames
 * sent, the messages handed to the consumer, the offline pulls, the status and the log. The groups
 * cover start, reconnection, the order and ownership of frames, and background behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock";
import { AppLog } from "../log/app_log";
import { FrameType, PONG_FRAME, withType } from "./frames";
import { createMessage, createReplyBody, decodeSentBody, encodeMessage, encodeReplyBody } from "./records";
import { type FrameContext, type KeepAliveService, Socket, type SocketLifecycleState } from "./socket";
import { FakeSocketServer, type FakeWebSocket } from "./testing/fake_web_socket";

/**
 * Hides the global URL class within this module.
 */
const URL = "ws://server.test/wss";
/**
 * The frozen clock's start, so a login's timestamp can be compared exactly.
 */
const START = 1_700_000_000_000;

type Line = [level: string, message: string, extra?: unknown];

/**
 * Wires one Socket to fakes and returns all of them. The token sits behind a closure and
 * `keepAlive` is passed as an object, so a test can change `state.token` or `keepAlive.enabled`
 * after the Socket is built and before `init`.
 */
function harness() {
  const server = new FakeSocketServer();
  const state = { token: "token-1" as string | null };
  const observers = new Set<(state: SocketLifecycleState) => void>();
  const keepAlive: { enabled: boolean } & KeepAliveService = {
    enabled: false,
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
  };
  // Filled by the default `handle`. A test that replaces `handle` for one call must push here
  // itself if it wants that message to show up.
  const handled: [string, FrameContext][] = [];
  const pulls: FrameContext[] = [];
  const consumer = {
    handle: vi.fn(async (message: { content: string }, context: FrameContext) => {
      handled.push([message.content, context]);
    }),
  };
  const socket = new Socket({
    createSocket: server.create,
    clock: systemClock,
    device: { buildId: async () => "build-1", runtimeVersion: () => "1.2.3.4.5.6" },
    token: () => state.token,
    socketUrl: () => URL,
    lifecycle: { addObserver: (o) => observers.add(o), removeObserver: (o) => observers.delete(o) },
    keepAlive,
    consumer,
    offline: { pull: (context) => pulls.push(context) },
  });
  // Walks a copy of the set, so an observer that adds or removes observers while it is being told
  // does not disturb the loop.
  const lifecycle = (value: SocketLifecycleState) => {
    for (const observer of [...observers]) observer(value);
  };
  return { server, state, observers, keepAlive, handled, pulls, consumer, socket, lifecycle };
}

const lines: Line[] = [];
/**
 * Advancing by 0 ms leaves the clock where it is but lets queued promise steps run. It is needed
 * after an event whose effect comes asynchronously, such as the login after an open.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const messageFrame = (content: string, id = 7n) =>
  withType(FrameType.Message, encodeMessage(createMessage({ id, action: "0", content, sender: "2" })));
const replyFrame = (code: string, key = "client_bind") =>
  withType(FrameType.ReplyBody, encodeReplyBody(createReplyBody({ key, code })));
/**
 * Counts by the type byte 3; pongs have type 0 and are left out.
 */
const logins = (socket: FakeWebSocket) => socket.sent.filter((bytes) => bytes[0] === FrameType.SentBody);
const infoLines = () => lines.filter(([level]) => level === "i").map(([, message]) => message);

// Timers are faked before each harness exists, so the back-off moves only when a test advances
// time. The shared `lines` array is emptied in place because the spies and helpers refer to that
// one array.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  lines.length = 0;
  vi.spyOn(AppLog, "i").mockImplementation((_tag, message, extra) => void lines.push(["i", message, extra]));
  vi.spyOn(AppLog, "w").mockImplementation((_tag, message) => void lines.push(["w", message]));
  vi.spyOn(AppLog, "e").mockImplementation(
    (_tag, message, options) => void lines.push(["e", message, options]),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The default harness is built anew for each call. A test that needs other settings passes its
 * own, prepared before `init` reads it. On return the connection is open and its login has been
 * sent.
 */
async function connected(h = harness(), uid = 5): Promise<ReturnType<typeof harness>> {
  await h.socket.init(uid);
  h.server.last.open();
  await settle();
  return h;
}

describe("Socket start", () => {
  it("does not connect without a stored token", async () => {
    const h = harness();
    h.state.token = null;
    // Keep-alive is switched on so that its not being started can be put down to the absent token.
    h.keepAlive.enabled = true;
    await h.socket.init(5);
    expect(h.server.sockets).toEqual([]);
    expect(h.keepAlive.start).not.toHaveBeenCalled();
    expect(h.socket.status).toBe("Disconnected");
    expect(infoLines()).toEqual(["初始化", "未登录，跳过连接"]);
  });

  it("connects to the address, logs in once connected and starts keep-alive when it is on", async () => {
    const h = harness();
    h.keepAlive.enabled = true;
    await h.socket.init(5);
    expect(h.server.last.url).toBe(URL);
    // `init` resolves while the connection is still opening; the login waits for the open event.
    expect(h.socket.status).toBe("Connecting");
    expect(h.keepAlive.start).toHaveBeenCalledOnce();
    h.server.last.open();
    await settle();
    expect(h.socket.status).toBe("Connected");
    const [login] = logins(h.server.last);
    const body = decodeSentBody(login.subarray(1));
    expect(body.data.uid).toBe("5");
    expect(body.data.token).toBe("token-1");
    expect(body.timestamp).toBe(BigInt(START));
    // The binding is logged between the two state lines, so the login is begun before "Connected"
    // is logged.
    expect(infoLines()).toEqual(["初始化", "准备连接", "链接状态", "绑定账号", "链接状态"]);
  });

  // A pull needs both the key "client_bind" and the code "200". The first reply has the wrong code
  // and the second the wrong key. Those two are logged as plain events, while the confirming one
  // is not.
  it("starts the offline pull on a confirmed login only", async () => {
    const h = await connected();
    h.server.last.receive(replyFrame("500"));
    h.server.last.receive(replyFrame("200", "other"));
    expect(h.pulls).toEqual([]);
    h.server.last.receive(replyFrame("200"));
    expect(h.pulls).toHaveLength(1);
    expect(lines.filter(([, message]) => message === "收到事件").map(([, , extra]) => extra)).toEqual([
      { key: "client_bind", code: "500" },
      { key: "other", code: "200" },
    ]);
  });
});

describe("Socket reconnection", () => {
  it("retries every 10 s while refused and binds again once a connection is accepted", async () => {
    const h = harness();
    await h.socket.init(5);
    for (let attempt = 1; attempt <= 3; attempt++) {
      // Dropping a connection that was not opened stands for a refused attempt. In round one there
      // is still one socket after 9,999 ms and a second at 10,000 ms; after three rounds there are
      // four.
      h.server.last.drop();
      expect(h.socket.status).toBe("Reconnecting");
      await vi.advanceTimersByTimeAsync(9_999);
      expect(h.server.sockets).toHaveLength(attempt);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.server.sockets).toHaveLength(attempt + 1);
    }
    h.server.last.open();
    await settle();
    // The state is "Connected" and not "Reconnected", because no earlier attempt had ever opened.
    expect(h.socket.status).toBe("Connected");
    expect(logins(h.server.last)).toHaveLength(1);
  });

  it("logs in again on the connection that replaces a dropped one", async () => {
    const h = await connected();
    // Kept aside because `server.last` moves on to the replacement once the back-off ends.
    const first = h.server.last;
    first.drop();
    await vi.advanceTimersByTimeAsync(10_000);
    h.server.last.open();
    await settle();
    expect(h.socket.status).toBe("Reconnected");
    expect(logins(first)).toHaveLength(1);
    expect(logins(h.server.last)).toHaveLength(1);
    expect(h.server.sockets).toHaveLength(2);
  });

  it("stops retrying when closed during the back-off", async () => {
    const h = await connected();
    h.server.last.drop();
    // Halfway through the 10 s back-off, the retry timer is still pending. Closing must cancel it,
    // since the following 60 s would give it ample time to fire.
    await vi.advanceTimersByTimeAsync(5_000);
    h.socket.disConnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.server.sockets).toHaveLength(1);
    expect(h.socket.status).toBe("Disconnected");
  });

  it("closes once when closed twice, and never reconnects afterwards", async () => {
    const h = await connected();
    h.socket.disConnect();
    h.socket.disConnect();
    expect(h.server.last.closedByClient).toBe(true);
    expect(infoLines().filter((message) => message === "主动断开连接")).toHaveLength(1);
    // `stop` runs on both calls, whereas the log line and the closing happen once.
    expect(h.keepAlive.stop).toHaveBeenCalledTimes(2);
    expect(h.observers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.server.sockets).toHaveLength(1);
  });

  it("answers a storm of pings with one pong each and nothing else", async () => {
    const h = await connected();
    const socket = h.server.last;
    // Leaves the login out of the count, so the slice holds just what the pings caused.
    const before = socket.sent.length;
    // The mask keeps the second byte within 0 to 255 over 1,000 rounds. That byte is a ping body,
    // which the reader ignores.
    for (let i = 0; i < 1_000; i++) socket.receive(Uint8Array.of(FrameType.Ping, i & 0xff));
    const pongs = socket.sent.slice(before);
    expect(pongs).toHaveLength(1_000);
    expect(pongs.every((bytes) => bytes.length === 5 && bytes.every((b, i) => b === PONG_FRAME[i]))).toBe(
      true,
    );
    expect(h.server.sockets).toHaveLength(1);
    expect(h.socket.status).toBe("Connected");
  });

  it("keeps the connection through a frame that does not decode, a text frame and unknown types", async () => {
    const h = await connected();
    const socket = h.server.last;
    // Moves the clock without firing timers, so the new `lastActive` can come only from the frames
    // received next, none of which is a readable message.
    vi.setSystemTime(START + 5_000);
    // The body announces five bytes and holds one, so decoding throws. It accounts for the single
    // error line; the text frame and type 255 log none.
    socket.receive(Uint8Array.of(FrameType.Message, 0x0a, 0x05, 0x41));
    socket.receive("text");
    socket.receive(Uint8Array.of(255));
    expect(h.socket.client?.lastActive).toBe(START + 5_000);
    expect(lines.filter(([level]) => level === "e").map(([, message]) => message)).toEqual(["连接异常"]);
    socket.receive(messageFrame("after"));
    await settle();
    expect(h.handled.map(([content]) => content)).toEqual(["after"]);
    expect(socket.closedByClient).toBe(false);
  });
});

describe("Socket frames and generations", () => {
  it("hands messages over one at a time in arrival order and goes on after a failing one", async () => {
    const h = await connected();
    let release = () => {};
    h.consumer.handle.mockImplementationOnce(
      (message) =>
        new Promise<void>((resolve) => {
          h.handled.push([message.content, h.socket.frameContext()]);
          release = resolve;
        }),
    );
    // One-time implementations are used up in order, so "a" blocks and this one fails "b".
    h.consumer.handle.mockImplementationOnce(async () => {
      throw new Error("bad");
    });
    for (const content of ["a", "b", "c"]) h.server.last.receive(messageFrame(content));
    await settle();
    // "b" and "c" have arrived too but must wait until the handling of "a" is over.
    expect(h.handled.map(([content]) => content)).toEqual(["a"]);
    release();
    await settle();
    expect(h.handled.map(([content]) => content)).toEqual(["a", "c"]);
    expect(lines.filter(([level]) => level === "e").map(([, message]) => message)).toEqual(["消息处理异常"]);
  });

  it("hands a consumer that batches the run of batchable frames waiting behind a busy one, in order", async () => {
    const h = await connected();
    const runs: string[][] = [];
    // Batching is optional for a consumer. The Socket holds this same object, so methods added
    // after its construction are still found.
    Object.assign(h.consumer, {
      batchable: (message: { action: string }) => message.action === "0",
      handleRun: vi.fn(async (messages: Array<{ content: string }>) => {
        runs.push(messages.map((m) => m.content));
      }),
    });
    let release = () => {};
    h.consumer.handle.mockImplementationOnce(
      (message) =>
        new Promise<void>((resolve) => {
          h.handled.push([message.content, h.socket.frameContext()]);
          release = resolve;
        }),
    );
    // Action "108" is not batchable here, so this frame ends the run in front of it.
    const typing = withType(
      FrameType.Message,
      encodeMessage(createMessage({ id: 9n, action: "108", content: "t" })),
    );
    h.server.last.receive(messageFrame("busy"));
    // Lets "busy" be taken up alone first; frames arriving after this collect behind it. The queue
    // a, b, t, c then splits into the run [a, b], followed by t and c one by one.
    await settle();
    for (const content of ["a", "b"]) h.server.last.receive(messageFrame(content));
    h.server.last.receive(typing);
    h.server.last.receive(messageFrame("c"));
    await settle();
    release();
    await settle();
    // The lone frame "c" behind the typing notice is handled as itself.
    expect(runs).toEqual([["a", "b"]]);
    expect(h.handled.map(([content]) => content)).toEqual(["busy", "t", "c"]);
  });

  it("drops frames still queued for the previous account when another account starts", async () => {
    const h = await connected(harness(), 5);
    let release = () => {};
    h.consumer.handle.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    h.server.last.receive(messageFrame("first"));
    h.server.last.receive(messageFrame("queued"));
    await settle();
    const oldSocket = h.server.last;
    // Resolves although the old account's handler is still blocked, so a new start does not wait
    // for it.
    await h.socket.init(6);
    expect(oldSocket.closedByClient).toBe(true);
    release();
    await settle();
    // Only "first" reached the consumer: "queued" was dropped when its turn came, since its
    // session was over.
    expect(h.consumer.handle).toHaveBeenCalledTimes(1);
    h.server.last.open();
    await settle();
    h.server.last.receive(messageFrame("for six"));
    await settle();
    // "first" is absent because its replaced handler records nothing. The uid in the context shows
    // that the new message belongs to account 6.
    expect(h.handled.map(([content, context]) => [content, context.uid])).toEqual([["for six", 6]]);
    expect(decodeSentBody(logins(h.server.last)[0].subarray(1)).data.uid).toBe("6");
  });

  it("gives the consumer a context that goes stale when the session ends", async () => {
    const h = await connected();
    h.server.last.receive(messageFrame("m"));
    await settle();
    // The context is kept across the end of the session, and `isCurrent` answers from the live
    // state rather than from the moment of hand-over.
    const [[, context]] = h.handled;
    expect(context.isCurrent()).toBe(true);
    h.socket.disConnect();
    expect(context.isCurrent()).toBe(false);
  });

  // Runs the same late callbacks against two ways of leaving a client behind: one puts a new
  // client in its place, the other leaves none.
  it.each([
    ["a new start", (socket: Socket) => socket.init(5)],
    ["the end of the session", (socket: Socket) => socket.disConnect()],
  ])("ignores what the old client still reports after %s", async (_name, replace) => {
    const h = await connected();
    // The old client's own callbacks, as a connection closing late would call them.
    const old = h.socket.client as unknown as {
      _onStatus(status: string): void;
      _onReply(reply: unknown): void;
      _onMessage(message: unknown): void;
    };
    await replace(h.socket);
    const status = h.socket.status;
    // After a new start this opens the new connection. After the end of the session the newest
    // socket is the old one, whose handlers are detached, so the status stays as it was.
    h.server.sockets.at(-1)?.open();
    await settle();
    const current = h.socket.status;
    // Emptied here so that the closing check sees only what the late callbacks log.
    lines.length = 0;
    old._onStatus("Disconnected");
    // A confirmed login would start a pull on a current client, which makes the empty `pulls`
    // below meaningful.
    old._onReply(createReplyBody({ key: "client_bind", code: "200" }));
    old._onMessage(createMessage({ id: 9n, action: "0", content: "late" }));
    await settle();
    expect(h.pulls).toEqual([]);
    expect(h.consumer.handle).not.toHaveBeenCalled();
    // The late state is logged but does not overwrite the current client's.
    expect(h.socket.status).toBe(current);
    expect(lines).toEqual([["i", "链接状态", { status: "Disconnected" }]]);
    // `client` is set after a new start and null after the end, which selects the expected pair of
    // states.
    expect([status, current]).toEqual(
      h.socket.client ? ["Connecting", "Connected"] : ["Disconnected", "Disconnected"],
    );
  });
});

describe("Socket lifecycle", () => {
  it("closes in the background with keep-alive off and reconnects on return", async () => {
    const h = await connected();
    // "hidden" alone keeps the connection; "paused" is the state that closes it.
    h.lifecycle("hidden");
    expect(h.server.last.closedByClient).toBe(false);
    h.lifecycle("paused");
    expect(h.server.last.closedByClient).toBe(true);
    expect(h.socket.status).toBe("Disconnected");
    expect(h.socket.disconnectedInBackground).toBe(true);
    const generation = h.socket.generation;
    // The new connection is made within this call, so the checks that follow need no settling.
    h.lifecycle("resumed");
    expect(h.server.sockets).toHaveLength(2);
    expect(h.socket.status).toBe("Connecting");
    // Going to the background and back is still the same session: the generation stays, although
    // the connection was replaced.
    expect(h.socket.generation).toBe(generation);
    expect(infoLines()).toContain("切后台，主动断开连接");
    expect(infoLines()).toContain("切回前台，立即重连");
  });

  // The limit is inclusive. 90,000 ms of silence still counts as alive and leads to a pull on the
  // same connection; 90,001 ms closes it and opens another.
  it.each<[string, number, "pull" | "rebuild"]>([
    ["exactly 90 s", 90_000, "pull"],
    ["90 s and one millisecond", 90_001, "rebuild"],
  ])(
    "with keep-alive on, a return after %s (%i ms) of silence leads to a %s",
    async (_name, silence, outcome) => {
      const h = harness();
      h.keepAlive.enabled = true;
      await connected(h);
      // A ping is enough to mark the connection active, so the silence is measured from this
      // moment.
      h.server.last.receive(Uint8Array.of(FrameType.Ping));
      const lastFrame = Date.now();
      h.lifecycle("paused");
      expect(h.server.last.closedByClient).toBe(false);
      // Shifts the date without running timers, so the length of the silence is the one thing that
      // differs between the two cases.
      vi.setSystemTime(lastFrame + silence);
      h.lifecycle("resumed");
      if (outcome === "pull") {
        expect(h.pulls).toHaveLength(1);
        expect(h.server.sockets).toHaveLength(1);
        expect(infoLines()).toContain("保活连接存活，跳过重连只对账");
      } else {
        expect(h.pulls).toEqual([]);
        expect(h.server.sockets).toHaveLength(2);
        expect(h.server.sockets[0].closedByClient).toBe(true);
        expect(infoLines()).toContain("保活连接已失效，重建连接");
      }
      // The mark is cleared on return in both outcomes, so it does not carry over to the next stay
      // in the background.
      expect(h.socket.keptAliveInBackground).toBe(false);
    },
  );

  it("rebuilds a kept-alive client that is reconnecting, however recent its last frame", async () => {
    const h = harness();
    h.keepAlive.enabled = true;
    await connected(h);
    h.lifecycle("paused");
    // Leaves the client in its back-off. No time passes before the return, so the second socket
    // comes from the rebuild and not from the retry timer.
    h.server.last.drop();
    h.lifecycle("resumed");
    expect(h.server.sockets).toHaveLength(2);
    expect(h.pulls).toEqual([]);
  });

  it("does nothing on return when no client existed in the background", async () => {
    const h = harness();
    h.state.token = null;
    await h.socket.init(5);
    // The token is back before the return, so the missing client, not a missing login, is why
    // nothing connects.
    h.state.token = "token-1";
    h.lifecycle("paused");
    h.lifecycle("resumed");
    expect(h.server.sockets).toEqual([]);
    expect(h.socket.disconnectedInBackground).toBe(false);
  });

  it("stops following the lifecycle after the session ends", async () => {
    const h = await connected();
    h.socket.disConnect();
    h.lifecycle("paused");
    h.lifecycle("resumed");
    // With its observer removed, the ended session neither reacts to the pause nor reconnects on
    // return.
    expect(h.server.sockets).toHaveLength(1);
  });
});
