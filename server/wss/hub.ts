import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { LogSink } from "../log.ts";
import { type Frame, parseFrame } from "./frame.ts";

export const SOCKET_PATH = "/wss";

/** Grace time for clients to answer the closing handshake before their sockets are cut. */
const CLOSE_GRACE_MS = 1000;

export type FrameHandler = (socket: WebSocket, frame: Frame) => void;

/**
 * The "/wss" endpoint on the HTTP server: the open sockets, the sockets of each signed-in user,
 * and the handlers of incoming frames by type (frames of a type without a handler are ignored).
 */
export class SocketHub {
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _open = new Set<WebSocket>();
  private readonly _byUid = new Map<number, Set<WebSocket>>();
  private readonly _uidOf = new Map<WebSocket, number>();
  private readonly _handlers = new Map<number, FrameHandler>();
  private readonly _log: LogSink;

  constructor(log: LogSink) {
    this._log = log;
    this._wss.on("connection", (socket) => this._accept(socket));
  }

  /** Takes over upgrade requests for "/wss" on `server`; other upgrades are refused. */
  attach(server: Server): void {
    server.on("upgrade", (request: IncomingMessage, stream: Duplex, head: Buffer) => {
      if ((request.url ?? "").split("?", 1)[0] !== SOCKET_PATH) {
        stream.destroy();
        return;
      }
      this._wss.handleUpgrade(request, stream, head, (socket) => this._wss.emit("connection", socket));
    });
  }

  onFrame(type: number, handler: FrameHandler): void {
    this._handlers.set(type, handler);
  }

  /** Ties an open socket to the user who signed in on it; a socket belongs to one user at a time. */
  bind(socket: WebSocket, uid: number): void {
    this._unbind(socket);
    this._uidOf.set(socket, uid);
    const sockets = this._byUid.get(uid) ?? new Set<WebSocket>();
    sockets.add(socket);
    this._byUid.set(uid, sockets);
  }

  /** Sends one frame to every open socket of `uid`; returns how many sockets it went to. */
  sendTo(uid: number, bytes: Uint8Array): number {
    let sent = 0;
    for (const socket of this._byUid.get(uid) ?? []) {
      if (socket.readyState !== WebSocket.OPEN) continue;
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

  private _accept(socket: WebSocket): void {
    this._open.add(socket);
    this._log(`ws open (${this._open.size} open)`);
    socket.on("message", (data, isBinary) => this._receive(socket, data, isBinary));
    socket.on("error", (error) => this._log(`ws error: ${error.message}`));
    socket.on("close", (code) => {
      this._open.delete(socket);
      this._unbind(socket);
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
    try {
      this._handlers.get(frame.type)?.(socket, frame);
    } catch (error) {
      // A frame that cannot be handled is dropped; the connection stays open.
      this._log(`ws frame ${frame.type} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _unbind(socket: WebSocket): void {
    const uid = this._uidOf.get(socket);
    if (uid === undefined) return;
    this._uidOf.delete(socket);
    const sockets = this._byUid.get(uid);
    sockets?.delete(socket);
    if (sockets?.size === 0) this._byUid.delete(uid);
  }
}
