/*
 * Sends PATCH requests as user 2 and checks both outcomes of the three profile routes: an accepted
 * value lands in that user's row, and a bad one comes back as the expected refusal. The accepted
 * cases read the database directly, because a successful reply does not carry the stored value.
 */
import { describe, expect, it } from "vitest";
import { userById } from "../state/users.ts";
import { refusal, testAppsForEachTest } from "../testing/test_app.ts";
import { PROFILE_NAME_EMPTY_TEXT, PROFILE_NAME_TOO_LONG_TEXT } from "./profile_routes.ts";

const testApp = testAppsForEachTest();

describe("PATCH /user/name, /user/motto and /user/gender", () => {
  // The second name has exactly 16 characters, the longest accepted; the one refused further down
  // has 17.
  it.each([
    ["/user/name", { name: "  新名字  " }, { name: "新名字" }],
    [
      "/user/name",
      { name: "一二三四五六七八九十一二三四五六" },
      { name: "一二三四五六七八九十一二三四五六" },
    ],
    ["/user/motto", { motto: " 每天进步 " }, { motto: "每天进步" }],
    ["/user/gender", { gender: 0 }, { gender: 0 }],
  ])("%s stores %j for the caller only", async (url, payload, stored) => {
    const test = await testApp();
    const reply = await test.app.inject({ method: "PATCH", url, headers: test.as(2), payload });
    expect(reply.json().code).toBe(200);
    expect(userById(test.ctx.db, 2)).toMatchObject(stored);
    // User 1 is the bystander: an UPDATE that lost its WHERE clause would change this row too and
    // fail here.
    expect(userById(test.ctx.db, 1)).not.toMatchObject(stored);
  });

  it.each([
    ["/user/name", { name: "   " }, refusal(PROFILE_NAME_EMPTY_TEXT)],
    ["/user/name", { name: "一二三四五六七八九十一二三四五六七" }, refusal(PROFILE_NAME_TOO_LONG_TEXT)],
    ["/user/gender", { gender: 2 }, refusal("请求参数错误")],
  ])("%s refuses %j", async (url, payload, expected) => {
    const test = await testApp();
    const reply = await test.app.inject({ method: "PATCH", url, headers: test.as(2), payload });
    expect(reply.json()).toEqual(expected);
  });
});
