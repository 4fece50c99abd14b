/*
 * Checks the path between the page's socket objects and the worker that holds the real
 * connections, at three levels. The worker side is first driven alone, with a hand-moved clock and
 * hand-run flushes, so batching can be checked exactly. It is then joined to the page side by
 * timers that stand in for the thread boundary, to compare a linked socket with a browser
 * WebSocket. Last, a whole session runs over that joined pair, from login to reconnection. Because
 * orders and news cross in later tasks, most assertions on the joined pair have to wait for their
 * effect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../clock";
import { AppLog } from "../log/app_log";
import { FrameType, PONG_FRAME, withType } from "./frames";
import { createMessage, createReplyBody, encodeMessage, encodeReplyBody } from "./records";
import { Socket } from "./socket";
import {
  BATCH_MS,
  SocketLink,
  type SocketNews,
  type SocketOrder,
  type SocketWorkerPort,
  serveSockets,
} from "./socket_link";
import { FakeSocketServer } from "./testing/fake_web_socket";

/**
 * Shadows the global URL constructor throughout this module.
 */
const URL = "ws://server.test/wss";
const bytes = (...values: number[]) => Uint8Array.of(...values);

/** The worker's side and the page's side joined as a worker would join them: each post its own task. */
function bridged(server = new FakeSocketServer()) {
  // Each batch is recorded as it is posted, before it reaches the page side, so the length of this
  // list counts crossings rather than events.
  const batches: SocketNews[][] = [];
  // Declared ahead of the handler because the two refer to each other; the handler reads it only
  // inside a timer, when it has long been assigned.
  let port: SocketWorkerPort;
  const handle = serveSockets((news) => {
    batches.push(news);
    setTimeout(() => port.onmessage?.call(port as Worker, { data: structuredClone(news) } as MessageEvent));
  }, server.create);
  port = {
    // structuredClone copies the order as a real worker boundary would, so neither side can lean
    // on sharing an object with the other.
    postMessage: (order: SocketOrder) => setTimeout(() => handle(structuredClone(order))),
    onmessage: null,
    onerror: null,
  };
  return { server, batches, port, link: new SocketLink(port) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("serveSockets", () => {
  it("hands over the messages that came in before its next task as one batch, in order, before the close", () => {
    const server = new FakeSocketServer();
    const posted: Array<{ news: SocketNews[]; transfer: Transferable[] }> = [];
    const flushes: Array<() => void> = [];
    const waits: number[] = [];
    let now = 100;
    // The flush is stored instead of run, and its requested delay noted, so the test decides when
    // a batch leaves.
    const handle = serveSockets((news, transfer) => posted.push({ news, transfer }), server.create, {
      now: () => now,
      later: (flush, ms) => {
        flushes.push(flush);
        waits.push(ms);
      },
    });
    handle({ id: 1, op: "open", url: URL, binaryType: "arraybuffer" });
    expect(server.last.binaryType).toBe("arraybuffer");
    server.last.open();
    server.last.receive(bytes(1));
    server.last.receive(bytes(2));
    server.last.receive("text");
    server.last.drop();
    // The open, three messages and the drop all happened in one task, and together they asked for
    // a single flush.
    expect(flushes).toHaveLength(1);
    flushes[0]?.();
    expect(posted).toHaveLength(1);
    const [{ news, transfer }] = posted as [{ news: SocketNews[]; transfer: Transferable[] }];
    expect(news.map((n) => n.event)).toEqual(["open", "messages", "error", "close"]);
    const messages = news[1] as Extract<SocketNews, { event: "messages" }>;
    expect(
      messages.data.map((d) => (typeof d === "string" ? d : [...new Uint8Array(d as ArrayBuffer)])),
    ).toEqual([[1], [2], "text"]);
    // Only the two buffers are on the transfer list; the text frame is a string, which cannot be
    // transferred.
    expect(transfer).toEqual(messages.data.filter((d) => d instanceof ArrayBuffer));
    expect(news[3]).toEqual({ id: 1, event: "close", code: 1006, reason: "", wasClean: false });

    // While frames keep coming the next batch waits out the window; after a quiet spell none waits.
    handle({ id: 2, op: "open", url: URL, binaryType: "arraybuffer" });
    // The first batch left at 100, so news at 103 has BATCH_MS - 3 of the window left to wait. The
    // second leaves at 100 + BATCH_MS, and the frame BATCH_MS + 1 later is past the window, so its
    // wait is 0.
    now += 3;
    server.last.open();
    now += BATCH_MS - 3;
    flushes[1]?.();
    now += BATCH_MS + 1;
    server.last.receive(bytes(3));
    expect(waits).toEqual([0, BATCH_MS - 3, 0]);
    // The third flush was requested but never run, hence two batches.
    expect(posted).toHaveLength(2);
  });

  it("sends and closes what the page asks, and reports an address the platform refuses as a closed connection", () => {
    const server = new FakeSocketServer();
    const posted: SocketNews[] = [];
    // Flushing at once makes every event visible right after the call that caused it. The factory
    // returns no socket for "bad", which plays the refused address.
    const handle = serveSockets(
      (news) => posted.push(...news),
      (url) => (url === "bad" ? (undefined as never) : server.create(url)),
      { now: () => 0, later: (flush) => flush() },
    );
    handle({ id: 1, op: "open", url: URL, binaryType: "arraybuffer" });
    server.last.open();
    handle({ id: 1, op: "send", data: bytes(9) });
    expect(server.last.sent).toEqual([bytes(9)]);
    handle({ id: 1, op: "close", code: 1000 });
    expect(server.last.closedByClient).toBe(true);
    // The closed connection refuses the frame; that costs the frame, not the worker.
    expect(() => handle({ id: 1, op: "send", data: bytes(1) })).not.toThrow();
    handle({ id: 2, op: "open", url: "bad", binaryType: "arraybuffer" });
    expect(posted.at(-1)).toEqual({ id: 2, event: "close", code: 1006, reason: "", wasClean: false });
  });
});

describe("WorkerWebSocket", () => {
  it("behaves as a WebSocket: states, events in order, a throwing handler costs only its message", async () => {
    const { server, link } = bridged();
    const socket = link.open(URL);
    socket.binaryType = "arraybuffer";
    expect(socket.readyState).toBe(0);
    // Sending while still connecting throws, as the WebSocket standard demands; compare sending
    // after a close, which is silent.
    expect(() => socket.send(bytes(1))).toThrow(DOMException);
    const seen: unknown[] = [];
    socket.onopen = () => seen.push("open");
    socket.onmessage = ({ data }) => {
      const value = new Uint8Array(data as ArrayBuffer)[0];
      if (value === 2) throw new Error("bad frame");
      seen.push(value);
    };
    socket.onclose = (event) => seen.push(event);
    const thrown: unknown[] = [];
    const onUncaught = (error: unknown) => thrown.push(error);
    // The error thrown for frame 2 surfaces as an uncaught exception of the process, so it is
    // collected here and compared at the end.
    process.on("uncaughtException", onUncaught);
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    // The property was set after open() had returned, and must still reach the worker's socket.
    expect(server.last.binaryType).toBe("arraybuffer");
    server.last.open();
    await vi.waitFor(() => expect(socket.readyState).toBe(1));
    socket.send(bytes(7));
    await vi.waitFor(() => expect(server.last.sent).toEqual([bytes(7)]));
    for (const value of [1, 2, 3]) server.last.receive(bytes(value));
    server.last.drop();
    await vi.waitFor(() => expect(socket.readyState).toBe(3));
    // Removed only once the close has arrived: it comes after the messages, so the error for frame
    // 2 has been raised by then.
    process.off("uncaughtException", onUncaught);
    expect(seen).toEqual(["open", 1, 3, expect.objectContaining({ code: 1006, wasClean: false })]);
    expect(thrown).toEqual([new Error("bad frame")]);
  });

  it("hands over nothing after the page closed it, and ends one closed before it opened", async () => {
    const { server, link } = bridged();
    const early = link.open(URL);
    const ended = vi.fn();
    early.onclose = ended;
    early.close();
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    expect(early.readyState).toBe(3);

    const socket = link.open(URL);
    const received = vi.fn();
    socket.onmessage = received;
    // The count is 1 because the connection closed before it opened must not have made a server
    // socket.
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    server.last.open();
    await vi.waitFor(() => expect(socket.readyState).toBe(1));
    socket.close(1000);
    // The close order is still waiting in its timer, so the worker's socket is open and passes
    // this frame on; the page side has to discard it.
    server.last.receive(bytes(1));
    await vi.waitFor(() => expect(server.last.closedByClient).toBe(true));
    // Gives a wrongly forwarded frame time to arrive, since its absence cannot be waited for.
    await new Promise((done) => setTimeout(done, 5));
    expect(received).not.toHaveBeenCalled();
    expect(() => socket.send(bytes(1))).not.toThrow();
  });

  it("ends every connection when the worker fails, and marks the worker failed", () => {
    const { link, port } = bridged();
    const socket = link.open(URL);
    const events: string[] = [];
    socket.onerror = () => events.push("error");
    socket.onclose = (event) => events.push(`close ${(event as CloseEvent).code}`);
    port.onerror?.call(port as Worker, new Event("error") as ErrorEvent);
    expect(events).toEqual(["error", "close 1006"]);
    // openWebSocket reads this flag and from then on opens the page's own WebSocket instead of
    // using the link.
    expect(link.failed).toBe(true);
  });

  it.each([["ftp://server.test/wss"], ["ws://server.test/wss#part"], ["not an address"]])(
    "refuses %s, as the browser's constructor does",
    (url) => {
      expect(() => bridged().link.open(url)).toThrow(SyntaxError);
    },
  );

  it("opens an http address as ws, as the browser's constructor does", async () => {
    const { server, link } = bridged();
    // The secure form is used here, so https has to come out as wss with host and path unchanged.
    link.open("https://server.test/wss");
    await vi.waitFor(() => expect(server.sockets.map((s) => s.url)).toEqual(["wss://server.test/wss"]));
  });
});

describe("Socket through the worker", () => {
  it("binds, answers pings, starts the pull, hands over a batch of frames in order and reconnects after a drop", async () => {
    vi.spyOn(AppLog, "i").mockImplementation(() => undefined);
    vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    const { server, link, batches } = bridged();
    const handled: string[] = [];
    const pulls: number[] = [];
    let backoff: (() => void) | undefined;
    const socket = new Socket({
      createSocket: (url) => link.open(url),
      clock: {
        ...systemClock,
        // Short timers run for real, while one of a second or more is only held for the test to
        // fire. Just the latest is kept, so the reconnect delay must be the last long timer set
        // before it is called.
        setTimeout: (fn, ms) => {
          if (ms < 1000) return systemClock.setTimeout(fn, ms);
          backoff = fn;
          return 0 as never;
        },
      },
      device: { buildId: async () => "build-1", runtimeVersion: () => "1.2.3.4.5.6" },
      // Must not be null, or init would return before connecting.
      token: () => "token-1",
      socketUrl: () => URL,
      consumer: { handle: async (message) => void handled.push(message.content) },
      offline: { pull: () => void pulls.push(1) },
    });
    await socket.init(5);
    await vi.waitFor(() => expect(server.sockets).toHaveLength(1));
    server.last.open();
    await vi.waitFor(() => expect(server.last.sent.map((b) => b[0])).toEqual([FrameType.SentBody]));
    expect(socket.status).toBe("Connected");

    // The session starts the pull only when both the key and the code match; any other reply is
    // just logged.
    server.last.receive(
      withType(FrameType.ReplyBody, encodeReplyBody(createReplyBody({ key: "client_bind", code: "200" }))),
    );
    server.last.receive(bytes(FrameType.Ping));
    // Nothing is awaited from the reply to the last message, so all five frames arrive in one task
    // and must cross as one batch.
    const before = batches.length;
    for (const [i, content] of ["一", "二", "三"].entries()) {
      server.last.receive(
        withType(
          FrameType.Message,
          encodeMessage(createMessage({ id: BigInt(10 + i), action: "0", content, sender: "2" })),
        ),
      );
    }
    // This consumer has no handleRun, so the session's chain hands the frames over singly, each
    // after the previous promise settles.
    await vi.waitFor(() => expect(handled).toEqual(["一", "二", "三"]));
    expect(batches.length - before).toBe(1);
    expect(pulls).toHaveLength(1);
    expect(server.last.sent.at(-1)).toEqual(PONG_FRAME);

    server.last.drop();
    await vi.waitFor(() => expect(socket.status).toBe("Reconnecting"));
    // Waiting for "Reconnecting" first matters: called before the delay was set, this would do
    // nothing and no second socket would appear.
    backoff?.();
    await vi.waitFor(() => expect(server.sockets).toHaveLength(2));
    server.last.open();
    await vi.waitFor(() => expect(socket.status).toBe("Reconnected"));
    socket.disConnect();
    await vi.waitFor(() => expect(server.last.closedByClient).toBe(true));
  });
});
