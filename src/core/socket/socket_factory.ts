// Where the socket client's connections come from: the socket worker where the platform has
// workers (see socket_link.ts), else the page's own WebSocket.
import type { WebSocketLike } from "./reconnecting_socket";
import { SocketLink } from "./socket_link";

let link: SocketLink | null = null;

export function openWebSocket(url: string): WebSocketLike {
  if (typeof Worker !== "function" || link?.failed === true)
    return new WebSocket(url) as unknown as WebSocketLike;
  link ??= new SocketLink(new Worker(new URL("./socket_worker.ts", import.meta.url), { type: "module" }));
  return link.open(url);
}
