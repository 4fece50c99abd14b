/*
 * Plays both ends of one-to-one calls against the routes and checks the replies together with the
 * signals they cause. Requests go in through `p2p`; signals come out at the hub's `sendTo`, which
 * `pushes` replaces with a recorder, so it must be called before the first request whose signals
 * matter. The recorder also notes in the module-wide `skipped` which session a push leaves out,
 * and empties that map whenever it is installed. `sessionOf` supplies the tokens those notes are
 * compared with.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { MAY_NOT_CALL_TEXT, NO_SUCH_CALL_TEXT } from "./livekit_p2p_routes.ts";

const testApp = testAppsForEachTest();

/** Every pushed signal as [receiver, action, sender, content]. */
const skipped = new Map<string, string | undefined>();

function pushes(test: TestApp) {
  const sent: [number, string, string, string][] = [];
  skipped.clear();
  vi.spyOn(test.ctx.hub, "sendTo").mockImplementation((uid, bytes, exceptToken) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind === "message") {
      sent.push([uid, frame.message.action, frame.message.sender, frame.message.content]);
      // Keyed by action alone: a second push with the same action would overwrite the token of the
      // first, so assert on actions a test sends once.
      skipped.set(frame.message.action, exceptToken);
    }
    return 1;
  });
  return sent;
}

/** One session per user and test, so that a push can be told to leave it out. */
const sessions = new WeakMap<TestApp, Map<number, Record<string, string>>>();

/**
 * Hands out the same headers for a user throughout one app's life, because the token sent with an
 * accept or reject must equal the one the assertion on `skipped` reads afterwards. Keying by app
 * keeps the sessions of two tests apart.
 */
function sessionOf(test: TestApp, uid: number): Record<string, string> {
  const known = sessions.get(test) ?? new Map<number, Record<string, string>>();
  sessions.set(test, known);
  const headers = known.get(uid) ?? test.as(uid);
  known.set(uid, headers);
  return headers;
}

async function p2p(test: TestApp, uid: number, action: string, query: Record<string, string | number>) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await test.app.inject({
    method: "POST",
    url: `/livekit/p2p/${action}?${params}`,
    headers: sessionOf(test, uid),
    payload: {},
  });
  return res.json();
}

describe("one-to-one call signalling", () => {
  it("places, rings, answers and finishes a call with a push to the other party at each step", async () => {
    const test = await testApp();
    const sent = pushes(test);
    const placed = (await p2p(test, 1, "call", { targetId: 2, type: "video" })).data;
    expect(typeof placed.token).toBe("string");
    // Above 2^53 a JSON number loses digits: 9007199254740993 would parse as 9007199254740992. The
    // id therefore arrives as text and is compared as a BigInt.
    expect(BigInt(placed.messageId) > 2n ** 53n).toBe(true);
    const tag = placed.tag;
    expect(sent[0]).toEqual([2, "900", "1", JSON.stringify({ roomTag: tag, type: "video" })]);
    // Ringing sends no room tag: the route looks for a ringing call from `targetId` to the
    // requester, so this step has to precede the accept, which moves the call to "connected".
    expect((await p2p(test, 2, "ring", { targetId: 1 })).code).toBe(200);
    const accepted = await p2p(test, 2, "accept", { targetId: 1, roomTag: tag, messageId: placed.messageId });
    expect(typeof accepted.data).toBe("string");
    expect(
      (await p2p(test, 1, "finish", { targetId: 2, roomTag: tag, messageId: placed.messageId })).code,
    ).toBe(200);
    expect(sent.map(([to, action]) => [to, action])).toEqual([
      [2, "900"],
      [1, "932"],
      [1, "902"],
      // The callee's other sessions stop ringing; the answering one is left out.
      [2, "928"],
      [2, "905"],
    ]);
    expect(skipped.get("928")).toBe(sessionOf(test, 2)["access-token"]);
    // The call is over: nobody can end it again.
    expect(await p2p(test, 2, "finish", { targetId: 1, roomTag: tag, messageId: placed.messageId })).toEqual(
      refusal(NO_SUCH_CALL_TEXT),
    );
  });

  it.each([
    ["reject", 2, 1, [1, "903"]],
    ["busy", 2, 1, [1, "904"]],
    ["cancel", 1, 2, [2, "906"]],
  ] as const)(
    "%s by the right party ends the call and tells the other",
    async (action, by, target, expected) => {
      const test = await testApp();
      const sent = pushes(test);
      const { tag, messageId } = (await p2p(test, 1, "call", { targetId: 2, type: "audio" })).data;
      expect((await p2p(test, by, action, { targetId: target, roomTag: tag, messageId })).code).toBe(200);
      // Index 0 holds the invitation from placing the call, so the ending signal is at index 1.
      expect(sent[1]?.slice(0, 2)).toEqual(expected);
      // A refusal also reaches the callee's other sessions, never the refusing one.
      if (action === "reject") {
        expect(sent[2]?.slice(0, 2)).toEqual([2, "929"]);
        expect(skipped.get("929")).toBe(sessionOf(test, 2)["access-token"]);
      }
    },
  );

  it("refuses a third user, the wrong party and users who may not chat", async () => {
    const test = await testApp();
    const sent = pushes(test);
    const { tag, messageId } = (await p2p(test, 1, "call", { targetId: 2, type: "audio" })).data;
    // User 3 is no party whichever target it names. The other rows are real parties in the wrong
    // role: reject and accept belong to the callee (2), cancel to the caller (1). The same refusal
    // as for an unknown tag comes back each time.
    for (const [uid, action, targetId] of [
      [3, "finish", 2],
      [3, "finish", 1],
      [1, "reject", 2],
      [2, "cancel", 1],
      [1, "accept", 2],
    ] as const) {
      expect(await p2p(test, uid, action, { targetId, roomTag: tag, messageId })).toEqual(
        refusal(NO_SUCH_CALL_TEXT),
      );
    }
    expect(await p2p(test, 3, "ring", { targetId: 1 })).toEqual(refusal(NO_SUCH_CALL_TEXT));
    // User 1 exists, so calling oneself fails on the chat permission; 999 already fails the user
    // lookup.
    expect(await p2p(test, 1, "call", { targetId: 1, type: "audio" })).toEqual(refusal(MAY_NOT_CALL_TEXT));
    expect(await p2p(test, 1, "call", { targetId: 999, type: "audio" })).toEqual(refusal(MAY_NOT_CALL_TEXT));
    // Just the first invitation was pushed: the routes refuse before they signal anything.
    expect(sent.length).toBe(1);
  });
});
