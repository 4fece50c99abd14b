/*
 * Drives ReceiptSender with fetches whose answers the test controls, then checks what becomes of a
 * failure. The first test holds the answers back to watch the queue, the second feeds in one bad
 * reply at a time, and the last passes failures to reportReceiptFailure with the session's end
 * mocked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Http } from "./http";
import { reportReceiptFailure } from "./receipt_failures";
import { MAX_RECEIPTS_IN_FLIGHT, type ReceiptFailure, ReceiptSender } from "./receipt_sender";

const target = { origin: "http://stand-in.test", headers: { "access-token": "t-1" } };
const receipts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: String(i + 1), action: "0" }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("ReceiptSender", () => {
  it("keeps a bounded number in flight and sends the rest in order as answers come", async () => {
    // Each entry settles one request, in the order the requests were made.
    const answers: Array<() => void> = [];
    const urls: string[] = [];
    const sender = new ReceiptSender(
      () => undefined,
      () => (url) => {
        urls.push(url);
        return new Promise<Response>((done) => answers.push(() => done(new Response("{}"))));
      },
    );
    sender.send(target, receipts(MAX_RECEIPTS_IN_FLIGHT + 2));
    // No wait is needed: send starts requests synchronously until the limit is reached.
    expect(urls).toHaveLength(MAX_RECEIPTS_IN_FLIGHT);
    answers.shift()?.();
    await vi.waitFor(() => expect(urls).toHaveLength(MAX_RECEIPTS_IN_FLIGHT + 1));
    // With a limit of 6 and 8 receipts, 6 start at once and one answer lets out the 7th. These 6
    // answers let out the 8th, whose own entry lands in the emptied list and is answered by the
    // next round.
    for (const answer of answers.splice(0)) answer();
    await vi.waitFor(() => expect(urls).toHaveLength(MAX_RECEIPTS_IN_FLIGHT + 2));
    for (const answer of answers.splice(0)) answer();
    await vi.waitFor(() => expect(sender.pending).toBe(0));
    expect(urls.map((url) => url.split("/").at(-1))).toEqual(
      receipts(MAX_RECEIPTS_IN_FLIGHT + 2).map(({ id }) => `${id}?action=0`),
    );
  });

  it.each([
    ["a status other than 200", () => Promise.resolve(new Response("", { status: 502 })), 502],
    ["no reply", () => Promise.reject(new TypeError("Failed to fetch")), 0],
  ])("reports %s as a failure with the token it left with", async (_case, reply, status) => {
    const failures: ReceiptFailure[] = [];
    const sender = new ReceiptSender(
      (failure) => failures.push(failure),
      () => reply,
    );
    // A rejected fetch has no status and is reported as 0; a reply keeps its own.
    sender.send(target, receipts(1));
    await vi.waitFor(() =>
      expect(failures).toEqual([expect.objectContaining({ id: "1", status, token: "t-1" })]),
    );
  });

  it("ends the session on a 401 only for the token that is still current", () => {
    const unauthorized = vi.spyOn(Http, "unauthorized").mockImplementation(() => undefined);
    reportReceiptFailure({ id: "1", status: 500, error: "x", token: "t-1" });
    expect(unauthorized).not.toHaveBeenCalled();
    // The failure's own token is handed on, so that Http.unauthorized can tell which session the
    // 401 belongs to.
    reportReceiptFailure({ id: "1", status: 401, error: "x", token: "t-1" });
    expect(unauthorized).toHaveBeenCalledWith("t-1");
  });
});
