/*
 * Checks which frames the HTTP routes push, to whom and in what order. Each test opens its own
 * app, starts recording with recordPushes, sends requests as numbered users through the headers of
 * `test.as`, and compares the recorded frames with the expected list. Array order matters
 * throughout, since it stands for the order in which the routes made the pushes. The last test
 * looks at the kept inbox rows and their delivery marks instead of the recording.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_MESSAGE_ID } from "../state/messages.ts";
import { recordPushes, type Sent } from "../testing/record_pushes.ts";
import { testAppsForEachTest } from "../testing/test_app.ts";

const openApp = testAppsForEachTest();

// Spies set on shared objects would otherwise last into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaves out id, title, format and the excepted token, so an exact comparison need not spell them
 * out; a test that cares about one of these asserts it separately.
 */
const pick = (sent: Sent[]) =>
  sent.map(({ uid, action, sender, receiver, extra, content }) => ({
    uid,
    action,
    sender,
    receiver,
    extra,
    content,
  }));

describe("pushes of the stand-in", () => {
  it("friend request, acceptance and removal reach the other user; the removal also my other devices", async () => {
    const test = await openApp();
    const sent = recordPushes(test);
    const six = test.as(6);
    const three = test.as(3);
    // The percent-encoded query text has to come back decoded, as the content of the 105 push
    // expected below.
    const apply = await test.app.inject({
      method: "POST",
      url: "/friend/apply/3?message=%E4%BD%A0%E5%A5%BD",
      headers: six,
    });
    expect(apply.json().code).toBe(200);
    expect(
      (
        await test.app.inject({
          method: "POST",
          url: "/friend/accept",
          headers: three,
          payload: { uid: 6, alias: "" },
        })
      ).json().code,
    ).toBe(200);
    expect((await test.app.inject({ method: "DELETE", url: "/friend/6", headers: three })).json().code).toBe(
      200,
    );
    // The apply gives 105 to user 3 and the accept gives 106 to user 6. The removal gives two
    // frames: 107 to the removed user 6, and 119 to user 3 itself, which names the removed user in
    // `extra` because sender and receiver are both 3.
    expect(pick(sent)).toEqual([
      { uid: 3, action: "105", sender: "6", receiver: "3", extra: "", content: "你好" },
      { uid: 6, action: "106", sender: "3", receiver: "6", extra: "", content: "" },
      { uid: 6, action: "107", sender: "3", receiver: "6", extra: "", content: "" },
      { uid: 3, action: "119", sender: "3", receiver: "3", extra: "6", content: "" },
    ]);
    // The token of the session that did the removal is excepted, so only the user's other devices
    // hear of it.
    expect(sent[3]?.except).toBe(three["access-token"]);
  });

  it("an accept without a request is refused and pushes nothing", async () => {
    const test = await openApp();
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/friend/accept",
      headers: test.as(3),
      payload: { uid: 6 },
    });
    expect(res.json().message).toBe("好友申请不存在");
    expect(sent).toEqual([]);
  });

  it("a message goes to its receivers under its own id, and as 109 or 320 to the sender's other devices", async () => {
    const test = await openApp();
    const sent = recordPushes(test);
    const one = test.as(1);
    const chat = await test.app.inject({
      method: "POST",
      url: "/message",
      headers: one,
      payload: { uid: 2, content: "嗨", format: "0" },
    });
    const group = await test.app.inject({
      method: "POST",
      url: "/message/group",
      headers: one,
      payload: { groupId: 1, content: "大家好", format: "0" },
    });
    // The id is cut out of the raw body as digits and made a BigInt, because parsing the JSON
    // would turn it into a number, which loses precision above 2^53.
    const chatId = BigInt(chat.body.match(/"data":(\d+)/)?.[1] ?? "0");
    const groupId = BigInt(group.body.match(/"data":(\d+)/)?.[1] ?? "0");
    expect(chatId).toBe(FIRST_MESSAGE_ID);
    // The 109 echo pushed between the two messages used up no id: it carries the id of the chat
    // message, so the group message gets the very next one.
    expect(groupId).toBe(FIRST_MESSAGE_ID + 1n);
    // One message is one id shared by several receivers: the group message reaches users 2, 3 and
    // 6 and its sender's echo under the same groupId. `mine` is true just for the echoes, where a
    // session token was excepted.
    expect(
      sent.map(({ uid, id, action, sender, receiver, extra, except }) => ({
        uid,
        id,
        action,
        sender,
        receiver,
        extra,
        mine: except !== undefined,
      })),
    ).toEqual([
      { uid: 2, id: chatId, action: "0", sender: "1", receiver: "2", extra: "", mine: false },
      { uid: 1, id: chatId, action: "109", sender: "1", receiver: "1", extra: "2", mine: true },
      { uid: 2, id: groupId, action: "3", sender: "1", receiver: "2", extra: "1", mine: false },
      { uid: 3, id: groupId, action: "3", sender: "1", receiver: "3", extra: "1", mine: false },
      { uid: 6, id: groupId, action: "3", sender: "1", receiver: "6", extra: "1", mine: false },
      { uid: 1, id: groupId, action: "320", sender: "1", receiver: "1", extra: "", mine: true },
    ]);
  });

  it("events and messages share one rising id sequence and reach each user in the order made", async () => {
    const test = await openApp();
    const sent = recordPushes(test);
    const one = test.as(1);
    await test.app.inject({
      method: "PATCH",
      url: "/group/1/name",
      headers: one,
      payload: { name: "新名字" },
    });
    await test.app.inject({
      method: "POST",
      url: "/message",
      headers: one,
      payload: { uid: 2, content: "a", format: "0" },
    });
    await test.app.inject({
      method: "POST",
      url: "/group/notice/add",
      headers: one,
      payload: { groupId: 1, text: "公告" },
    });
    const ids = sent.map((frame) => frame.id);
    // Equal neighbours are allowed because a message and its echo share an id; a falling id would
    // break a pull, which selects rows by comparing ids with a cursor.
    expect(ids.every((id, i) => i === 0 || id >= (ids[i - 1] ?? 0n))).toBe(true);
    // Exactly one id occurs twice, that of the private message to user 2 and its 109 echo to user
    // 1. Each event has an id of its own, even when one change is told to several users.
    expect(new Set(ids).size).toBe(ids.length - 1);
    // User 2 sees the rename, the message and the notice in the order of the three requests,
    // though they come from different routes.
    const toTwo = sent.filter((frame) => frame.uid === 2).map((frame) => frame.action);
    expect(toTwo).toEqual(["304", "0", "305"]);
    const rename = sent.find((frame) => frame.action === "304");
    expect(rename).toMatchObject({
      sender: "1",
      extra: "1",
      content: "新名字",
      title: JSON.stringify({ name: "张伟" }),
    });
  });

  it("a mute change goes to the user's other devices", async () => {
    const test = await openApp();
    const sent = recordPushes(test);
    const one = test.as(1);
    // The query maps onto the frame: targetId becomes `extra` and type becomes `format`, so
    // targetId=2&type=1 gives extra "2" and format "1". POST yields content "on", DELETE yields
    // "off".
    await test.app.inject({ method: "POST", url: "/notification/silent?targetId=2&type=1", headers: one });
    await test.app.inject({ method: "DELETE", url: "/notification/silent?targetId=1&type=2", headers: one });
    expect(
      sent.map(({ uid, action, extra, format, content, except }) => ({
        uid,
        action,
        extra,
        format,
        content,
        except,
      })),
    ).toEqual([
      { uid: 1, action: "121", extra: "2", format: "1", content: "on", except: one["access-token"] },
      { uid: 1, action: "121", extra: "1", format: "2", content: "off", except: one["access-token"] },
    ]);
  });

  it("an organisation change reaches every member, the one who left included", async () => {
    const test = await openApp({ testing: true });
    const sent = recordPushes(test);
    const res = await test.app.inject({
      method: "POST",
      url: "/organization/testing/change",
      payload: { orgId: 1, action: "403", leave: 5 },
    });
    // User 5 is still among the receivers although `leave` takes them out, so the receivers cannot
    // simply be the members left after the change.
    expect(res.json().data).toEqual([1, 2, 3, 4, 5]);
    expect(sent.map(({ uid, action, sender }) => `${uid}:${action}:${sender}`)).toEqual([
      "1:403:1",
      "2:403:1",
      "3:403:1",
      "4:403:1",
      "5:403:1",
    ]);
    const gone = await test.app.inject({ method: "GET", url: "/organization", headers: test.as(5) });
    expect(gone.json().data).toBeNull();
    const org = (await test.app.inject({ method: "GET", url: "/organization", headers: test.as(1) })).json()
      .data;
    expect(org.memberList.map((m: { uid: number }) => m.uid)).toEqual([1, 2, 3, 4]);
    // The contact list leaves out the user who asks, so user 1 gets 2, 3 and 4 while the member
    // list has all four.
    expect(org.contactList.map((c: { id: number }) => c.id)).toEqual([2, 3, 4]);
  });

  it("a receipt records delivery per user for messages, group messages and events, and only for a receiver", async () => {
    const test = await openApp({ testing: true });
    recordPushes(test);
    const one = test.as(1);
    const group = await test.app.inject({
      method: "POST",
      url: "/message/group",
      headers: one,
      payload: { groupId: 1, content: "x", format: "0" },
    });
    const groupId = group.body.match(/"data":(\d+)/)?.[1] ?? "";
    // Ending the friendship puts a 107 event into user 2's inbox, which gives the test an event
    // with its own id to confirm beside the group message.
    await test.app.inject({ method: "DELETE", url: "/friend/2", headers: one });
    const event = test.ctx.pushes.eventsWithActions(2, ["107"])[0];
    const confirm = (id: string, uid: number) =>
      test.app.inject({ method: "POST", url: `/message/receive/${id}?action=3`, headers: test.as(uid) });
    expect((await confirm(groupId, 2)).json().code).toBe(200);
    // Confirming twice is accepted, and the delivery list below still holds the id once.
    expect((await confirm(groupId, 2)).json().code).toBe(200);
    expect((await confirm(event?.id ?? "", 2)).json().code).toBe(200);
    // User 1 is refused as the sender, even though the echo to their other devices carries this
    // id; user 4 is not among the group message's receivers.
    expect((await confirm(groupId, 1)).json().message).toBe("消息不存在");
    expect((await confirm(groupId, 4)).json().message).toBe("消息不存在");
    const view = (await test.app.inject({ method: "GET", url: "/message/testing/pushes?uid=2" })).json().data;
    expect(view.deliveries).toEqual([groupId, event?.id]);
    expect(view.events).toMatchObject([
      { action: "3", received: 1 },
      { action: "107", received: 1 },
    ]);
  });
});
