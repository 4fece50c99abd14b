/*
 * Sends requests to the message routes in process and checks the replies, the stored rows and the
 * log. The tests lean on the users and groups each app starts with: user 1 may write to 2 and 4,
 * and group 1 belongs to user 1, has 2 as a member and leaves 4 out. Refusals arrive as JSON
 * envelopes, while a missing token shows in the HTTP status. Message ids lie beyond 2^53, so they
 * are read from the raw reply text and kept as bigints.
 */
import { describe, expect, it } from "vitest";
import { FIRST_MESSAGE_ID } from "../state/messages.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

/**
 * `uid` is the receiver; the sender is whoever the request headers sign in.
 */
const text = (uid: number) => ({ title: "{}", content: "你好", format: "0", extra: "", uid });

describe("POST /message", () => {
  it("stores the message and answers its id beyond 2^53 as a bare JSON integer", async () => {
    const { app, as } = await testApp();
    const headers = as(1);
    const first = await app.inject({ method: "POST", url: "/message", headers, payload: text(2) });
    const second = await app.inject({ method: "POST", url: "/message", headers, payload: text(4) });
    // Compared as raw text, because parsing the JSON would turn the id into a double and could
    // hide a wrong last digit. A quoted id would fail here too.
    expect(first.body).toBe(`{"code":200,"message":"success","data":${FIRST_MESSAGE_ID}}`);
    // The receiver differs from the first message, yet the id is just one higher, so both chats
    // draw on one sequence.
    expect(second.body).toBe(`{"code":200,"message":"success","data":${FIRST_MESSAGE_ID + 1n}}`);
  });

  // The columns are label, sender, payload and expected text. Strangers, oneself and unknown users
  // share one text, so the reply does not tell them apart. Both long cases hold 65,537 characters,
  // one more than the limit of 65,536.
  it.each([
    ["a stranger", 6, text(4), "对方不是你的好友"],
    ["oneself", 1, text(1), "对方不是你的好友"],
    ["nobody", 1, text(99), "对方不是你的好友"],
    ["no receiver", 1, { content: "x", format: "0" }, "请求参数错误"],
    ["no content", 1, { uid: 2, format: "0" }, "请求参数错误"],
    ["a friend, too long", 1, { ...text(2), content: "字".repeat(65_537) }, "消息内容过长"],
    ["a friend, with a title too long", 1, { ...text(2), title: "x".repeat(65_537) }, "消息内容过长"],
  ])("refuses a message to %s", async (_label, sender, payload, expected) => {
    const { app, as } = await testApp();
    const res = await app.inject({ method: "POST", url: "/message", headers: as(sender), payload });
    expect(res.json()).toEqual(refusal(expected));
  });

  it("answers 401 without a token", async () => {
    const { app } = await testApp();
    expect((await app.inject({ method: "POST", url: "/message", payload: text(2) })).statusCode).toBe(401);
  });
});

describe("POST /message/receive/<id>", () => {
  it("lets the receiver, and only the receiver, confirm the exact id", async () => {
    const { app, as } = await testApp();
    const sent = await app.inject({ method: "POST", url: "/message", headers: as(1), payload: text(2) });
    // Taken from the text to keep every digit. If nothing matches, the id becomes 0, which the
    // route refuses as invalid, so the expectations below fail.
    const id = BigInt(/"data":(\d+)/.exec(sent.body)?.[1] ?? "0");
    const confirm = (uid: number, messageId: bigint | string) =>
      app.inject({ method: "POST", url: `/message/receive/${messageId}?action=0`, headers: as(uid) });
    expect((await confirm(1, id)).json()).toEqual(refusal("消息不存在"));
    // The neighbouring id guards exactness: as doubles, two adjacent ids of this size could become
    // equal and the wrong message would be confirmed.
    expect((await confirm(2, id + 1n)).json()).toEqual(refusal("消息不存在"));
    expect((await confirm(2, id)).json()).toEqual({ code: 200, message: "success", data: null });
  });

  it.each([
    ["2^64", String(2n ** 64n)],
    ["2^63, one past the largest 64-bit id", String(2n ** 63n)],
    ["zero", "0"],
    ["text", "12x"],
    ["a 40-digit number", "9".repeat(40)],
  ])("refuses an id of %s with an envelope, not a fault", async (_label, messageId) => {
    const lines: string[] = [];
    // Log lines are collected so that the last expectation can rule out an error or a stack trace
    // ("at ...") behind a reply that looks orderly.
    const { app, as } = await testApp({ quiet: false, log: (line) => lines.push(line) });
    const res = await app.inject({ method: "POST", url: `/message/receive/${messageId}`, headers: as(2) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refusal("消息编号无效"));
    expect(lines.join("\n")).not.toMatch(/error|at /);
  });

  it("answers 401 without a token", async () => {
    const { app } = await testApp();
    expect(
      (await app.inject({ method: "POST", url: `/message/receive/${FIRST_MESSAGE_ID}` })).statusCode,
    ).toBe(401);
  });
});

describe("POST /message/group", () => {
  const groupText = (groupId: number) => ({
    title: "{}",
    content: "大家好",
    format: "0",
    extra: "",
    groupId,
  });
  const send = (app: TestApp["app"], headers: Record<string, string>, groupId: number) =>
    app.inject({ method: "POST", url: "/message/group", headers, payload: groupText(groupId) });

  it("stores a member's message for the group under an id beyond 2^53", async () => {
    const { app, ctx, as } = await testApp();
    const res = await send(app, as(2), 1);
    const id = BigInt(/"data":(\d+)/.exec(res.body)?.[1] ?? "0");
    expect(id >= FIRST_MESSAGE_ID).toBe(true);
    // The id is bound as a bigint to find the exact row. `receiver` holds the group id here, and
    // action "3" tells group 1 from user 1.
    const stored = ctx.db
      .prepare("SELECT sender, receiver, action, content, title FROM messages WHERE id = ?")
      .get(id);
    expect(stored).toEqual({ sender: 2, receiver: 1, action: "3", content: "大家好", title: "{}" });
  });

  it("refuses a non-member, and everyone but the owner while the group is muted", async () => {
    const { app, ctx, as } = await testApp();
    expect((await send(app, as(4), 1)).json()).toEqual(refusal("你不是该群成员"));
    // Group 99 gets the same answer as a group one is not in, since membership is checked first.
    expect((await send(app, as(2), 99)).json()).toEqual(refusal("你不是该群成员"));
    // Mutes the group directly in the database; the next send reads the state afresh, so no
    // restart is needed.
    ctx.db.prepare("UPDATE chat_groups SET state = 1 WHERE id = 1").run();
    expect((await send(app, as(2), 1)).json()).toEqual(refusal("群主已开启全员禁言"));
    expect((await send(app, as(1), 1)).json()).toMatchObject({ code: 200 });
  });
});
