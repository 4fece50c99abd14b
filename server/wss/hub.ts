import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { type Clock, systemClock, type TimerHandle } from "../../src/core/clock.ts";
import type { LogSink } from "../log.ts";
import { encodeFrame, type Frame, FrameType, parseFrame } from "./frame.ts";

export const SOCKET_PATH = "/wss";

/** Grace time for clients to answer the closing handshake before their sockets are cut. */
const CLOSE_GRACE_MS = 1000;

/** The largest frame a client may send; the login, the biggest client frame, is a few hundred bytes. */
export const MAX_FRAME_BYTES = 16 * 1024;

/** How often every open socket is pinged unless the server is told otherwise. */
export const DEFAULT_PING_INTERVAL_MS = 30_000;

/** How long a socket may stay open without a bound user. */
export const BIND_DEADLINE_MS = 10_000;

/** Open sockets not yet bound that one address may hold; more upgrades from it are refused. */
export const MAX_UNBOUND_PER_ADDRESS = 16;

/** Close code of a socket that did not bind in time (policy violation). */
export const BIND_LATE_CLOSE = 1008;

export type FrameHandler = (socket: WebSocket, frame: Frame) => void;

export interface SocketHubOptions {
  log: LogSink;
  /** 0 sends no pings. */
  pingIntervalMs?: number;
  /** Origins besides the server's own whose pages may open the socket. */
  allowedOrigins?: readonly string[];
  /** Keep every frame a bound user's sockets sent, for the test switches. */
  recordFrames?: boolean;
  /** Times the bind deadline; the system clock unless a test drives it. */
  clock?: Clock;
}

interface Unbound {
  address: string;
  deadline: TimerHandle;
}

/** What the test switches read of the hub. */
export interface SocketHubStats {
  open: number;
  upgrades: number;
  refused: number;
  refusing: boolean;
}

/**
 * Whether a page of `origin` may open the socket: non-browser clients send no Origin; a browser's
 * page must come from the host it connects to, or from an origin the server was told to allow.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function refuseUpgrade(stream: Duplex, status: string): void {
  stream.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  stream.destroy();
}

/**
 * The "/wss" endpoint on the HTTP server: the open sockets, the sockets of each signed-in user,
 * and the handlers of incoming frames by type (frames of a type without a handler are ignored).
 */
export class SocketHub {
  // Oversized frames close the socket (1009) before they are read whole.
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly _open = new Set<WebSocket>();
  private readonly _byUid = new Map<number, Set<WebSocket>>();
  private readonly _uidOf = new Map<WebSocket, number>();
  // The session token a socket was bound with: a user's other sessions are told apart by it.
  private readonly _tokenOf = new Map<WebSocket, string>();
  private readonly _handlers = new Map<number, FrameHandler>();
  private readonly _log: LogSink;
  private readonly _allowedOrigins: readonly string[];
  private readonly _pingTimer: ReturnType<typeof setInterval> | undefined;
  // Frames received, kept only when recording: per socket until it is bound, then per user.
  private readonly _recording: boolean;
  private readonly _framesOfSocket = new Map<WebSocket, Uint8Array[]>();
  private readonly _framesOfUid = new Map<number, Uint8Array[]>();
  // Sockets that have not bound yet, with their peer's address and the timer that closes them.
  private readonly _unbound = new Map<WebSocket, Unbound>();
  private readonly _unboundPerAddress = new Map<string, number>();
  private readonly _clock: Clock;
  private _refusing = false;
  private _upgrades = 0;
  private _refused = 0;

  constructor(options: SocketHubOptions) {
    this._log = options.log;
    this._allowedOrigins = options.allowedOrigins ?? [];
    this._recording = options.recordFrames ?? false;
    this._clock = options.clock ?? systemClock;
    this._wss.on("connection", (socket: WebSocket, request: IncomingMessage) =>
      this._accept(socket, request.socket.remoteAddress ?? ""),
    );
    const every = options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    if (every > 0) {
      this._pingTimer = setInterval(() => this._pingAll(), every);
      this._pingTimer.unref();
    }
  }

  /** Takes over upgrade requests for "/wss" on `server`; other upgrades are refused. */
  attach(server: Server): void {
    server.on("upgrade", (request: IncomingMessage, stream: Duplex, head: Buffer) => {
      if ((request.url ?? "").split("?", 1)[0] !== SOCKET_PATH) {
        stream.destroy();
        return;
      }
      this._upgrades += 1;
      if (!originAllowed(request.headers.origin, request.headers.host, this._allowedOrigins)) {
        this._log("ws refused: origin not allowed");
        refuseUpgrade(stream, "403 Forbidden");
        return;
      }
      if (this._refusing) {
        this._refused += 1;
        refuseUpgrade(stream, "503 Service Unavailable");
        return;
      }
      const address = request.socket.remoteAddress ?? "";
      if ((this._unboundPerAddress.get(address) ?? 0) >= MAX_UNBOUND_PER_ADDRESS) {
        this._log("ws refused: too many unbound sockets from one address");
        refuseUpgrade(stream, "429 Too Many Requests");
        return;
      }
      this._wss.handleUpgrade(request, stream, head, (socket) =>
        this._wss.emit("connection", socket, request),
      );
    });
  }

  /** While on, every new connection is refused (a test switch); open ones stay. */
  set refusing(on: boolean) {
    this._refusing = on;
  }

  get stats(): SocketHubStats {
    return {
      open: this._open.size,
      upgrades: this._upgrades,
      refused: this._refused,
      refusing: this._refusing,
    };
  }

  /** Cuts every socket of `uid` without a closing handshake, as a lost network would; returns how many. */
  dropUser(uid: number): number {
    const sockets = [...(this._byUid.get(uid) ?? [])];
    for (const socket of sockets) socket.terminate();
    return sockets.length;
  }

  /** Every frame the sockets bound to `uid` sent, the bind included, oldest first (while recording). */
  framesOf(uid: number): readonly Uint8Array[] {
    return this._framesOfUid.get(uid) ?? [];
  }

  /** How many open sockets are bound to `uid`. */
  boundCount(uid: number): number {
    return this._byUid.get(uid)?.size ?? 0;
  }

  /** The user a socket is bound to, if any. */
  uidOf(socket: WebSocket): number | undefined {
    return this._uidOf.get(socket);
  }

  onFrame(type: number, handler: FrameHandler): void {
    this._handlers.set(type, handler);
  }

  /** Ties an open socket to the user who signed in on it; a socket belongs to one user at a time. */
  bind(socket: WebSocket, uid: number, token?: string): void {
    this._unbind(socket);
    this._bound(socket);
    this._uidOf.set(socket, uid);
    if (token !== undefined) this._tokenOf.set(socket, token);
    const sockets = this._byUid.get(uid) ?? new Set<WebSocket>();
    sockets.add(socket);
    this._byUid.set(uid, sockets);
    const early = this._framesOfSocket.get(socket);
    if (early !== undefined) {
      this._framesOfSocket.delete(socket);
      const frames = this._framesOfUid.get(uid) ?? [];
      frames.push(...early);
      this._framesOfUid.set(uid, frames);
    }
  }

  /** Ends the tie of a socket to its user (a refused bind); it receives no user's frames afterwards. */
  unbind(socket: WebSocket): void {
    this._unbind(socket);
  }

  /**
   * Sends one frame to every open socket of `uid`, but those bound with `exceptToken` (the session
   * that caused it); returns how many sockets it went to.
   */
  sendTo(uid: number, bytes: Uint8Array, exceptToken?: string): number {
    let sent = 0;
    for (const socket of this._byUid.get(uid) ?? []) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      if (exceptToken !== undefined && this._tokenOf.get(socket) === exceptToken) continue;
      socket.send(bytes, { binary: true });
      sent += 1;
    }
    return sent;
  }

  get openCount(): number {
    return this._open.size;
  }

  /** Closes every socket, cutting those that do not finish the handshake in time. */
  async close(): Promise<void> {
    clearInterval(this._pingTimer);
    const closing = [...this._open].map(
      (socket) =>
        new Promise<void>((done) => {
          const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
          socket.once("close", () => {
            clearTimeout(timer);
            done();
          });
          socket.close(1001, "server closing");
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((done) => this._wss.close(() => done()));
  }

  private _accept(socket: WebSocket, address: string): void {
    this._open.add(socket);
    this._log(`ws open (${this._open.size} open)`);
    // A socket that never binds would hold its place for ever.
    const deadline = this._clock.setTimeout(() => {
      if (!this._unbound.has(socket)) return;
      this._log("ws close: not bound in time");
      socket.close(BIND_LATE_CLOSE, "bind timeout");
      this._clock.setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
    }, BIND_DEADLINE_MS);
    this._unbound.set(socket, { address, deadline });
    this._unboundPerAddress.set(address, (this._unboundPerAddress.get(address) ?? 0) + 1);
    socket.on("message", (data, isBinary) => this._receive(socket, data, isBinary));
    socket.on("error", (error) => this._log(`ws error: ${error.message}`));
    socket.on("close", (code) => {
      this._open.delete(socket);
      this._bound(socket);
      this._unbind(socket);
      this._framesOfSocket.delete(socket);
      this._log(`ws close ${code} (${this._open.size} open)`);
    });
  }

  private _receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    if (!isBinary) return;
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : data;
    const frame = parseFrame(bytes);
    if (frame === null) return;
    if (this._recording) this._record(socket, bytes);
    try {
      this._handlers.get(frame.type)?.(socket, frame);
    } catch (error) {
      // A frame that cannot be handled is dropped; the connection stays open.
      this._log(`ws frame ${frame.type} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _record(socket: WebSocket, bytes: Uint8Array): void {
    const copy = Uint8Array.from(bytes);
    const uid = this._uidOf.get(socket);
    if (uid === undefined) {
      const frames = this._framesOfSocket.get(socket) ?? [];
      frames.push(copy);
      this._framesOfSocket.set(socket, frames);
      return;
    }
    const frames = this._framesOfUid.get(uid) ?? [];
    frames.push(copy);
    this._framesOfUid.set(uid, frames);
  }

  private _pingAll(): void {
    const ping = encodeFrame(FrameType.Ping);
    for (const socket of this._open)
      if (socket.readyState === WebSocket.OPEN) socket.send(ping, { binary: true });
  }

  // The socket no longer counts as unbound: it bound, or it closed.
  private _bound(socket: WebSocket): void {
    const unbound = this._unbound.get(socket);
    if (unbound === undefined) return;
    this._unbound.delete(socket);
    this._clock.clearTimeout(unbound.deadline);
    const left = (this._unboundPerAddress.get(unbound.address) ?? 1) - 1;
    if (left === 0) this._unboundPerAddress.delete(unbound.address);
    else this._unboundPerAddress.set(unbound.address, left);
  }

  private _unbind(socket: WebSocket): void {
    this._tokenOf.delete(socket);
    const uid = this._uidOf.get(socket);
    if (uid === undefined) return;
    this._uidOf.delete(socket);
    const sockets = this._byUid.get(uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this._byUid.delete(uid);
  }
}
