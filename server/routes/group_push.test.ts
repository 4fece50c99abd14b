import { describe, expect, it } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import { groupEventsOf } from "../state/group_push.ts";
import { mentionedRobotIds, relayRobotCalls, robotContent } from "../state/robot_relay.ts";
import { type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

async function call(
  test: TestApp,
  method: "GET" | "POST" | "DELETE" | "PATCH",
  url: string,
  uid: number,
  payload?: object,
) {
  // The payload key is left out when there is none, so such a request goes out without a body.
  const reply = await test.app.inject({
    method,
    url,
    headers: test.as(uid),
    ...(payload ? { payload } : {}),
  });
  // data is typed never so that each caller can assign it to the shape it expects without a cast
  // through unknown.
  return reply.json() as { code: number; data: never };
}

/** A fresh group of 1 (owner), 2 and 3. */
async function groupOfThree(test: TestApp): Promise<number> {
  return (await call(test, "POST", "/group", 1, { name: "三人群", idList: [2, 3] })).data;
}

/** The events after the group was set up (its invitation events are tested on their own). */
const eventsAfterSetUp = (test: TestApp, uid: number) =>
  groupEventsOf(test.ctx.pushes, uid).filter((event) => event.action !== "300" && event.action !== "311");
/**
 * Set-up events 300 and 311 are already filtered out, so a list here starts with the first change
 * the test makes itself.
 */
const actions = (test: TestApp, uid: number) => eventsAfterSetUp(test, uid).map((event) => event.action);

describe("group events", () => {
  it("every owner change reaches each member with the group as sender and the actor in extra and title", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    await call(test, "PATCH", `/group/${gid}/name`, 1, { name: "新名字" });
    await call(test, "POST", "/group/notice/add", 1, { groupId: gid, text: "周会改到周二" });
    await call(test, "POST", `/group/block/${gid}`, 1, {});
    await call(test, "DELETE", `/group/block/${gid}`, 1, {});
    await call(test, "POST", `/group/transfer/${gid}?uid=2`, 1, {});
    // In the order of the calls: rename 304, notice 305, block 308, unblock 309, transfer 307. The
    // owner who acted gets them as well.
    for (const uid of [1, 2, 3]) expect(actions(test, uid)).toEqual(["304", "305", "308", "309", "307"]);
    // The two gaps skip the block and unblock events, so the last name takes the transfer, whose
    // content is the new owner's id.
    const [renamed, notice, , , owner] = eventsAfterSetUp(test, 3);
    expect(renamed).toMatchObject({ groupId: gid, content: "新名字", extra: "1", title: '{"name":"张伟"}' });
    expect(notice.content).toBe("周会改到周二");
    expect(owner.content).toBe("2");
    // Ids go beyond what a JavaScript number holds exactly, which is why they travel as strings
    // and are compared as BigInt.
    expect(BigInt(renamed.id) > 2n ** 53n).toBe(true);
  });

  it("tells the invited that they were added and the members before them whom the inviter invited", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    // The creator is the inviter here and there were no earlier members, so nobody is left to be
    // told.
    expect(groupEventsOf(test.ctx.pushes, 1)).toEqual([]);
    for (const uid of [2, 3])
      expect(groupEventsOf(test.ctx.pushes, uid)).toMatchObject([{ action: "300", extra: "1" }]);
    // User 3 is already in the group, so only 4 counts as invited.
    await call(test, "POST", "/group/invite", 2, { groupId: gid, idList: [4, 3] });
    expect(groupEventsOf(test.ctx.pushes, 4)).toMatchObject([{ action: "300", extra: "2" }]);
    const invited = groupEventsOf(test.ctx.pushes, 1).at(-1);
    expect(invited).toMatchObject({ action: "311", extra: "2" });
    // The content is a JSON object keyed by the ids of those newly added; 3 must not show up in
    // it.
    expect(Object.keys(JSON.parse(invited?.content ?? "{}"))).toEqual(["4"]);
    // The inviter's own device writes that notice itself; a member invited again hears nothing.
    expect(groupEventsOf(test.ctx.pushes, 2).map((event) => event.action)).toEqual(["300"]);
    expect(groupEventsOf(test.ctx.pushes, 3).map((event) => event.action)).toEqual(["300", "311"]);
  });

  it("a refused change pushes nothing", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    // User 2 is a plain member, and the rename is for the owner. The same holds for user 3
    // dissolving the group below.
    expect((await call(test, "PATCH", `/group/${gid}/name`, 2, { name: "夺权" })).code).toBe(500);
    expect((await call(test, "DELETE", `/group/${gid}`, 3)).code).toBe(500);
    expect(actions(test, 1)).toEqual([]);
  });

  it("leaving tells those who stay; dissolving tells everyone who was in the group", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    await call(test, "DELETE", `/group/member/quit/${gid}`, 3);
    expect(actions(test, 1)).toEqual(["302"]);
    expect(eventsAfterSetUp(test, 1)[0].content).toBe("3");
    // The one who left gets no event about it.
    expect(actions(test, 3)).toEqual([]);
    await call(test, "DELETE", `/group/${gid}`, 1);
    expect(actions(test, 1)).toEqual(["302", "303"]);
    // Users 1 and 2 are told although the group is gone by then, so its members have to be known
    // before they are deleted.
    expect(actions(test, 2)).toEqual(["302", "303"]);
    // Even a former member can no longer read the group.
    expect((await call(test, "GET", `/group/${gid}`, 2)).code).toBe(500);
  });

  it("removing members tells the removed and those who stay", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    // User 5 was never a member. The id is passed over, and the notice to those who stay names
    // only 3.
    await call(test, "POST", "/group/member/delete", 1, { groupId: gid, idList: [3, 5] });
    expect(actions(test, 3)).toEqual(["301"]);
    expect(eventsAfterSetUp(test, 2)).toMatchObject([{ action: "312", content: "3" }]);
  });

  it("a nickname change carries the member in content and the nickname in extra", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    await call(test, "POST", "/group/member/alias", 2, { groupId: gid, alias: " 娜娜 " });
    expect(eventsAfterSetUp(test, 1)).toMatchObject([{ action: "318", content: "2", extra: "娜娜" }]);
  });

  it("pushes the event to the open sockets of each member as a message frame", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    const sent: Array<[number, Uint8Array]> = [];
    // Replaced after the group was set up, so sent holds the frames of the rename alone.
    test.ctx.hub.sendTo = (uid, bytes) => {
      sent.push([uid, bytes]);
      return 1;
    };
    await call(test, "PATCH", `/group/${gid}/name`, 1, { name: "推送" });
    expect(sent.map(([uid]) => uid)).toEqual([1, 2, 3]);
    // Index 1 is user 2, following the order checked above.
    const frame = decodeFrame(sent[1][1]);
    expect(frame?.kind).toBe("message");
    // Narrows the type for the lines below; the expectation before it has already failed for any
    // other kind.
    if (frame?.kind !== "message") return;
    expect(frame.message).toMatchObject({
      action: "304",
      sender: String(gid),
      receiver: "2",
      content: "推送",
      extra: "1",
    });
    // The frame carries the same id as the stored event, so a client that gets both can match
    // them.
    expect(frame.message.id.toString()).toBe(groupEventsOf(test.ctx.pushes, 2).at(-1)?.id);
  });
});

describe("robots", () => {
  it("sends a robot's key and webhook to its creator only and pushes an event after every change", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    const created = (
      await call(test, "POST", "/group/robot", 2, {
        groupId: gid,
        name: "天气",
        webhook: "https://bot.example.com/w",
      })
    ).data as { id: number; uuid: string };
    expect(created.uuid).not.toBe("");
    // Reads the robot as the given user sees it, since the group reply depends on who asks.
    const robotOf = async (uid: number) =>
      ((await call(test, "GET", `/group/${gid}`, uid)).data as { robotList: Record<string, unknown>[] })
        .robotList[0];
    expect(await robotOf(2)).toMatchObject({ uuid: created.uuid, webhook: "https://bot.example.com/w" });
    // The owner of the group is not the robot's creator, so key and webhook come back as empty
    // strings while the rest is shown.
    expect(await robotOf(1)).toMatchObject({ id: created.id, name: "天气", uid: 2, uuid: "", webhook: "" });
    // The account snapshot is a second way to the same robot and has to blank the key too.
    const snapshot = (await call(test, "GET", "/account/data", 3)).data as {
      groupList: { id: number; robotList: { uuid: string }[] }[];
    };
    expect(snapshot.groupList.find((group) => group.id === gid)?.robotList[0].uuid).toBe("");

    await call(test, "POST", "/group/robot/update", 2, {
      id: created.id,
      name: "天气预报",
      webhook: "https://bot.example.com/w2",
    });
    await call(test, "POST", `/group/robot/disable/${created.id}`, 2);
    await call(test, "POST", `/group/robot/enable/${created.id}`, 2);
    await call(test, "DELETE", `/group/robot/${created.id}`, 2);
    // In order: created 313, updated 314, disabled 317, enabled 316, deleted 319.
    expect(actions(test, 3)).toEqual(["313", "314", "317", "316", "319"]);
    expect(eventsAfterSetUp(test, 3)[0]).toMatchObject({ content: '{"name":"天气"}', extra: "2" });
  });
});

// Robot "R" of group `gid`, created by user 2.
async function robotOf2(test: TestApp, gid: number, webhook: string): Promise<{ id: number }> {
  return (await call(test, "POST", "/group/robot", 2, { groupId: gid, name: "R", webhook })).data;
}

describe("robot calls relayed by the server", () => {
  // Duplicates collapse to one id, people in "at" are ignored, and text that is no JSON or has no
  // array in robotAt gives an empty list instead of an error.
  it.each([
    ['{"robotAt":[5,5,7]}', [5, 7]],
    ['{"at":[2],"robotAt":[3]}', [3]],
    ['{"atAll":true}', []],
    ["not json", []],
    ['{"robotAt":"5"}', []],
  ])("reads the mentioned robots of %s", (title, ids) => {
    expect(mentionedRobotIds(title)).toEqual(ids);
  });

  it("takes the mention out of the text", () => {
    // Every mention of the name goes, not just the first, and the blanks left at the ends go with
    // them.
    expect(robotContent("@天气 北京 @天气", "天气")).toBe("北京");
  });

  it("calls a mentioned robot for a member who is not its creator, never for the creator", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    const robot = (
      await call(test, "POST", "/group/robot", 2, {
        groupId: gid,
        name: "天气",
        webhook: "https://bot.example.com/w",
      })
    ).data as { id: number; uuid: string };
    const posts: Array<[string, unknown]> = [];
    const post = async (webhook: string, body: string) => {
      // Parsing turns the id into a double. 2^53 + 5 is rounded to 2^53 + 4 here, and the expected
      // value below rounds the same way, so this test does not prove exactness.
      posts.push([webhook, JSON.parse(body)]);
    };
    const text = {
      gid,
      messageId: 2n ** 53n + 5n,
      content: "@天气 北京",
      title: JSON.stringify({ robotAt: [robot.id] }),
    };
    // The result lists the robots called. It is empty for the creator, who sends the same text
    // that triggers a call when user 3 sends it.
    expect(relayRobotCalls(test.ctx.db, { ...text, sender: 2 }, post)).toEqual([]);
    expect(relayRobotCalls(test.ctx.db, { ...text, sender: 3 }, post)).toEqual([robot.id]);
    // The robot exists, but not in group 999, so a mention from there does not reach it.
    expect(relayRobotCalls(test.ctx.db, { ...text, gid: 999, sender: 3 }, post)).toEqual([]);
    expect(posts).toEqual([
      ["https://bot.example.com/w", { uid: 3, uuid: robot.uuid, messageId: 2 ** 53 + 5, content: "北京" }],
    ]);
  });

  it("keeps the message id exact in the body", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    const robot = await robotOf2(test, gid, "https://bot.example.com/w");
    // Bodies are kept as raw text, because JSON.parse would round the id and hide a loss of
    // digits.
    const bodies: string[] = [];
    relayRobotCalls(
      test.ctx.db,
      { gid, sender: 1, messageId: 2n ** 53n + 1n, content: "@R hi", title: `{"robotAt":[${robot.id}]}` },
      async (_w, body) => {
        bodies.push(body);
      },
    );
    // 2^53 + 1 is the first whole number a double cannot hold; going through Number would print it
    // ending in 992.
    expect(bodies[0]).toContain('"messageId":9007199254740993,');
  });
});

describe("robot calls relayed through the server's webhook guard", () => {
  it("checks the address again at the call: a name that now resolves inside is not posted to", async () => {
    const test = await testApp();
    const gid = await groupOfThree(test);
    let addresses = ["93.184.216.34"];
    // The resolver reads the variable at each call, so changing addresses later changes what the
    // name resolves to.
    test.ctx.webhooks.resolveHost = async () => addresses.map((address) => ({ address, family: 4 }));
    // Created while the name still points outside; the switch to a loopback address comes only
    // afterwards.
    const robot = await robotOf2(test, gid, "http://bot.example.org/w");
    addresses = ["127.0.0.1"];
    const errors: string[] = [];
    // The relay does not wait for its posts. The promise resolves through the last argument, which
    // is called with the id of the robot whose post failed.
    const failed = await new Promise<number>((resolve) =>
      relayRobotCalls(
        test.ctx.db,
        { gid, sender: 3, messageId: 7n, content: "@R hi", title: `{"robotAt":[${robot.id}]}` },
        (webhook, body) =>
          test.ctx.webhooks.post(webhook, body).catch((error: Error) => {
            errors.push(error.message);
            // Thrown again after being noted, as the relay only learns of the failure from a
            // rejected promise.
            throw error;
          }),
        resolve,
      ),
    );
    expect(failed).toBe(robot.id);
    expect(errors).toEqual(["webhook refused: address of bot.example.org"]);
  });
});

describe("group ids", () => {
  // Groups are deleted for good, so an id taken as highest plus one could come back. A greater id
  // keeps whatever still refers to the old group from pointing at the new one.
  it("never hands out the id of a dissolved group again", async () => {
    const test = await testApp();
    const first = await groupOfThree(test);
    await call(test, "DELETE", `/group/${first}`, 1);
    const second = await groupOfThree(test);
    expect(second).toBeGreaterThan(first);
  });
});
