/*
 * Checks who may write in a meeting's chat and what the room then receives. `meeting` sets up
 * three different standings through the ordinary routes: joined, rung but not joined, and, for
 * user 4, not involved at all. Each test notes the relay's last position after that setup and
 * polls from there, so packets caused by the setup stay out of the comparison.
 */
import { describe, expect, it } from "vitest";
import { BAD_REQUEST_TEXT } from "../http/envelope.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

const testApp = testAppsForEachTest();

async function call(test: TestApp, uid: number, method: "GET" | "POST", path: string, body: object = {}) {
  const res = await test.app.inject({
    method,
    url: `/livekit/meeting/${path}${method === "GET" ? `?${new URLSearchParams(body as Record<string, string>)}` : ""}`,
    headers: test.as(uid),
    ...(method === "POST" ? { payload: body } : {}),
  });
  return res.json();
}

/** A meeting of host 1 that 2 has joined (taken its token); 3 was only rung. */
async function meeting(test: TestApp) {
  const tag = (await call(test, 1, "POST", "create")).data as string;
  await call(test, 1, "POST", "ring", { roomTag: tag, member: { 2: "", 3: "" } });
  // Taking a token is what turns an answer into "joined"; user 3 takes none and stays at
  // "invited".
  for (const uid of [1, 2]) await call(test, uid, "GET", "token", { roomTag: tag });
  return tag;
}

/**
 * The payload is a list of byte values holding UTF-8 JSON. A missing packet makes
 * `Uint8Array.from` throw, so the test fails rather than comparing nothing.
 */
const decoded = (packet: Record<string, unknown> | undefined) =>
  JSON.parse(new TextDecoder().decode(Uint8Array.from(packet?.payload as number[])));

describe("the meeting chat on the stand-in", () => {
  it("relays a member's message to the room as the server's packet naming the sender", async () => {
    const test = await testApp();
    const tag = await meeting(test);
    const relay = fakeRoomRelayOf(test.ctx);
    const before = relay.last(tag);
    const image = '{"bucket":"meeting","image":"a.jpg","oh":1,"ow":1,"th":1,"thumb":"t.jpg","tw":1}';
    expect(
      (await call(test, 2, "POST", "message", { roomTag: tag, content: "大家好", format: 0 })).code,
    ).toBe(200);
    expect((await call(test, 1, "POST", "message", { roomTag: tag, content: image, format: 1 })).code).toBe(
      200,
    );
    const { packets } = await relay.poll(tag, "", before, 0);
    expect(packets.map((p) => [p.type, p.from])).toEqual([
      ["data", ""],
      ["data", ""],
    ]);
    // The image description arrives as the same string that was sent, and `format` is not part of
    // the relayed packet.
    expect(packets.map(decoded)).toEqual([
      { fromUid: 2, action: "MESSAGE", content: "大家好" },
      { fromUid: 1, action: "MESSAGE", content: image },
    ]);
  });

  it("takes messages only from members who joined, for a running meeting, with a content and a known format", async () => {
    const test = await testApp();
    const tag = await meeting(test);
    const relay = fakeRoomRelayOf(test.ctx);
    const before = relay.last(tag);
    const text = { roomTag: tag, content: "hi", format: 0 };
    expect(await call(test, 3, "POST", "message", text)).toEqual(refusal(NOT_IN_MEETING_TEXT));
    expect(await call(test, 4, "POST", "message", text)).toEqual(refusal(NOT_IN_MEETING_TEXT));
    // Each entry spoils one field of a valid message from a joined member. An undefined `format`
    // is dropped by JSON, so that request arrives without the field.
    for (const bad of [
      { content: "  " },
      { content: 5 },
      { content: "x".repeat(4001) },
      { format: 2 },
      { format: undefined },
    ])
      expect(await call(test, 2, "POST", "message", { ...text, ...bad })).toEqual(refusal(BAD_REQUEST_TEXT));
    // Finish reads the tag from the query even though it is a POST, so it goes into the path;
    // `call` would put it in the body.
    await call(test, 1, "POST", `finish?roomTag=${tag}`);
    expect(await call(test, 2, "POST", "message", text)).toEqual(refusal(NO_SUCH_MEETING_TEXT));
    const { packets } = await relay.poll(tag, "", before, 0);
    // Only the host's FINISH and the room's end: none of the refused messages.
    expect(packets.map((p) => p.type)).toEqual(["data", "closed"]);
    expect(decoded(packets[0])).toMatchObject({ action: "FINISH" });
  });
});
