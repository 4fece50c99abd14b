import { describe, expect, it } from "vitest";
import { areFriends } from "../state/contacts.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

async function call(test: TestApp, method: "POST" | "DELETE", url: string, uid: number) {
  return (await test.app.inject({ method, url, headers: test.as(uid), payload: {} })).json();
}

describe("friends", () => {
  it("ends a friendship in both directions, and refuses one that does not exist", async () => {
    const test = await testApp();
    expect(await call(test, "DELETE", "/friend/5", 4)).toMatchObject({ code: 200 });
    expect(areFriends(test.ctx.db, 4, 5) || areFriends(test.ctx.db, 5, 4)).toBe(false);
    expect(await call(test, "DELETE", "/friend/4", 5)).toEqual(refusal("对方不是你的好友"));
  });

  it.each([
    ["oneself", "/friend/apply/4", "请求参数错误"],
    ["an unknown user", "/friend/apply/99", "用户不存在"],
    ["a friend", "/friend/apply/5", "你们已经是好友了"],
    ["a text of 201 characters", `/friend/apply/6?message=${"好".repeat(201)}`, "申请附言不能超过200个字符"],
  ])("refuses a request to %s", async (_case, url, text) => {
    const test = await testApp();
    expect(await call(test, "POST", encodeURI(url), 4)).toEqual(refusal(text));
  });

  it("keeps a request with its text, as given, for the other user", async () => {
    const test = await testApp();
    const message = "我是刘洋 & #1 ?=%";
    expect(
      await call(test, "POST", `/friend/apply/6?message=${encodeURIComponent(message)}`, 4),
    ).toMatchObject({
      code: 200,
    });
    const [row] = test.ctx.pushes.eventsWithActions(6, ["105"]);
    expect(row).toMatchObject({ sender: "4", content: message });
  });
});
