/*
 * Drives the host's meeting controls over HTTP and reads what the fake room relay holds for each
 * member. Each test builds its own app, has `running` create a meeting and bring three users into
 * it, and notes `relay.last(tag)` before acting, so that a later `poll` from that position returns
 * just the packets the action caused. Refusals are compared with the routes' own text constants,
 * and the relay's position must then be unchanged.
 */
import { describe, expect, it } from "vitest";
import { BAD_REQUEST_TEXT } from "../http/envelope.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NOT_HOST_TEXT } from "./livekit_meeting_routes.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

const testApp = testAppsForEachTest();

const HOST = 1;
const MEMBER = 2;
const OTHER = 3;

async function call(
  test: TestApp,
  uid: number,
  method: "GET" | "POST" | "DELETE",
  path: string,
  { query = {}, body }: { query?: Record<string, string>; body?: object } = {},
) {
  // The URL keeps its `?` even when the query is empty. A body is sent for POST alone; one given
  // with GET or DELETE is silently dropped.
  const res = await test.app.inject({
    method,
    url: `/livekit/meeting/${path}?${new URLSearchParams(query)}`,
    headers: test.as(uid),
    ...(method === "POST" && body ? { payload: body } : {}),
  });
  return res.json();
}

/** A meeting of the host with MEMBER and OTHER in its room. */
async function running(test: TestApp) {
  const tag = (await call(test, HOST, "POST", "create", { body: {} })).data as string;
  // Fetching the token is what makes a user's answer "joined". The member orders check that
  // answer, so without this step they would be refused with NOT_IN_MEETING_TEXT.
  for (const uid of [HOST, MEMBER, OTHER]) await call(test, uid, "GET", "token", { query: { roomTag: tag } });
  return tag;
}

/**
 * The payload is an array of byte values holding UTF-8 JSON: `[123, 125]` becomes the text `{}`
 * and then an empty object.
 */
const decode = (payload: unknown) =>
  JSON.parse(new TextDecoder().decode(Uint8Array.from(payload as number[]))) as unknown;

describe("the host's controls on the stand-in", () => {
  it("sends each order to the one member it names, as the server's packet from the host", async () => {
    const test = await testApp();
    const tag = await running(test);
    const relay = fakeRoomRelayOf(test.ctx);
    const orders = [
      ["kick-out", "REMOVE"],
      ["member/audio-off", "AUDIO_OFF"],
      ["member/audio-on", "AUDIO_ON"],
      ["member/camera-off", "CAMERA_OFF"],
      ["member/camera-on", "CAMERA_ON"],
    ];
    for (const [path, action] of orders) {
      // Taken anew in each round, so the polls below see this order and not those of earlier
      // rounds.
      const before = relay.last(tag);
      expect((await call(test, HOST, "POST", path, { body: { roomTag: tag, uid: MEMBER } })).code).toBe(200);
      const [mine] = (await relay.poll(tag, String(MEMBER), before, 0)).packets;
      expect(mine).toMatchObject({ type: "data", from: "", to: [String(MEMBER)] });
      expect(decode(mine?.payload)).toEqual({ fromUid: HOST, action });
      // Nobody else in the room sees the order.
      expect((await relay.poll(tag, String(OTHER), before, 0)).packets).toEqual([]);
    }
  });

  it("refuses orders from anyone but the host, to anyone outside the meeting, and for no meeting", async () => {
    const test = await testApp();
    const tag = await running(test);
    const relay = fakeRoomRelayOf(test.ctx);
    const before = relay.last(tag);
    // User 4 has not joined, and the host as target gets the same refusal as an outsider. "x"
    // fails as an integer before membership is looked at.
    const cases: [number, object, string][] = [
      [MEMBER, { roomTag: tag, uid: OTHER }, NOT_HOST_TEXT],
      [HOST, { roomTag: tag, uid: 4 }, NOT_IN_MEETING_TEXT],
      [HOST, { roomTag: tag, uid: HOST }, NOT_IN_MEETING_TEXT],
      [HOST, { roomTag: tag, uid: "x" }, BAD_REQUEST_TEXT],
      [HOST, { roomTag: "999999999", uid: MEMBER }, NO_SUCH_MEETING_TEXT],
    ];
    for (const [uid, body, text] of cases)
      expect(await call(test, uid, "POST", "member/camera-off", { body })).toEqual(refusal(text));
    // Muting reads the tag from the query instead of the body, so it cannot share the table above.
    expect(await call(test, MEMBER, "POST", "room/mute", { query: { roomTag: tag } })).toEqual(
      refusal(NOT_HOST_TEXT),
    );
    expect(relay.last(tag)).toBe(before);
  });

  it("mutes and unmutes everyone through the room's metadata and the room information", async () => {
    const test = await testApp();
    const tag = await running(test);
    const relay = fakeRoomRelayOf(test.ctx);
    const before = relay.last(tag);
    expect((await call(test, HOST, "POST", "room/mute", { query: { roomTag: tag } })).code).toBe(200);
    // Read by a member, not the host: the flag sits on the room, set in the same step as the
    // metadata.
    expect((await call(test, MEMBER, "GET", "room", { query: { roomTag: tag } })).data.muted).toBe(true);
    expect(relay.metadata(tag)).toBe('{"muted":true}');
    expect((await call(test, HOST, "DELETE", "room/mute", { query: { roomTag: tag } })).code).toBe(200);
    expect((await call(test, MEMBER, "GET", "room", { query: { roomTag: tag } })).data.muted).toBe(false);
    expect((await relay.poll(tag, String(MEMBER), before, 0)).packets).toEqual([
      { type: "metadata", from: "", metadata: '{"muted":true}' },
      { type: "metadata", from: "", metadata: '{"muted":false}' },
    ]);
  });
});
