/*
 * Runs the meeting endpoints and watches both ways news leaves the server: pushes to users'
 * sessions, caught by a spy on the hub, and packets to the room, read from the fake relay. User 1
 * creates the meeting in every test and is therefore its host; the tag from that reply names the
 * meeting in all later calls. Where a test cares about one action only, the spy is installed and
 * the relay position taken after the setup and before that action.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import { fakeRoomRelayOf } from "../media/fake_room_relay.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NOT_HOST_TEXT } from "./livekit_meeting_routes.ts";
import { NO_SUCH_MEETING_TEXT, NOT_IN_MEETING_TEXT } from "./meeting_booking_routes.ts";

const testApp = testAppsForEachTest();

/** Every push as [receiver, action, sender, content, the session left out]. */
function pushes(test: TestApp) {
  // The array is handed back empty and fills as pushes happen, so a test reads it after the calls
  // it wants to observe.
  const sent: [number, string, string, string, string | undefined][] = [];
  // The mock replaces `sendTo` without calling through, so nothing reaches a socket. Pushes sent
  // before this line are not recorded.
  vi.spyOn(test.ctx.hub, "sendTo").mockImplementation((uid, bytes, exceptToken) => {
    const frame = decodeFrame(bytes);
    // Frames that don't decode or are of another kind are skipped, so exact comparisons of the
    // list cover messages only.
    if (frame?.kind === "message")
      sent.push([uid, frame.message.action, frame.message.sender, frame.message.content, exceptToken]);
    return 1;
  });
  return sent;
}

async function call(
  test: TestApp,
  headers: Record<string, string>,
  method: "GET" | "POST",
  path: string,
  { query = {}, body }: { query?: Record<string, string>; body?: object } = {},
) {
  // Query values go into the URL for both methods. A POST always carries a JSON body, an empty
  // object when none is given; a GET never does, even if one was passed.
  const res = await test.app.inject({
    method,
    url: `/livekit/meeting/${path}?${new URLSearchParams(query)}`,
    headers,
    ...(method === "POST" ? { payload: body ?? {} } : {}),
  });
  return res.json();
}

/**
 * Returns the host's headers with the tag, since ringing and finishing must be called with them.
 */
async function started(test: TestApp) {
  const host = test.as(1);
  const tag = (await call(test, host, "POST", "create")).data as string;
  return { host, tag };
}

describe("meetings on the stand-in", () => {
  it("creates a numbered meeting, rings the chosen members and describes the room", async () => {
    const test = await testApp();
    const sent = pushes(test);
    const { host, tag } = await started(test);
    // Nine digits with no leading zero, so 100000000 is the lowest tag that passes.
    expect(tag).toMatch(/^[1-9]\d{8}$/);
    expect(
      (
        await call(test, host, "POST", "ring", {
          body: { roomTag: tag, member: { 2: "李娜", 3: "王芳", 1: "me" } },
        })
      ).code,
    ).toBe(200);
    // The host is in the member map as well but gets no push. The excluded session is cut from the
    // tuples before comparing.
    expect(sent.map(([to, action, from, content]) => [to, action, from, content])).toEqual([
      [2, "600", "1", tag],
      [3, "600", "1", tag],
    ]);
    // User 4 was never rung, so knowing the number is enough to read the room. The host's entry
    // keeps the account's name and not the "me" sent with the ring.
    const room = (await call(test, test.as(4), "GET", "room", { query: { roomTag: tag } })).data;
    expect(room).toEqual({
      tag,
      title: "",
      description: "",
      dueTime: "",
      uid: 1,
      muted: false,
      member: { 1: "张伟", 2: "李娜", 3: "王芳" },
    });
  });

  it("records a reject, tells my other sessions and the room, and takes it only from the invited", async () => {
    // The `testing` option goes with the `testing/members` route read further down.
    const test = await testApp({ testing: true });
    const { host, tag } = await started(test);
    await call(test, host, "POST", "ring", { body: { roomTag: tag, member: { 2: "李娜" } } });
    // Installed after the ring, so the invitation to user 2 stays out of the list.
    const sent = pushes(test);
    const relay = fakeRoomRelayOf(test.ctx);
    // Marks the relay's position before the decline, so the later poll returns only what the
    // decline added.
    const before = relay.last(tag);
    const mine = test.as(2);
    expect(await call(test, test.as(3), "POST", "reject", { query: { roomTag: tag } })).toEqual(
      refusal(NOT_IN_MEETING_TEXT),
    );
    expect((await call(test, mine, "POST", "reject", { query: { roomTag: tag } })).code).toBe(200);
    // A single push, addressed to the user who declined, with the token of the declining session
    // as the one to leave out. The exact match also shows that user 3's refused attempt pushed
    // nothing.
    expect(sent).toEqual([[2, "604", "2", tag, mine["access-token"]]]);
    const members = await test.app.inject({
      method: "GET",
      url: `/livekit/meeting/testing/members?roomTag=${tag}`,
    });
    expect(members.json().data).toEqual([{ uid: 2, name: "李娜", state: "rejected" }]);
    // Polled as user 2. The payload arrives as a list of byte values, which has to be turned back
    // into UTF-8 text before it can be parsed as JSON.
    const { packets } = await relay.poll(tag, "2", before, 0);
    expect(packets).toEqual([{ type: "data", from: "", payload: expect.any(Array) }]);
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(packets[0]?.payload as number[])))).toEqual({
      fromUid: 2,
      action: "REJECT",
    });
    // A second decline is still taken; nobody else may decline.
    expect((await call(test, mine, "POST", "reject", { query: { roomTag: tag } })).code).toBe(200);
  });

  it("hands a token to whoever has the number and tells the other sessions of that account", async () => {
    const test = await testApp();
    const { tag } = await started(test);
    // User 3 was not rung and takes part in nothing before this, so the token below is granted on
    // the number alone.
    const sent = pushes(test);
    const mine = test.as(3);
    const token = await call(test, mine, "GET", "token", { query: { roomTag: tag } });
    expect(typeof token.data).toBe("string");
    expect(sent).toEqual([[3, "603", "3", tag, mine["access-token"]]]);
  });

  it("lets only the host ring and finish, and closes the room for everyone when it finishes", async () => {
    const test = await testApp();
    const { host, tag } = await started(test);
    const relay = fakeRoomRelayOf(test.ctx);
    // Joins user 2 through the relay directly, without a ring or a token, so that the room has
    // someone in it when it closes.
    relay.memberSend(tag, "2", { type: "join", name: "" });
    const stranger = test.as(3);
    expect(await call(test, stranger, "POST", "ring", { body: { roomTag: tag, member: { 2: "" } } })).toEqual(
      refusal(NOT_HOST_TEXT),
    );
    expect(await call(test, stranger, "POST", "finish", { query: { roomTag: tag } })).toEqual(
      refusal(NOT_HOST_TEXT),
    );
    // Inviting asks for membership, not for the host, which is why the same stranger gets a
    // different text here.
    expect(
      await call(test, stranger, "POST", "invite", { body: { roomTag: tag, member: { 4: "" } } }),
    ).toEqual(refusal(NOT_IN_MEETING_TEXT));
    const before = relay.last(tag);
    expect((await call(test, host, "POST", "finish", { query: { roomTag: tag } })).code).toBe(200);
    const finished = (await relay.poll(tag, "2", before, 0)).packets;
    // Order counts: the FINISH message has to come before the closing packet, so that members
    // learn why the room ends.
    expect(finished).toEqual([
      { type: "data", from: "", payload: expect.any(Array) },
      { type: "closed", from: "" },
    ]);
    expect(JSON.parse(new TextDecoder().decode(Uint8Array.from(finished[0]?.payload as number[])))).toEqual({
      fromUid: 1,
      action: "FINISH",
    });
    // After the finish the number is dead for everyone, the host included.
    for (const path of ["room", "token"])
      expect(await call(test, host, "GET", path, { query: { roomTag: tag } })).toEqual(
        refusal(NO_SUCH_MEETING_TEXT),
      );
  });

  it("lets a member invite more people and tells the room", async () => {
    const test = await testApp();
    const { host, tag } = await started(test);
    await call(test, host, "POST", "ring", { body: { roomTag: tag, member: { 2: "李娜" } } });
    const sent = pushes(test);
    // Being rung is enough to count as a member: user 2 has neither fetched a token nor joined the
    // room.
    expect(
      (await call(test, test.as(2), "POST", "invite", { body: { roomTag: tag, member: { 4: "刘洋" } } }))
        .code,
    ).toBe(200);
    // The push names user 2, who invited, as its sender and not the host.
    expect(sent.map(([to, action, from]) => [to, action, from])).toEqual([[4, "600", "2"]]);
  });
});
