// Test support: `fetch` replaced for the receipts the intake sends beside the REST client, recording
// each as "<path>?<query>" with its request, answering with the success envelope unless told otherwise.
import { afterEach, beforeEach, vi } from "vitest";

export interface SentReceipt {
  /** "/message/receive/<id>?action=<action>" */
  path: string;
  init: RequestInit;
}

export interface ReceiptFetch {
  readonly sent: SentReceipt[];
  /** The paths of the receipts sent, in order. */
  paths(): string[];
  /** How the next receipts are answered: a status, or a thrown error for no reply at all. */
  answer(reply: (receipt: SentReceipt) => number | Error): void;
}

export function stubReceiptFetch(): ReceiptFetch {
  const sent: SentReceipt[] = [];
  let reply: (receipt: SentReceipt) => number | Error = () => 200;
  beforeEach(() => {
    sent.length = 0;
    reply = () => 200;
    vi.stubGlobal("fetch", async (input: string, init: RequestInit) => {
      const url = new URL(input, "http://stand-in.test");
      const receipt = { path: `${url.pathname}${url.search}`, init };
      sent.push(receipt);
      const answer = reply(receipt);
      if (answer instanceof Error) throw answer;
      return new Response('{"code":200,"message":"success","data":null}', { status: answer });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return {
    sent,
    paths: () => sent.map((receipt) => receipt.path),
    answer(next) {
      reply = next;
    },
  };
}
