/*
 * Runs the relay against a real MessageChannel, with a recording fetch on each side, so the ids
 * show which side sent a receipt. One test lets the far end announce itself and expects later
 * receipts to go there; the other leaves it silent and expects the relay to go on sending by
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReceiptRelay, serveReceipts } from "./receipt_relay";
import { type ReceiptFailure, ReceiptSender } from "./receipt_sender";

const target = { origin: "http://stand-in.test", headers: { "access-token": "t-1" } };
const receipts = (...ids: string[]) => ids.map((id) => ({ id, action: "0" }));

/** A fetch that records the receipt ids it was asked for and answers each with `status`. */
function recordingFetch(status = 200) {
  const ids: string[] = [];
  const fetch = () => async (url: string) => {
    // The id is the last path segment without its query: ".../receive/2?action=0" records "2".
    ids.push(url.split("/").at(-1)?.split("?")[0] ?? "");
    return new Response("{}", { status });
  };
  return { ids, fetch };
}

const channels: MessageChannel[] = [];
function channel(): MessageChannel {
  const made = new MessageChannel();
  channels.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the list while handing over its channels, so no test closes those of an
  // earlier one.
  for (const { port1, port2 } of channels.splice(0)) {
    port1.close();
    port2.close();
  }
});

describe("ReceiptRelay", () => {
  it("sends through the receipt worker once it said it is there, and reports its failures", async () => {
    const local = recordingFetch();
    const remote = recordingFetch(502);
    const failures: ReceiptFailure[] = [];
    // The local sender's failures are dropped, so whatever lands in the list came back over the
    // port.
    const relay = new ReceiptRelay(
      (failure) => failures.push(failure),
      new ReceiptSender(() => undefined, local.fetch),
    );
    const { port1, port2 } = channel();
    relay.link(port1);
    // No ready message has arrived yet, so receipt 1 leaves through the local sender and is not
    // sent again after the link.
    relay.send(target, receipts("1"));
    serveReceipts(port2, remote.fetch);
    await vi.waitFor(() => expect(relay.linked).toBe(true));
    relay.send(target, receipts("2", "3"));
    await vi.waitFor(() => expect(remote.ids).toEqual(["2", "3"]));
    expect(local.ids).toEqual(["1"]);
    await vi.waitFor(() =>
      expect(failures).toEqual(
        ["2", "3"].map((id) => expect.objectContaining({ id, status: 502, token: "t-1" })),
      ),
    );
  });

  it("keeps sending them itself while the receipt worker never answers", async () => {
    const local = recordingFetch();
    const relay = new ReceiptRelay(() => undefined, new ReceiptSender(() => undefined, local.fetch));
    const { port1, port2 } = channel();
    relay.link(port1);
    relay.send(target, receipts("1", "2"));
    await vi.waitFor(() => expect(local.ids).toEqual(["1", "2"]));
    // Nothing was posted to a worker that might never read it.
    const posted: unknown[] = [];
    // Setting onmessage starts the port and delivers what was queued on it, so a job posted before
    // this line would show up too.
    port2.onmessage = ({ data }) => posted.push(data);
    relay.send(target, receipts("3"));
    await vi.waitFor(() => expect(local.ids).toEqual(["1", "2", "3"]));
    expect(posted).toEqual([]);
    expect(relay.linked).toBe(false);
  });
});
