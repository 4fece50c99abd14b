import { describe, expect, it } from "vitest";
import { FIRST_MESSAGE_ID } from "../state/messages.ts";
import { refusal, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

const text = (uid: number) => ({ title: "{}", content: "你好", format: "0", extra: "", uid });

describe("POST /message", () => {
  it("stores the message and answers its id beyond 2^53 as a bare JSON integer", async () => {
    const { app, as } = await testApp();
    const headers = as(1);
    const first = await app.inject({ method: "POST", url: "/message", headers, payload: text(2) });
    const second = await app.inject({ method: "POST", url: "/message", headers, payload: text(4) });
    expect(first.body).toBe(`{"code":200,"message":"success","data":${FIRST_MESSAGE_ID}}`);
    expect(second.body).toBe(`{"code":200,"message":"success","data":${FIRST_MESSAGE_ID + 1n}}`);
  });

  it.each([
    ["a stranger", 6, text(4), "对方不是你的好友"],
    ["oneself", 1, text(1), "对方不是你的好友"],
    ["nobody", 1, text(99), "对方不是你的好友"],
    ["no receiver", 1, { content: "x", format: "0" }, "请求参数错误"],
    ["no content", 1, { uid: 2, format: "0" }, "请求参数错误"],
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
    const id = BigInt(/"data":(\d+)/.exec(sent.body)?.[1] ?? "0");
    const confirm = (uid: number, messageId: bigint | string) =>
      app.inject({ method: "POST", url: `/message/receive/${messageId}?action=0`, headers: as(uid) });
    expect((await confirm(1, id)).json()).toEqual(refusal("消息不存在"));
    expect((await confirm(2, id + 1n)).json()).toEqual(refusal("消息不存在"));
    expect((await confirm(2, "12x")).json()).toEqual(refusal("请求参数错误"));
    expect((await confirm(2, id)).json()).toEqual({ code: 200, message: "success", data: null });
  });

  it("answers 401 without a token", async () => {
    const { app } = await testApp();
    expect(
      (await app.inject({ method: "POST", url: `/message/receive/${FIRST_MESSAGE_ID}` })).statusCode,
    ).toBe(401);
  });
});
