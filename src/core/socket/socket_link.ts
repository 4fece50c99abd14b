// The page's WebSocket connections held in a dedicated worker. In Chromium every message a WebSocket
// receives is a task of the thread that owns it, so a burst of pushed frames kept the page's main
// thread busy for its native part alone. The worker owns the connections and hands the page what
// they received in batches, one task for all the frames that came in meanwhile, their buffers
// transferred. The page keeps everything else (binding, pings, reconnecting): `WorkerWebSocket`
// behaves as the browser's `WebSocket` does for the calls the socket client makes.
import type { WebSocketFactory, WebSocketLike } from "./reconnecting_socket";

/** From the page to the worker. */
export type SocketOrder =
  | { id: number; op: "open"; url: string; binaryType: string }
  | { id: number; op: "send"; data: Uint8Array }
  | { id: number; op: "close"; code?: number; reason?: string };

/** From the worker to the page, in the order the connections reported them. */
export type SocketNews =
  | { id: number; event: "open" }
  | { id: number; event: "messages"; data: unknown[] }
  | { id: number; event: "error" }
  | { id: number; event: "close"; code: number; reason: string; wasClean: boolean };

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;
/** What a connection that ended without a close frame reports. */
const ABNORMAL_CLOSURE = 1006;

/**
 * While frames keep coming, the page hears at most once in this many ms; a frame after a quiet spell
 * is handed over in the worker's next task, so a lone message waits for nothing.
 */
export const BATCH_MS = 8;

/** When the next batch may leave and how it is scheduled; the worker's own timers by default. */
export interface BatchTimer {
  now(): number;
  later(flush: () => void, ms: number): void;
}

const workerTimer: BatchTimer = {
  now: () => performance.now(),
  later: (flush, ms) => void setTimeout(flush, ms),
};

/** The worker's side: runs the orders, batches what the connections report (see `BATCH_MS`). */
export function serveSockets(
  post: (news: SocketNews[], transfer: Transferable[]) => void,
  createSocket: WebSocketFactory,
  timer: BatchTimer = workerTimer,
): (order: SocketOrder) => void {
  const sockets = new Map<number, WebSocketLike>();
  let queued: SocketNews[] = [];
  let transfer: Transferable[] = [];
  let flushing = false;
  let lastPost = Number.NEGATIVE_INFINITY;
  const flush = () => {
    flushing = false;
    if (queued.length === 0) return;
    const news = queued;
    const buffers = transfer;
    queued = [];
    transfer = [];
    lastPost = timer.now();
    post(news, buffers);
  };
  const report = (news: SocketNews) => {
    const last = queued.at(-1);
    if (news.event === "messages" && last?.event === "messages" && last.id === news.id)
      last.data.push(...news.data);
    else queued.push(news);
    if (!flushing) {
      flushing = true;
      timer.later(flush, Math.max(0, lastPost + BATCH_MS - timer.now()));
    }
  };
  const open = (id: number, url: string, binaryType: string) => {
    let socket: WebSocketLike;
    try {
      socket = createSocket(url);
      socket.binaryType = binaryType;
    } catch {
      report({ id, event: "close", code: ABNORMAL_CLOSURE, reason: "", wasClean: false });
      return;
    }
    sockets.set(id, socket);
    // Each event is reported in the order the connection fired it; messages wait for the next flush.
    socket.onopen = () => report({ id, event: "open" });
    socket.onmessage = ({ data }) => {
      if (data instanceof ArrayBuffer) transfer.push(data);
      report({ id, event: "messages", data: [data] });
    };
    socket.onerror = () => report({ id, event: "error" });
    socket.onclose = (event) => {
      sockets.delete(id);
      const { code = ABNORMAL_CLOSURE, reason = "", wasClean = false } = event as Partial<CloseEvent>;
      report({ id, event: "close", code, reason, wasClean });
    };
  };
  return (order) => {
    switch (order.op) {
      case "open":
        open(order.id, order.url, order.binaryType);
        break;
      case "send":
        // A frame the connection refuses is lost, as on the page; the worker and its other connections go on.
        attempt(() => sockets.get(order.id)?.send(order.data));
        break;
      case "close":
        attempt(() => sockets.get(order.id)?.close(order.code, order.reason));
        break;
    }
  };
}

function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // An error of one connection stays with it (see the callers).
  }
}

/** The part of a `Worker` the page uses. */
export type SocketWorkerPort = Pick<Worker, "postMessage" | "onmessage" | "onerror">;

/** The page's end of the worker: hands each connection what the worker reported for it. */
export class SocketLink {
  private readonly _sockets = new Map<number, WorkerWebSocket>();
  private _nextId = 0;
  private _failed = false;

  constructor(private readonly _worker: SocketWorkerPort) {
    _worker.onmessage = ({ data }: MessageEvent<SocketNews[]>) => {
      for (const news of data) this._sockets.get(news.id)?.receive(news);
    };
    // A worker that cannot start or dies ends its connections; the next ones are the page's own.
    _worker.onerror = () => {
      this._failed = true;
      for (const socket of [...this._sockets.values()]) socket.lost();
    };
  }

  get failed(): boolean {
    return this._failed;
  }

  open(url: string): WebSocketLike {
    const address = webSocketAddress(url);
    const id = ++this._nextId;
    const socket = new WorkerWebSocket(
      id,
      (order) => this._worker.postMessage(order),
      () => this._sockets.delete(id),
    );
    this._sockets.set(id, socket);
    socket.start(address);
    return socket;
  }
}

/**
 * The address as the browser's constructor reads it: relative to the page (the worker's own address
 * would be another base), http(s) taken as ws(s); one it refuses throws a SyntaxError here too.
 */
function webSocketAddress(url: string): string {
  let address: URL;
  try {
    address = new URL(url, globalThis.location?.href);
  } catch {
    throw new SyntaxError(`not a WebSocket address: ${url}`);
  }
  if (address.protocol === "http:") address.protocol = "ws:";
  else if (address.protocol === "https:") address.protocol = "wss:";
  if ((address.protocol !== "ws:" && address.protocol !== "wss:") || address.hash !== "")
    throw new SyntaxError(`not a WebSocket address: ${url}`);
  return address.href;
}

type Handler = ((event: unknown) => void) | null;

/** One connection held by the worker, seen as a `WebSocket`. */
export class WorkerWebSocket implements WebSocketLike {
  binaryType = "blob";
  onopen: Handler = null;
  onclose: Handler = null;
  onerror: Handler = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  private _state = CONNECTING;
  /** Whether the worker was asked to open it. */
  private _opening = false;

  constructor(
    private readonly _id: number,
    private readonly _order: (order: SocketOrder) => void,
    private readonly _ended: () => void,
  ) {}

  get readyState(): number {
    return this._state;
  }

  /** Opens once the caller set it up (its `binaryType` is read then, as the browser does at the first message). */
  start(url: string): void {
    queueMicrotask(() => {
      if (this._state !== CONNECTING) return;
      this._opening = true;
      this._order({ id: this._id, op: "open", url, binaryType: this.binaryType });
    });
  }

  send(data: Uint8Array): void {
    if (this._state === CONNECTING) throw new DOMException("Still in CONNECTING state.", "InvalidStateError");
    if (this._state === OPEN) this._order({ id: this._id, op: "send", data });
  }

  close(code?: number, reason?: string): void {
    if (this._state === CLOSING || this._state === CLOSED) return;
    this._state = CLOSING;
    if (this._opening) this._order({ id: this._id, op: "close", code, reason });
    // Closed before it was asked for: nothing in the worker will report its end.
    else queueMicrotask(() => this._end(ABNORMAL_CLOSURE, "", false));
  }

  receive(news: SocketNews): void {
    switch (news.event) {
      case "open":
        if (this._state !== CONNECTING) return;
        this._state = OPEN;
        this.onopen?.({ type: "open" });
        break;
      case "messages":
        for (const data of news.data) {
          if (this._state !== OPEN) return;
          dispatch(() => this.onmessage?.({ data }));
        }
        break;
      case "error":
        this.onerror?.({ type: "error" });
        break;
      case "close":
        this._end(news.code, news.reason, news.wasClean);
        break;
    }
  }

  /** The worker is gone: the connection ended without a close frame. */
  lost(): void {
    this.onerror?.({ type: "error" });
    this._end(ABNORMAL_CLOSURE, "", false);
  }

  private _end(code: number, reason: string, wasClean: boolean): void {
    if (this._state === CLOSED) return;
    this._state = CLOSED;
    this._ended();
    this.onclose?.({ type: "close", code, reason, wasClean });
  }
}

/** Like separate events: a handler that throws is reported and the next message is still handed over. */
function dispatch(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
