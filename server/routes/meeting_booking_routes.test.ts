/*
 * Checks the life of a booked meeting over HTTP: creating it, reading it by number, telling people
 * of it, and listing its recordings once it has ended. Most tests start with `book`, whose
 * returned number is the key for the later requests. Where signals matter, `pushes` is installed
 * after booking and decodes the bytes handed to the hub, so the encoding of the 601 message is
 * covered too. The end switch exists only with `testing` on, which `testApp` sets by default.
 */
import { describe, expect, it, vi } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import {
  MAY_NOT_TELL_TEXT,
  NO_SUCH_MEETING_TEXT,
  NOT_IN_MEETING_TEXT,
  RECORDING_BUCKET,
} from "./meeting_booking_routes.ts";

const testApps = testAppsForEachTest();
const testApp = (options = { testing: true }) => testApps(options);

/** Every pushed message as [receiver, action, sender, content, title, extra]. */
function pushes(test: TestApp) {
  const sent: [number, string, string, string, string, string][] = [];
  vi.spyOn(test.ctx.hub, "sendTo").mockImplementation((uid, bytes) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind === "message") {
      const m = frame.message;
      sent.push([uid, m.action, m.sender, m.content, m.title, m.extra]);
    }
    return 1;
  });
  return sent;
}

async function call(test: TestApp, uid: number, method: "GET" | "POST", url: string, payload?: unknown) {
  const res = await test.app.inject({ method, url, headers: test.as(uid), payload: payload as object });
  return res.json();
}

/**
 * The server trims these texts and cuts them at 200 characters. They are short and have no outer
 * spaces, so they come back unchanged and the same object can serve as the expected value.
 */
const BOOKING = { title: "周会", description: "进度", dueTime: "2027-01-04 10:00" };

async function book(test: TestApp, uid = 1): Promise<string> {
  const reply = await call(test, uid, "POST", "/livekit/meeting/create", BOOKING);
  expect(reply.code).toBe(200);
  return reply.data;
}

describe("meeting booking on the stand-in", () => {
  it("creates a meeting under a nine-digit number and reads it back with the host as member", async () => {
    const test = await testApp();
    const tag = await book(test);
    expect(tag).toMatch(/^[1-9]\d{8}$/);
    // Anyone who has the number may read the running room: it is what the join dialog takes.
    const room = await call(test, 4, "GET", `/livekit/meeting/room?roomTag=${tag}`);
    // `toMatchObject` tolerates extra keys, also inside `member`, so this proves the host is
    // listed but not that nobody else is.
    expect(room).toMatchObject({
      code: 200,
      data: { tag, ...BOOKING, uid: 1, muted: false, member: { "1": "张伟" } },
    });
    expect(await call(test, 1, "GET", "/livekit/meeting/room?roomTag=123")).toEqual(
      refusal(NO_SUCH_MEETING_TEXT),
    );
  });

  it("tells the picked people with a 601 carrying the number, title and booking, and adds them", async () => {
    const test = await testApp();
    const tag = await book(test);
    const sent = pushes(test);
    // The requester's own entry "1" is passed over rather than refused, which is why three names
    // lead to two pushes.
    const reply = await call(test, 1, "POST", "/livekit/meeting/ding", {
      roomTag: tag,
      member: { "2": "李娜", "3": "王芳", "1": "张伟" },
    });
    expect(reply.code).toBe(200);
    expect(sent.map(([to, action, from, content, title]) => [to, action, from, content, title])).toEqual([
      [2, "601", "1", tag, "周会"],
      [3, "601", "1", tag, "周会"],
    ]);
    const extra = JSON.parse(sent[0]?.[5] ?? "{}");
    // Even the first push names both 2 and 3, because the route adds all targets to the room
    // before it sends anything. Pushing inside the same loop would leave 3 out of the message to
    // 2.
    expect(extra).toEqual({
      member: { "1": "张伟", "2": "李娜", "3": "王芳" },
      description: "进度",
      dueTime: "2027-01-04 10:00",
    });
    // Someone told of the meeting may pass it on to their own contacts.
    expect(
      (await call(test, 2, "POST", "/livekit/meeting/ding", { roomTag: tag, member: { "4": "刘洋" } })).code,
    ).toBe(200);
  });

  it.each([
    ["on behalf of someone outside the meeting", 4, { "2": "李娜" }, NOT_IN_MEETING_TEXT],
    ["a stranger as target", 2, { "6": "赵磊" }, MAY_NOT_TELL_TEXT],
    ["an unknown user", 2, { "999": "x" }, MAY_NOT_TELL_TEXT],
  ])("refuses to tell %s", async (_name, uid, member, text) => {
    const test = await testApp();
    // User 2 hosts here, so the last two rows get past the membership check and fail on their
    // target. User 4 is outside the meeting and is stopped before the targets are looked at.
    const tag = await book(test, 2);
    const sent = pushes(test);
    expect(await call(test, uid, "POST", "/livekit/meeting/ding", { roomTag: tag, member })).toEqual(
      refusal(text),
    );
    expect(sent).toEqual([]);
  });

  it("lists recordings to the meeting's people only, and keeps them after the meeting ended", async () => {
    const test = await testApp();
    const tag = await book(test);
    const list = `/livekit/meeting/recording/list?roomTag=${tag}`;
    expect(await call(test, 1, "GET", list)).toEqual({ code: 200, message: "success", data: [] });
    expect((await call(test, 1, "POST", "/livekit/testing/meeting/end", { roomTag: tag })).code).toBe(200);
    // An ended meeting is no longer a room to join.
    expect((await call(test, 1, "GET", `/livekit/meeting/room?roomTag=${tag}`)).code).toBe(500);
    const recordings = (await call(test, 1, "GET", list)).data;
    // The key ends in 1 because the file number is the count of earlier recordings plus one, here
    // 0 + 1.
    expect(recordings).toEqual([
      {
        startTime: expect.any(Number),
        endTime: expect.any(Number),
        fileSize: expect.any(Number),
        fileBucket: RECORDING_BUCKET,
        fileKey: `${tag}/1.webm`,
      },
    ]);
    // Exact, not approximate: the end route takes the clock once and derives the start as that
    // value minus 65,000 ms.
    expect(recordings[0].endTime - recordings[0].startTime).toBe(65_000);
    const file = await test.app.inject({ method: "GET", url: `/file/${RECORDING_BUCKET}/${tag}/1.webm` });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-type"]).toBe("video/webm");
    expect(file.rawPayload.length).toBe(recordings[0].fileSize);
    // Knowing the number is enough to read a running room, but not its recordings.
    expect(await call(test, 4, "GET", list)).toEqual(refusal(NOT_IN_MEETING_TEXT));
  });

  it("offers the test switch only on a server started for tests", async () => {
    const test = await testApp({ testing: false });
    const tag = await book(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/livekit/testing/meeting/end",
      payload: { roomTag: tag },
    });
    // This is the HTTP status of a route that was never registered; the refusals above are a
    // `code` inside the reply body instead.
    expect(res.statusCode).toBe(404);
  });
});
