import { describe, expect, it } from "vitest";
import { BAD_REQUEST_TEXT } from "../http/envelope.ts";
import { mintRoomToken } from "../media/livekit_tokens.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { BAD_ROOM_TOKEN_TEXT } from "./fake_room_routes.ts";

const testApp = testAppsForEachTest();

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

  it("refuses a token of another user, of another secret or none", async () => {
    const test = await testApp();
    const one = await mintRoomToken(1, "r1");
    const forged = await mintRoomToken(1, "r1", {
      apiKey: "devkey",
      apiSecret: "not-the-servers-secret-000000000",
    });
    expect(await post(test, 3, "send", { token: one, packet: { type: "leave" } })).toEqual(
      refusal(BAD_ROOM_TOKEN_TEXT),
    );
    expect(await post(test, 1, "poll", { token: forged, after: -1 })).toEqual(refusal(BAD_ROOM_TOKEN_TEXT));
    expect(await post(test, 1, "poll", { after: -1 })).toEqual(refusal(BAD_ROOM_TOKEN_TEXT));
  });
});
