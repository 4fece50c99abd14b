/*
 * Exercises the fake room's send and poll routes with real signed room tokens, for members who
 * share the room `r1`. A test normally polls with `after` -1 to learn where the room's log stands,
 * sends packets as one user, then polls as another from that position. The checks cover who a
 * packet is said to come from, who receives it, and which tokens are refused.
 */
import { describe, expect, it } from "vitest";
import { BAD_REQUEST_TEXT } from "../http/envelope.ts";
import { mintRoomToken } from "../media/livekit_tokens.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { BAD_ROOM_TOKEN_TEXT } from "./fake_room_routes.ts";

const testApp = testAppsForEachTest();

/**
 * The signed-in user comes from `uid` and the room member from the token in the payload, so a test
 * can make the two disagree.
 */
async function post(test: TestApp, uid: number, path: string, payload: object) {
  const res = await test.app.inject({
    method: "POST",
    url: `/livekit/fake-room/${path}`,
    headers: test.as(uid),
    payload,
  });
  return res.json();
}

describe("fake room relay", () => {
  it("hands a member's packets to the others with the sender the token names", async () => {
    const test = await testApp();
    const one = await mintRoomToken(1, "r1");
    const two = await mintRoomToken(2, "r1");
    const start = (await post(test, 2, "poll", { token: two, after: -1 })).data;
    expect(start).toEqual({ identity: "2", name: "", metadata: "", last: 0, packets: [] });
    // Deliberately not awaited: the poll has nothing to return yet and is answered by the packet
    // sent next. That packet claims to be from 9 but arrives as from 1, and moves `last` from 0 to
    // 1.
    const waiting = post(test, 2, "poll", { token: two, after: start.last });
    expect((await post(test, 1, "send", { token: one, packet: { type: "join", from: "9" } })).code).toBe(200);
    expect((await waiting).data).toMatchObject({
      identity: "2",
      last: 1,
      packets: [{ type: "join", from: "1" }],
    });
    // Closing the room or setting its metadata is the server's alone.
    for (const type of ["closed", "metadata"])
      expect(await post(test, 1, "send", { token: one, packet: { type } })).toEqual(
        refusal(BAD_REQUEST_TEXT),
      );
  });

  it("hands an addressed packet only to the members it names", async () => {
    const test = await testApp();
    const [one, two, three] = await Promise.all([1, 2, 3].map((uid) => mintRoomToken(uid, "r1")));
    // Taken before anything is sent, so both later polls start from the same point in the log.
    const start = (await post(test, 2, "poll", { token: two, after: -1 })).data.last;
    const packet = { type: "data", payload: [1], to: ["3"] };
    expect((await post(test, 1, "send", { token: one, packet })).code).toBe(200);
    expect(await post(test, 1, "send", { token: one, packet: { ...packet, to: "3" } })).toEqual(
      refusal(BAD_REQUEST_TEXT),
    );
    // A picture link's signal names its one receiver as text, and still crosses.
    expect(
      (await post(test, 1, "send", { token: one, packet: { type: "rtc", to: "2", signal: {} } })).code,
    ).toBe(200);
    await post(test, 1, "send", { token: one, packet: { type: "data", payload: [2] } });
    // User 3 also gets the rtc packet meant for 2: a `to` given as text does not narrow delivery,
    // only a list does.
    expect((await post(test, 3, "poll", { token: three, after: start })).data.packets).toEqual([
      { ...packet, from: "1" },
      { type: "rtc", to: "2", signal: {}, from: "1" },
      { type: "data", payload: [2], from: "1" },
    ]);
    // User 2 is not handed the packet addressed to 3, yet `last` counts it: three accepted sends
    // give start + 3, and the refused one takes no number.
    expect((await post(test, 2, "poll", { token: two, after: start })).data).toMatchObject({
      last: start + 3,
      packets: [
        { type: "rtc", to: "2", signal: {}, from: "1" },
        { type: "data", payload: [2], from: "1" },
      ],
    });
  });

  it("refuses a token of another user, of another secret or none", async () => {
    const test = await testApp();
    const one = await mintRoomToken(1, "r1");
    // Same user, room and API key as the valid token, so only the signature can give it away.
    const forged = await mintRoomToken(1, "r1", {
      apiKey: "devkey",
      apiSecret: "not-the-servers-secret-000000000",
    });
    // The token is genuine but names user 1 while the session is user 3's.
    expect(await post(test, 3, "send", { token: one, packet: { type: "leave" } })).toEqual(
      refusal(BAD_ROOM_TOKEN_TEXT),
    );
    expect(await post(test, 1, "poll", { token: forged, after: -1 })).toEqual(refusal(BAD_ROOM_TOKEN_TEXT));
    expect(await post(test, 1, "poll", { after: -1 })).toEqual(refusal(BAD_ROOM_TOKEN_TEXT));
  });
});
