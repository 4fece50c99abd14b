/*
 * Checks what the server keeps for a user who was not connected, and what read reports send to
 * others. Tests cause pushes through ordinary routes, then pull with a cursor and compare the two
 * lists of the reply: `offline` for rows not yet delivered, `patch` for those already delivered or
 * sent by the user. Where the live frames matter, the hub's send function is replaced by a
 * recorder. Ids are handled as strings or bigints throughout, since a number would round them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import { SEED } from "../state/seed.ts";
import { type TestApp, testAppsForEachTest } from "../testing/test_app.ts";
import { NOT_GROUP_MEMBER_TEXT } from "./notification_routes.ts";

const openApp = testAppsForEachTest();

afterEach(() => {
  // Gives the hub back its real `sendTo` after a test that recorded frames.
  vi.restoreAllMocks();
});

interface PulledRow {
  id: string;
  action: string;
  sender: string;
  content: string;
  extra: string;
  createTime: number;
}

/**
 * Sends one signed-in request and parses the reply with its ids as strings. Each numeric `id` is
 * quoted, but a numeric `data` only from 16 digits on, so `"data":12` stays a number.
 */
async function call(
  test: TestApp,
  uid: number,
  method: "GET" | "POST" | "PATCH",
  url: string,
  payload?: object,
) {
  const reply = await test.app.inject({
    method,
    url,
    headers: test.as(uid),
    ...(payload ? { payload } : {}),
  });
  // Ids beyond 2^53 stay exact: read them from the text.
  return JSON.parse(
    reply.body.replace(/"id":(\d+)/g, '"id":"$1"').replace(/"data":(\d{16,})/g, '"data":"$1"'),
  );
}

/**
 * Asserts success itself, so a test that expects a refused cursor has to use `call` directly.
 */
async function pull(
  test: TestApp,
  uid: number,
  cursor: string,
): Promise<{ offline: PulledRow[]; patch: PulledRow[] }> {
  const reply = await call(test, uid, "GET", `/message/lookup/patch?maxMessageId=${cursor}`);
  expect(reply.code).toBe(200);
  return reply.data;
}

const actions = (rows: PulledRow[]) => rows.map((row) => row.action);

/** The frames a user's sockets were sent, decoded, in order. */
function recordFrames(test: TestApp): Array<{ uid: number; action: string; id: bigint; content: string }> {
  const sent: Array<{ uid: number; action: string; id: bigint; content: string }> = [];
  // Replaces the real send, so from here on no bytes reach a socket. Frames that do not decode to
  // a message are left out of the record.
  vi.spyOn(test.ctx.hub, "sendTo").mockImplementation((uid, bytes) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind === "message")
      sent.push({ uid, action: frame.message.action, id: frame.message.id, content: frame.message.content });
    return 1;
  });
  return sent;
}

describe("the offline store", () => {
  it("answers every route's pushes from one increasing id sequence, with what a push carried", async () => {
    const test = await openApp();
    // Recording starts before the first request, because the frames are later compared one by one
    // with the pulled rows.
    const sent = recordFrames(test);
    await call(test, 1, "POST", "/message", { uid: 2, content: "你好", format: "0" });
    await call(test, 5, "POST", "/friend/apply/2?message=hi");
    await call(test, 1, "POST", "/message/group", { groupId: 1, content: "群消息", format: "0" });
    await call(test, 1, "PATCH", "/group/1/name", { name: "新群名" });
    const { offline, patch } = await pull(test, 2, "0");
    // One row for each of the four requests above, in the order they were made: the direct
    // message, the friend request, the group message and the group's new name.
    expect(actions(offline)).toEqual(["0", "105", "3", "304"]);
    expect(patch).toEqual([]);
    const ids = offline.map((row) => BigInt(row.id));
    // Bigints need an explicit comparison, as a sort callback must return a number. The copy keeps
    // `ids` in pulled order, and the size check below rules out duplicates, which sorting alone
    // would let through.
    expect([...ids].sort((a, b) => (a < b ? -1 : 1))).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // The pulled rows are the pushed frames.
    expect(sent.filter((frame) => frame.uid === 2).map((frame) => frame.id)).toEqual(ids);
    expect(offline[0]).toMatchObject({ sender: "1", content: "你好", createTime: expect.any(Number) });
  });

  it("counts a frame delivered once any session confirmed it or a pull passed it", async () => {
    const test = await openApp();
    const first = await call(test, 1, "POST", "/message", { uid: 2, content: "一", format: "0" });
    const second = await call(test, 1, "POST", "/message", { uid: 2, content: "二", format: "0" });
    const third = await call(test, 1, "POST", "/message", { uid: 2, content: "三", format: "0" });
    // One session of user 2 stored and confirmed the second live.
    expect((await call(test, 2, "POST", `/message/receive/${second.data}?action=0`)).code).toBe(200);
    // The cursor is the first id, so that message is not handed out again and counts as delivered.
    // Of the other two, the confirmed second goes to `patch` and the third to `offline`.
    const fromFirst = await pull(test, 2, first.data);
    expect(fromFirst.offline.map((row) => row.id)).toEqual([third.data]);
    expect(fromFirst.patch.map((row) => row.id)).toEqual([second.data]);
    // A device that starts from nothing: what the pull from the first passed is delivered now.
    const fresh = await pull(test, 2, "0");
    // The third was already handed out by the pull before, yet it is still `offline`: being
    // returned is not enough, a later cursor has to reach it or a session has to confirm it.
    expect(fresh.offline.map((row) => row.id)).toEqual([third.data]);
    expect(fresh.patch.map((row) => row.id)).toEqual([first.data, second.data]);
    expect(await pull(test, 2, third.data)).toEqual({ offline: [], patch: [] });
  });

  it("hands my own messages from another device out as patch rows", async () => {
    const test = await openApp();
    const sent = await call(test, 1, "POST", "/message", { uid: 2, content: "我发的", format: "0" });
    const mine = await pull(test, 1, "0");
    expect(mine.offline).toEqual([]);
    // The sender's own copy has the same id as the message sent, a different action, and the
    // peer's uid in `extra`.
    expect(mine.patch).toMatchObject([{ id: sent.data, action: "109", extra: "2" }]);
  });

  it("never hands out a forced logout twice, and keeps no typing notice", async () => {
    const test = await openApp();
    test.ctx.pushes.event(2, { action: "999", sender: "0", receiver: "2", content: "Pixel 8" });
    test.ctx.pushes.ephemeral(2, { action: "108", sender: "1", receiver: "2" });
    expect(actions((await pull(test, 2, "0")).offline)).toEqual(["999"]);
    // Same cursor as before, so the move to `patch` comes from the first pull alone. This differs
    // from chat messages, which stay `offline` until confirmed or passed.
    const again = await pull(test, 2, "0");
    expect(again.offline).toEqual([]);
    expect(actions(again.patch)).toEqual(["999"]);
  });

  it("refuses a cursor that is not an id", async () => {
    const test = await openApp();
    expect((await call(test, 2, "GET", "/message/lookup/patch?maxMessageId=abc")).message).toBe(
      "消息编号无效",
    );
  });
});

describe("read reports", () => {
  it("tells the peer which of its messages I read, and my other devices; ids of others are left out", async () => {
    const test = await openApp();
    const a = await call(test, 1, "POST", "/message", { uid: 2, content: "一", format: "0" });
    const b = await call(test, 1, "POST", "/message", { uid: 2, content: "二", format: "0" });
    const other = await call(test, 3, "POST", "/message", { uid: 2, content: "别人的", format: "0" });
    // Recording begins after the messages are sent, so only the frames of the read report are
    // captured.
    const sent = recordFrames(test);
    // Five entries shrink to two: user 3's message is not from the reported peer, the second `a`
    // is a duplicate and "x" is no id. Both the peer and the reader's own devices get the same
    // remaining list.
    const reply = await call(test, 2, "POST", "/message/read", {
      uid: 1,
      idList: [a.data, b.data, other.data, a.data, "x"],
    });
    expect(reply.code).toBe(200);
    expect(sent.map(({ uid, action, content }) => ({ uid, action, content }))).toEqual([
      { uid: 1, action: "100", content: `${a.data},${b.data}` },
      { uid: 2, action: "114", content: `${a.data},${b.data}` },
    ]);
  });

  it("tells each writer of a group who read which of its messages; an official account's report is a no-op", async () => {
    const test = await openApp();
    const one = await call(test, 1, "POST", "/message/group", { groupId: 1, content: "一", format: "0" });
    const three = await call(test, 3, "POST", "/message/group", { groupId: 1, content: "三", format: "0" });
    const sent = recordFrames(test);
    // `content` maps a writer's uid to message ids. User 3's message is also listed under "1",
    // where it has to be dropped, so writer 1 is told of `one` only, writer 3 of `three`, and the
    // reader's own frame lists both.
    const reply = await call(test, 2, "POST", "/message/read/group", {
      groupId: 1,
      content: { "1": [one.data, three.data], "3": [three.data] },
    });
    expect(reply.code).toBe(200);
    expect(sent.map(({ uid, action, content }) => ({ uid, action, content }))).toEqual([
      { uid: 1, action: "321", content: one.data },
      { uid: 3, action: "321", content: three.data },
      { uid: 2, action: "322", content: `${one.data},${three.data}` },
    ]);
    // Cleared in place, since the recorder keeps pushing into this same array.
    sent.length = 0;
    // An official account's conversation is read with the same request.
    const official = await call(test, 4, "POST", "/message/read/group", {
      groupId: SEED.officials[0]?.id,
      content: { "1": [one.data] },
    });
    expect(official.code).toBe(200);
    // User 4 is in no group 1, and 1 names no account.
    const outsider = await call(test, 4, "POST", "/message/read/group", {
      groupId: 1,
      content: { "1": [one.data] },
    });
    expect(outsider.message).toBe(NOT_GROUP_MEMBER_TEXT);
    // Covers both requests above: the accepted report for the account and the refused one from the
    // outsider push nothing.
    expect(sent).toEqual([]);
  });
});
