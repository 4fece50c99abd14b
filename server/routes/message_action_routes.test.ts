/*
 * Checks recall, typing notices and forwarding through three views of the same request: the HTTP
 * reply, the pushes captured by `recordPushes`, and what stays in the database or the kept events.
 * Messages to be recalled are first sent through the real send routes with `sentId`. The recorder
 * is attached after that, so its list holds the recall's pushes without those of the send.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordPushes } from "../testing/record_pushes.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

afterEach(() => {
  vi.restoreAllMocks();
});

const text = (uid: number) => ({ title: "{}", content: "你好", format: "0", extra: "", uid });

/**
 * Takes the id out of the raw reply text, because parsing it as a JSON number would round an id
 * above 2^53 - 1. Gives an empty string when the reply holds no numeric `data`, as in a refusal.
 */
async function sentId({ app, as }: TestApp, sender: number, url: string, payload: object): Promise<string> {
  const res = await app.inject({ method: "POST", url, headers: as(sender), payload });
  return /"data":(\d+)/.exec(res.body)?.[1] ?? "";
}

describe("DELETE /message/revoke/<id>", () => {
  it("lets the sender recall within five minutes and tells the peer and the sender's other devices", async () => {
    const test = await testApp();
    const id = await sentId(test, 1, "/message", text(2));
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "DELETE",
      url: `/message/revoke/${id}?action=0`,
      headers: test.as(1),
    });
    expect(res.json()).toMatchObject({ code: 200 });
    expect(
      sent.map(({ uid, action, sender, receiver, content }) => ({ uid, action, sender, receiver, content })),
    ).toEqual([
      { uid: 2, action: "101", sender: "1", receiver: "2", content: id },
      { uid: 1, action: "101", sender: "1", receiver: "2", content: id },
    ]);
    // The second push goes to the sender's own account and leaves out the session that made the
    // recall.
    expect(sent[1]?.except).toBeDefined();
    // Kept for the peer's offline pull.
    const kept = test.ctx.pushes.eventsOf(2).filter((event) => event.action === "101");
    expect(kept.map((event) => event.content)).toEqual([id]);
  });

  // The columns are the caller, the `action` in the query, the message's age in ms and the
  // refusal. An age of exactly 300,000 is already too late, since the route refuses from the limit
  // on. Action "3" looks for a group message, so a one-to-one id counts as not found.
  it.each([
    ["someone else's message", 2, "0", 0, "只能撤回自己发送的消息"],
    ["a message five minutes old", 1, "0", 300_000, "发送超过5分钟的消息不能撤回"],
    ["a one-to-one message named as a group one", 1, "3", 0, "消息不存在"],
  ])("refuses %s", async (_label, caller, action, age, expected) => {
    const test = await testApp();
    const id = await sentId(test, 1, "/message", text(2));
    // Ages the message by moving its stored timestamp back, so the clock can stay real. The id is
    // bound as a BigInt to keep every digit.
    test.ctx.db.prepare("UPDATE messages SET timestamp = timestamp - ? WHERE id = ?").run(age, BigInt(id));
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "DELETE",
      url: `/message/revoke/${id}?action=${action}`,
      headers: test.as(caller),
    });
    expect(res.json()).toEqual(refusal(expected));
    expect(sent).toEqual([]);
  });

  it("recalls a group message as group event 310 to every member", async () => {
    const test = await testApp();
    const payload = { title: "{}", content: "大家好", format: "0", extra: "", groupId: 1 };
    const id = await sentId(test, 2, "/message/group", payload);
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "DELETE",
      url: `/message/revoke/${id}?action=3`,
      headers: test.as(2),
    });
    expect(res.json()).toMatchObject({ code: 200 });
    // In a group event `sender` carries the group's id and `extra` the user who acted: here group
    // 1 and user 2. The recalling user is among the receivers too.
    expect(
      sent.map(({ uid, action, sender, extra, content }) => ({ uid, action, sender, extra, content })),
    ).toEqual([1, 2, 3, 6].map((uid) => ({ uid, action: "310", sender: "1", extra: "2", content: id })));
  });
});

describe("POST /message/typing", () => {
  it("relays a notice to the peer as 108 with id 0, kept nowhere", async () => {
    const test = await testApp();
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/message/typing?uid=2",
      headers: test.as(1),
      payload: {},
    });
    expect(res.json()).toMatchObject({ code: 200 });
    expect(sent.map(({ uid, id, action, sender }) => ({ uid, id, action, sender }))).toEqual([
      { uid: 2, id: 0n, action: "108", sender: "1" },
    ]);
    // Unlike a recall, which stays for the offline pull, a typing notice must leave no event
    // behind.
    expect(test.ctx.pushes.eventsOf(2)).toEqual([]);
  });

  it("tells strangers nothing", async () => {
    const test = await testApp();
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/message/typing?uid=6",
      headers: test.as(4),
      payload: {},
    });
    expect(res.json()).toEqual(refusal("对方不是你的好友"));
    expect(sent).toEqual([]);
  });
});

describe("POST /message/forward", () => {
  const forward = (receiver: object[]) => ({ content: "转发的话", format: "0", receiver, title: "{}" });

  it("stores one copy per receiver, pushes each and answers their ids", async () => {
    const test = await testApp();
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/message/forward",
      headers: test.as(1),
      payload: forward([
        { id: 2, action: "0" },
        { id: 1, action: "3" },
      ]),
    });
    const body = res.json() as { code: number; data: { mid: number; action: string; id: number }[] };
    expect(body.code).toBe(200);
    expect(body.data.map(({ action, id }) => ({ action, id }))).toEqual([
      { action: "0", id: 2 },
      { action: "3", id: 1 },
    ]);
    // The ids are compared as text on both sides, matched from the raw reply here and cast to TEXT
    // in the query below, so no digits are lost. The parsed `body` serves only for the other
    // properties.
    const mids = [...res.body.matchAll(/"mid":(\d+)/g)].map((match) => match[1]);
    const stored = test.ctx.db
      .prepare("SELECT CAST(id AS TEXT) AS id, receiver, action FROM messages ORDER BY id")
      .all();
    expect(stored).toEqual([
      { id: mids[0], receiver: 2, action: "0" },
      { id: mids[1], receiver: 1, action: "3" },
    ]);
    // Pushes with `except` are set aside, which leaves those to the other people. User 2 appears
    // twice, once as the direct receiver and once as a member of group 1; user 1, the sender, does
    // not appear.
    expect(sent.filter((push) => push.except === undefined).map((push) => [push.uid, push.action])).toEqual([
      [2, "0"],
      [2, "3"],
      [3, "3"],
      [6, "3"],
    ]);
  });

  it("stores nothing when one receiver is refused", async () => {
    const test = await testApp();
    const res = await test.app.inject({
      method: "POST",
      url: "/message/forward",
      headers: test.as(4),
      payload: forward([
        { id: 1, action: "0" },
        { id: 6, action: "0" },
      ]),
    });
    expect(res.json()).toEqual(refusal("对方不是你的好友"));
    // The refused receiver comes second in the list, so a route that stored while still checking
    // could leave a row for the first.
    expect(test.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages").get()).toEqual({ n: 0 });
  });

  it("refuses every forward of a user while the test switch says so", async () => {
    // The switch's route exists only when the app is built with `testing`.
    const test = await testApp({ testing: true });
    // Sent without a user's headers: the route is public and takes the affected user from the
    // body.
    const toggle = (failing: boolean) =>
      test.app.inject({
        method: "PUT",
        url: "/message/testing/forward-failure",
        payload: { uid: 1, failing },
      });
    await toggle(true);
    const request = () =>
      test.app.inject({
        method: "POST",
        url: "/message/forward",
        headers: test.as(1),
        payload: forward([{ id: 2, action: "0" }]),
      });
    expect((await request()).json()).toEqual(refusal("转发失败"));
    await toggle(false);
    expect((await request()).json()).toMatchObject({ code: 200 });
  });
});
