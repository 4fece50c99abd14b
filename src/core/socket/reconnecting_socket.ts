import type { Clock, TimerHandle } from "../clock";

/** The six states a connection reports, by these names. */
export type ConnectionState =
  "Connecting" | "Connected" | "Reconnecting" | "Reconnected" | "Disconnecting" | "Disconnected";

/** The part of the browser's `WebSocket` the client uses; `ws` in Node and test fakes offer the same. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** Opens a connection; may throw (an address the platform refuses counts as a failed attempt). */
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface ConnectionListener {
  onState(state: ConnectionState): void;
  /** One received message: an ArrayBuffer for a binary one, anything else for text. */
  onData(data: unknown): void;
  /** An error on an open connection (failed attempts only lead to the next try). */
  onError(error: unknown): void;
  /** The connection was closed for good; nothing more arrives. */
  onDone(): void;
}

export interface ReconnectingSocketOptions {
  createSocket: WebSocketFactory;
  clock: Clock;
  /** The wait after a drop or a failed attempt, the same every time. */
  backoffMs: number;
}

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

/**
 * A WebSocket that reconnects by itself: after a drop or a failed attempt it waits the back-off and
 * tries again, without limit, until `close`. Events of a replaced connection are ignored.
 */
export class ReconnectingSocket {
  private _socket: WebSocketLike | null = null;
  private _retry: TimerHandle | undefined;
  private _state: ConnectionState | null = null;
  private _everOpened = false;
  private _closed = false;

  constructor(
    private readonly _url: string,
    private readonly _options: ReconnectingSocketOptions,
    private readonly _listener: ConnectionListener,
  ) {}

  get state(): ConnectionState | null {
    return this._state;
  }

  get isOpen(): boolean {
    return this._socket !== null && this._socket.readyState === OPEN;
  }

  start(): void {
    if (this._closed || this._state !== null) return;
    this._setState("Connecting");
    this._open();
  }

  /** Sends one binary message; throws when no connection is open. */
  send(bytes: Uint8Array): void {
    const socket = this._socket;
    if (socket === null || socket.readyState !== OPEN) throw new Error("socket not open");
    socket.send(bytes);
  }

  /** Ends the connection and its reconnecting; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._options.clock.clearTimeout(this._retry);
    this._retry = undefined;
    this._setState("Disconnecting");
    const socket = this._socket;
    this._socket = null;
    if (socket !== null) {
      detach(socket);
      try {
        socket.close(NORMAL_CLOSURE);
      } catch {
        // Closing a connection that is already gone changes nothing.
      }
    }
    this._setState("Disconnected");
    this._listener.onDone();
  }

  private _open(): void {
    let socket: WebSocketLike;
    try {
      socket = this._options.createSocket(this._url);
      socket.binaryType = "arraybuffer";
    } catch {
      this._scheduleRetry();
      return;
    }
    this._socket = socket;
    const current = () => this._socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this._setState(this._everOpened ? "Reconnected" : "Connected");
      this._everOpened = true;
    };
    socket.onmessage = (event) => {
      if (current()) this._listener.onData(event.data);
    };
    socket.onerror = (event) => {
      if (current() && (this._state === "Connected" || this._state === "Reconnected")) {
        this._listener.onError(event);
      }
    };
    socket.onclose = () => {
      if (!current()) return;
      detach(socket);
      this._socket = null;
      this._scheduleRetry();
    };
  }

  private _scheduleRetry(): void {
    if (this._closed) return;
    this._setState("Reconnecting");
    this._options.clock.clearTimeout(this._retry);
    this._retry = this._options.clock.setTimeout(() => {
      this._retry = undefined;
      if (!this._closed) this._open();
    }, this._options.backoffMs);
  }

  private _setState(state: ConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this._listener.onState(state);
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}
