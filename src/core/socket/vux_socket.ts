import { assertNever } from "../assert_never";
import type { Clock } from "../clock";
import { AppLog } from "../log/app_log";
import { decodeFrame, PONG_FRAME } from "./frames";
import { type ConnectionState, ReconnectingSocket, type WebSocketFactory } from "./reconnecting_socket";
import type { Message, ReplyBody } from "./records";
import { loginFrame } from "./utils/login_frame";
import { type DeviceFacts, SystemInfo } from "./utils/system_info";

const TAG = "Socket";

/** The wait between attempts: constant, without limit. */
export const RECONNECT_BACKOFF_MS = 10_000;

/** What a client needs from its surroundings; tests pass fakes for every one. */
export interface VUXSocketDeps {
  createSocket: WebSocketFactory;
  clock: Clock;
  device: DeviceFacts;
  /** The stored session token, sent in the login so that the server can check the uid. */
  token(): string | null;
}

export type StatusCallback = (status: ConnectionState) => void;
export type ReplyCallback = (reply: ReplyBody) => void;
export type MessageCallback = (message: Message) => void;

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (data instanceof Uint8Array) return data;
  return null;
}

/** One socket client: a connection that reconnects by itself, logs in on each (re)connection and answers pings. */
export class VUXSocket {
  channel: ReconnectingSocket | null = null;
  uri = "";
  uid = "";
  /** Time of the last received frame or (re)connection; the epoch until then. */
  lastActive = 0;

  constructor(
    private readonly _onStatus: StatusCallback,
    private readonly _onReply: ReplyCallback,
    private readonly _onMessage: MessageCallback,
    private readonly _deps: VUXSocketDeps,
  ) {}

  init(uid: string, uri: string): void {
    this.uid = uid;
    this.uri = uri;
  }

  connect(): void {
    this.channel?.close();
    this.channel = null;
    AppLog.i(TAG, "准备连接");
    const channel = new ReconnectingSocket(
      this.uri,
      { createSocket: this._deps.createSocket, clock: this._deps.clock, backoffMs: RECONNECT_BACKOFF_MS },
      {
        onState: (state) => this._onState(state),
        onData: (data) => this._receive(data),
        onError: (error) => AppLog.e(TAG, "连接异常", { error, stack: stackOf(error) }),
        onDone: () => AppLog.w(TAG, "连接关闭"),
      },
    );
    this.channel = channel;
    channel.start();
  }

  disConnect(): void {
    const channel = this.channel;
    if (channel === null) return;
    AppLog.i(TAG, "主动断开连接");
    this.channel = null;
    channel.close();
  }

  async sendLoginMsg(): Promise<void> {
    const channel = this.channel;
    if (channel === null) return;
    AppLog.i(TAG, "绑定账号");
    let info: SystemInfo;
    try {
      info = await new SystemInfo(this._deps.device).init();
    } catch (error) {
      // The next connection state tries again.
      AppLog.w(TAG, "绑定账号失败", undefined, error);
      return;
    }
    // The connection may have been replaced or dropped while the device facts were read.
    if (this.channel !== channel || !channel.isOpen) return;
    const frame = loginFrame(this.uid, info, this._deps.token() ?? "", this._deps.clock.now());
    try {
      channel.send(frame);
    } catch (error) {
      AppLog.w(TAG, "绑定账号失败", undefined, error);
    }
  }

  sendPong(): void {
    try {
      this.channel?.send(PONG_FRAME);
    } catch {
      // A pong that cannot go out is not retried; the server's next ping asks again.
    }
  }

  private _onState(state: ConnectionState): void {
    if (state === "Connected" || state === "Reconnected") {
      this.lastActive = this._deps.clock.now();
      void this.sendLoginMsg();
    }
    this._onStatus(state);
  }

  private _receive(data: unknown): void {
    this.lastActive = this._deps.clock.now();
    const bytes = bytesOf(data);
    if (bytes === null) return;
    try {
      const frame = decodeFrame(bytes);
      if (frame === null) return;
      switch (frame.kind) {
        case "ping":
          this.sendPong();
          break;
        case "reply":
          this._onReply(frame.reply);
          break;
        case "message":
          this._onMessage(frame.message);
          break;
        case "other":
          break;
        default:
          assertNever(frame, "frame");
      }
    } catch (error) {
      // A frame that does not decode is lost; the connection stays open.
      AppLog.e(TAG, "连接异常", { error, stack: stackOf(error) });
    }
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
