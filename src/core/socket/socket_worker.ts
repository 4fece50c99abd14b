// The worker that holds the page's WebSocket connections (see socket_link.ts).
import type { WebSocketLike } from "./reconnecting_socket";
import { type SocketNews, type SocketOrder, serveSockets } from "./socket_link";

interface SocketWorkerScope {
  onmessage: ((event: MessageEvent<SocketOrder>) => void) | null;
  postMessage(news: SocketNews[], transfer: Transferable[]): void;
}

const scope = self as unknown as SocketWorkerScope;
/**
 * The connections live in this one handler's closure, so it is made once for the worker's life;
 * each flush goes to the page as a single message, its listed buffers moved rather than copied.
 */
const handle = serveSockets(
  (news, transfer) => scope.postMessage(news, transfer),
  (url) => new WebSocket(url) as unknown as WebSocketLike,
);
scope.onmessage = ({ data }) => handle(data);
