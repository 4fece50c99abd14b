// Receipts sent from a shared worker of their own. In Chromium every request a dedicated worker
// makes is also reported to its page (a few messages on the page's main thread per request), so a
// thousand receipts sent by the database worker kept the page busy for longer than storing their
// messages did. A shared worker's requests are not reported to any page. The database worker hands
// each stored run's receipts to that worker through a port once the worker said it is there, and
// sends them itself until then (or where shared workers do not exist).
import { type Receipt, type ReceiptFailure, ReceiptSender, type ReceiptTarget } from "./receipt_sender";

/** What the database worker posts on the port. */
interface ReceiptJob {
  target: ReceiptTarget;
  receipts: Receipt[];
}

/** What the receipt worker posts back. */
type ReceiptNews = { ready: true } | { failure: ReceiptFailure };

/** The part of a `MessagePort` both ends use. */
export type ReceiptPort = Pick<MessagePort, "onmessage" | "postMessage">;

/** The receipt worker's side of one connected port: sends what comes in, reports each failure back. */
export function serveReceipts(
  port: ReceiptPort,
  fetch?: ConstructorParameters<typeof ReceiptSender>[1],
): void {
  const receipts = new ReceiptSender((failure) => port.postMessage({ failure } satisfies ReceiptNews), fetch);
  port.onmessage = ({ data }) => {
    const job = data as ReceiptJob;
    receipts.send(job.target, job.receipts);
  };
  port.postMessage({ ready: true } satisfies ReceiptNews);
}

/** The database worker's sender: its own until a receipt worker's port is ready, then that port. */
export class ReceiptRelay {
  private readonly _local: ReceiptSender;
  private _port: ReceiptPort | null = null;

  constructor(
    private readonly _onFailure: (failure: ReceiptFailure) => void,
    local?: ReceiptSender,
  ) {
    this._local = local ?? new ReceiptSender(_onFailure);
  }

  /** Whether receipts now leave through the receipt worker. */
  get linked(): boolean {
    return this._port !== null;
  }

  /** Sends through `port` from its first "ready" on; failures it reports are reported as the own ones. */
  link(port: ReceiptPort): void {
    port.onmessage = ({ data }) => {
      const news = data as ReceiptNews;
      if ("ready" in news) this._port = port;
      else this._onFailure(news.failure);
    };
  }

  send(target: ReceiptTarget, receipts: Receipt[]): void {
    if (this._port === null) this._local.send(target, receipts);
    else this._port.postMessage({ target, receipts } satisfies ReceiptJob);
  }
}
