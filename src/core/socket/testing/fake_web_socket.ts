import type { WebSocketFactory, WebSocketLike } from "../reconnecting_socket";

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** A WebSocket whose events a test fires by hand; it records what the client sent and whether it closed. */
export class FakeWebSocket implements WebSocketLike {
  binaryType = "blob";
  readyState = CONNECTING;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: Uint8Array[] = [];
  closedByClient = false;

  constructor(readonly url: string) {}

  send(data: Uint8Array): void {
    if (this.readyState !== OPEN) throw new Error("not open");
    this.sent.push(data.slice());
  }

  close(): void {
    this.closedByClient = true;
    this.readyState = CLOSED;
  }

  /** The server accepted the connection. */
  open(): void {
    this.readyState = OPEN;
    this.onopen?.({});
  }

  /** The connection failed or dropped. */
  drop(): void {
    this.readyState = CLOSED;
    this.onerror?.({ type: "error" });
    this.onclose?.({ code: 1006 });
  }

  receive(bytes: Uint8Array | string): void {
    const data = typeof bytes === "string" ? bytes : bytes.slice().buffer;
    this.onmessage?.({ data });
  }
}

/** Every socket the client opened, newest last. */
export class FakeSocketServer {
  readonly sockets: FakeWebSocket[] = [];
  readonly create: WebSocketFactory = (url) => {
    const socket = new FakeWebSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeWebSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket opened");
    return socket;
  }
}
