import { type Clock, clock } from "../clock";
import { BuildSettings } from "../config/build_settings";
import { CacheAuth } from "../config/cache";
import { AppLog } from "../log/app_log";
import { MessageCursor } from "./message_cursor";
import type { ConnectionState } from "./reconnecting_socket";
import type { Message, ReplyBody } from "./records";
import { openWebSocket } from "./socket_factory";
import { CLIENT_BIND } from "./utils/login_frame";
import { VUXSocket, type VUXSocketDeps } from "./vux_socket";

const TAG = "Socket";

/** A kept-alive connection is live on return when its last frame is at most this old. */
export const LIVENESS_WINDOW_MS = 90_000;

/** The app's lifecycle states as the lifecycle tracker reports them. */
export type SocketLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Where the session hears of the app going to the background and back (the lifecycle tracker). */
export interface LifecycleSource {
  addObserver(observer: (state: SocketLifecycleState) => void): void;
  removeObserver(observer: (state: SocketLifecycleState) => void): void;
}

/** The background keep-alive service and its setting. */
export interface KeepAliveService {
  /** Read at each use: the user's setting. */
  readonly enabled: boolean;
  /** Never fail. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The client and account a frame arrived under; stale once the session moved on. */
export interface FrameContext {
  readonly generation: number;
  readonly uid: number;
  /** False once the session was restarted, ended or serves another account. */
  isCurrent(): boolean;
}

/**
 * Takes the live `Message` frames, one at a time in arrival order: the next is handed over only
 * when the promise of the previous one has settled. A frame whose context is no longer current is
 * never handed over; a consumer checks `isCurrent()` again after each await of its own. A rejected
 * promise is logged and the chain goes on.
 */
export interface SocketMessageConsumer {
  handle(message: Message, context: FrameContext): Promise<void>;
  /** Whether a frame may be handled together with the like frames queued right behind it. */
  batchable?(message: Message): boolean;
  /** Handles consecutive batchable frames of one context at once, still in arrival order. */
  handleRun?(messages: readonly Message[], context: FrameContext): Promise<void>;
}

/** The most frames handed over as one run. */
export const MAX_FRAME_RUN = 1000;

/** Starts the pull of missed messages; called after a confirmed login and on a live return. */
export interface OfflinePuller {
  pull(context: FrameContext): void;
}

export interface SocketDeps extends VUXSocketDeps {
  socketUrl(): string;
  lifecycle: LifecycleSource;
  keepAlive: KeepAliveService;
  consumer: SocketMessageConsumer;
  offline: OfflinePuller;
}

// The run's clock, looked up on each call so that a clock put in place later applies too.
const runClock: Clock = {
  now: () => clock().now(),
  setTimeout: (fn, ms) => clock().setTimeout(fn, ms),
  clearTimeout: (handle) => clock().clearTimeout(handle),
  setInterval: (fn, ms) => clock().setInterval(fn, ms),
  clearInterval: (handle) => clock().clearInterval(handle),
};

function defaultDeps(): SocketDeps {
  return {
    createSocket: openWebSocket,
    clock: runClock,
    device: {
      buildId: () => Promise.reject(new Error("no device information service")),
      runtimeVersion: () => "",
    },
    token: () => CacheAuth.getToken(),
    socketUrl: () => BuildSettings.socketUrl(),
    lifecycle: { addObserver() {}, removeObserver() {} },
    keepAlive: { enabled: false, start: async () => {}, stop: async () => {} },
    consumer: { handle: async () => {} },
    offline: { pull() {} },
  };
}

/**
 * The one socket session of the run: keeps the signed-in account connected, logs in on every
 * (re)connection, decides what a trip to the background does to the connection, and voids the
 * callbacks of a client that has been replaced (by `generation` and the captured uid).
 */
export class Socket {
  private static instance: Socket | undefined;

  status: ConnectionState | "Disconnected" = "Disconnected";
  uid: number | null = null;
  generation = 0;
  disconnectedInBackground = false;
  keptAliveInBackground = false;
  /** The current client; at most one exists at a time. */
  client: VUXSocket | null = null;
  /** Serial chain of live-frame jobs. */
  messageQueue: Promise<void> = Promise.resolve();
  /** Frames received and not yet handed over, oldest first; each has its job on the chain. */
  private readonly _waiting: Array<{ message: Message; context: FrameContext }> = [];

  private readonly _deps: SocketDeps;
  private readonly _observer = (state: SocketLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(deps: Partial<SocketDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  static getInstance(): Socket {
    Socket.instance ??= new Socket();
    return Socket.instance;
  }

  /** The cursor of the highest message id reached, kept for the running session's account. */
  static readonly cursor = new MessageCursor({ sessionUid: () => Socket.getInstance().sessionUid });

  /** "<uid>_maxMessageId" for the session's uid (0 when none). */
  static get _maxMsgIdKey(): string {
    return Socket.cursor.key;
  }

  /** Queues a cursor raise; a text that is not a decimal id queues nothing. */
  static _setMaxMsgId(text: string, uid?: number | null): Promise<void> {
    return Socket.cursor.setMaxMsgId(text, uid);
  }

  /** Called with the server id after a successful REST send; "null" and empty ids raise nothing. */
  static onLocalSent(id: unknown, uid?: number | null): Promise<void> {
    return Socket.cursor.onLocalSent(id, uid);
  }

  /** Puts in what the session needs from the layers above (set once at start, before `init`). */
  static configure(deps: Partial<SocketDeps>): void {
    Object.assign(Socket.getInstance()._deps, deps);
  }

  get sessionUid(): number {
    return this.uid ?? 0;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  async init(uid: number): Promise<void> {
    AppLog.i(TAG, "初始化", { uid });
    this.generation += 1;
    this.uid = uid;
    this._deps.lifecycle.removeObserver(this._observer);
    this._deps.lifecycle.addObserver(this._observer);
    this._dropClient();
    if (this._deps.token() === null) {
      AppLog.i(TAG, "未登录，跳过连接");
      return;
    }
    this._reconnect();
    if (this._deps.keepAlive.enabled) void this._deps.keepAlive.start();
  }

  disConnect(): void {
    this.generation += 1;
    this.keptAliveInBackground = false;
    this.disconnectedInBackground = false;
    void this._deps.keepAlive.stop();
    this._deps.lifecycle.removeObserver(this._observer);
    this._dropClient();
  }

  didChangeAppLifecycleState(state: SocketLifecycleState): void {
    if (state === "paused") this._paused();
    else if (state === "resumed") this._resumed();
  }

  /** The context of frames received now; stale after the next `init` or `disConnect`. */
  frameContext(): FrameContext {
    const generation = this.generation;
    const uid = this.uid ?? 0;
    return { generation, uid, isCurrent: () => generation === this.generation && uid === (this.uid ?? 0) };
  }

  private _paused(): void {
    if (this.client === null) return;
    if (this._deps.keepAlive.enabled) {
      AppLog.i(TAG, "切后台，保活模式保持连接");
      this.keptAliveInBackground = true;
    } else {
      AppLog.i(TAG, "切后台，主动断开连接");
      this.disconnectedInBackground = true;
      this._dropClient();
    }
  }

  private _resumed(): void {
    const signedIn = this.uid !== null && this._deps.token() !== null;
    if (this.keptAliveInBackground && signedIn) {
      this.keptAliveInBackground = false;
      if (this._isLive()) {
        AppLog.i(TAG, "保活连接存活，跳过重连只对账");
        this._deps.offline.pull(this.frameContext());
      } else {
        AppLog.i(TAG, "保活连接已失效，重建连接");
        this._reconnect();
      }
    } else if (this.disconnectedInBackground && signedIn) {
      AppLog.i(TAG, "切回前台，立即重连");
      this.disconnectedInBackground = false;
      this._reconnect();
    }
  }

  private _isLive(): boolean {
    const client = this.client;
    if (client === null || (this.status !== "Connected" && this.status !== "Reconnected")) return false;
    return this._deps.clock.now() - client.lastActive <= LIVENESS_WINDOW_MS;
  }

  private _dropClient(): void {
    const client = this.client;
    this.client = null;
    this.status = "Disconnected";
    try {
      client?.disConnect();
    } catch {
      // Errors while closing an old client change nothing.
    }
  }

  private _reconnect(): void {
    if (this.uid === null || this._deps.token() === null) return;
    this._dropClient();
    const context = this.frameContext();
    const client: VUXSocket = new VUXSocket(
      (status) => {
        AppLog.i(TAG, "链接状态", { status });
        // A replaced client may still report its closing; only the current one sets the status.
        if (this.client === client) this.status = status;
      },
      (reply) => this._onReply(reply, context),
      (message) => this._onMessage(message, context),
      this._deps,
    );
    this.client = client;
    client.init(String(context.uid), this._deps.socketUrl());
    client.connect();
  }

  private _onReply(reply: ReplyBody, context: FrameContext): void {
    if (context.generation !== this.generation) return;
    if (reply.key === CLIENT_BIND && reply.code === "200") {
      AppLog.i(TAG, "上线成功，开始拉取离线消息");
      this._deps.offline.pull(context);
    } else {
      AppLog.i(TAG, "收到事件", { key: reply.key, code: reply.code });
    }
  }

  /** A decoded frame of the client of `context`: queued behind the frames before it. */
  receiveMessage(message: Message, context: FrameContext): void {
    this._onMessage(message, context);
  }

  private _onMessage(message: Message, context: FrameContext): void {
    if (!context.isCurrent()) return;
    this._waiting.push({ message, context });
    this._enqueueMessage(() => this._handleNext());
  }

  /**
   * Hands over the oldest waiting frame, or, when the consumer batches it, the run of batchable
   * frames of the same client waiting behind it (their own jobs then find nothing left to do).
   */
  private async _handleNext(): Promise<void> {
    const head = this._waiting.shift();
    if (head === undefined || !head.context.isCurrent()) return;
    const consumer = this._deps.consumer;
    const run = [head.message];
    if (consumer.handleRun !== undefined && consumer.batchable?.(head.message)) {
      while (run.length < MAX_FRAME_RUN) {
        const next = this._waiting[0];
        if (next === undefined || next.context !== head.context || !consumer.batchable(next.message)) break;
        run.push(next.message);
        this._waiting.shift();
      }
    }
    if (run.length > 1 && consumer.handleRun !== undefined) await consumer.handleRun(run, head.context);
    else await consumer.handle(head.message, head.context);
  }

  /** Appends a job to the serial chain; a failing job is logged and the chain goes on. */
  _enqueueMessage(job: () => Promise<void>): Promise<void> {
    this.messageQueue = this.messageQueue.then(job).catch((error: unknown) => {
      AppLog.e(TAG, "消息处理异常", { error, stack: error instanceof Error ? error.stack : undefined });
    });
    return this.messageQueue;
  }
}
