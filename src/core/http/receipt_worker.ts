// The receipt worker: one per origin, shared by the database workers of the app's pages.
import { serveReceipts } from "./receipt_relay";

interface ReceiptWorkerScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

(self as unknown as ReceiptWorkerScope).onconnect = (event) => {
  const port = event.ports[0];
  if (port !== undefined) serveReceipts(port);
};
