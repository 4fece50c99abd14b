// Receipts of pushed messages, sent with `fetch` beside the shared REST client: one POST per
// message, a bounded number in flight, each failure handed to `onFailure`. It runs in the database
// worker, right after the transaction that stored the messages, so it imports nothing of the page.
import { pathSegment } from "./path_segment";
import { TOKEN_HEADER } from "./token_header";

/** Where receipts go and the headers they carry (the session's token among them). */
export interface ReceiptTarget {
  origin: string;
  headers: Record<string, string>;
}

export interface Receipt {
  /** The server message id as decimal text. */
  id: string;
  action: string;
}

export interface ReceiptFailure {
  id: string;
  /** The HTTP status, 0 when no reply came. */
  status: number;
  error: string;
  /** The token the receipt left with, so that a 401 can be told from one of an older session. */
  token: string;
}

/** As many as the browser opens connections to one origin: more would only wait in its queue. */
export const MAX_RECEIPTS_IN_FLIGHT = 6;

/** A receipt still unanswered after this long counts as failed. */
export const RECEIPT_TIMEOUT_MS = 30_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface Queued {
  target: ReceiptTarget;
  receipt: Receipt;
}

export class ReceiptSender {
  private readonly _queue: Queued[] = [];
  private _head = 0;
  private _inFlight = 0;

  /** `fetch` is looked up at each request, so a test's stand-in applies. */
  constructor(
    private readonly _onFailure: (failure: ReceiptFailure) => void,
    private readonly _fetch: () => Fetch = () => globalThis.fetch.bind(globalThis),
    private readonly _limit = MAX_RECEIPTS_IN_FLIGHT,
  ) {}

  /** Queues the receipts, in order, behind those queued before. */
  send(target: ReceiptTarget, receipts: readonly Receipt[]): void {
    for (const receipt of receipts) this._queue.push({ target, receipt });
    this._pump();
  }

  /** Receipts queued or in flight. */
  get pending(): number {
    return this._queue.length - this._head + this._inFlight;
  }

  private _pump(): void {
    while (this._inFlight < this._limit && this._head < this._queue.length) {
      const next = this._queue[this._head] as Queued;
      this._head += 1;
      this._inFlight += 1;
      void this._post(next).finally(() => {
        this._inFlight -= 1;
        this._pump();
      });
    }
    if (this._head === this._queue.length) {
      this._queue.length = 0;
      this._head = 0;
    }
  }

  private async _post({ target, receipt }: Queued): Promise<void> {
    const url = `${target.origin}/message/receive/${pathSegment(receipt.id)}?action=${encodeURIComponent(receipt.action)}`;
    const fail = (status: number, error: string) =>
      this._onFailure({ id: receipt.id, status, error, token: target.headers[TOKEN_HEADER] ?? "" });
    try {
      const reply = await this._fetch()(url, {
        method: "POST",
        headers: target.headers,
        body: "{}",
        signal: AbortSignal.timeout(RECEIPT_TIMEOUT_MS),
      });
      // The reply is not read; its body is dropped so the connection is free again.
      await reply.body?.cancel().catch(() => undefined);
      if (reply.status !== 200) fail(reply.status, `Request failed with status code ${reply.status}`);
    } catch (error) {
      fail(0, error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  }
}
