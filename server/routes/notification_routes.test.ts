/*
 * Exercises the mute routes through injected requests against a fresh app for each case. The two
 * request helpers differ in what they send, but both sign in as the given uid and return the
 * parsed body, so the assertions compare whole envelopes. The expected lists depend on the seeded
 * data, in which user 1 starts with one mute and user 2 with none. Opened apps are collected in a
 * shared array, which the cleanup after each test empties.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp, type TestApp } from "../testing/test_app.ts";

const temp = new TempDirs();
const open: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing its apps over, so a later test never closes them
  // again. The apps close before their directories are removed.
  await Promise.all(open.splice(0).map(({ app }) => app.close()));
  temp.removeAll();
});

async function testApp(): Promise<TestApp> {
  const test = await openTestApp(temp);
  open.push(test);
  return test;
}

function list(test: TestApp, uid: number) {
  return test.app
    .inject({ method: "GET", url: "/notification/silent/list", headers: test.as(uid) })
    .then((res) => res.json());
}

function call(test: TestApp, uid: number, method: "POST" | "DELETE", query: string) {
  return test.app
    .inject({ method, url: `/notification/silent?${query}`, headers: test.as(uid), payload: {} })
    .then((res) => res.json());
}

const refusal = (text: string) => ({ code: 500, message: text, msg: text, data: null });

describe("GET /notification/silent/list", () => {
  it.each([
    [1, [{ targetId: 2, type: 2 }]],
    [2, []],
  ])("lists the mutes of user %d", async (uid, expected) => {
    expect(await list(await testApp(), uid)).toEqual({ code: 200, message: "success", data: expected });
  });

  it.each([
    ["GET", "/notification/silent/list"],
    ["POST", "/notification/silent?targetId=2&type=1"],
    ["DELETE", "/notification/silent?targetId=2&type=1"],
  ] as const)("answers 401 to %s %s without a token", async (method, url) => {
    const test = await testApp();
    expect((await test.app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe("POST and DELETE /notification/silent", () => {
  // The repeated POST and the repeated DELETE both answer success: muting what is muted and
  // unmuting what is not are no errors. Targets 3 (type 1) and 1 (type 2) stay separate entries,
  // because an entry is identified by id and type together.
  it("mutes and unmutes per user, and a second mute keeps one entry", async () => {
    const test = await testApp();
    const ok = { code: 200, message: "success", data: null };
    expect(await call(test, 2, "POST", "targetId=3&type=1")).toEqual(ok);
    expect(await call(test, 2, "POST", "targetId=3&type=1")).toEqual(ok);
    expect(await call(test, 2, "POST", "targetId=1&type=2")).toEqual(ok);
    expect((await list(test, 2)).data).toEqual([
      { targetId: 3, type: 1 },
      { targetId: 1, type: 2 },
    ]);
    // Another user's mutes are their own.
    expect((await list(test, 1)).data).toEqual([{ targetId: 2, type: 2 }]);

    expect(await call(test, 2, "DELETE", "targetId=3&type=1")).toEqual(ok);
    expect(await call(test, 2, "DELETE", "targetId=3&type=1")).toEqual(ok);
    expect((await list(test, 2)).data).toEqual([{ targetId: 1, type: 2 }]);
  });

  // User 2 is the caller, so `targetId=2&type=1` is a mute of oneself and fails as a bad request,
  // whereas 99 is well formed but names no user.
  it.each([
    ["targetId=99&type=1", refusal("用户不存在")],
    ["targetId=3&type=2", refusal("你不是该群成员")],
    ["targetId=2&type=1", refusal("请求参数错误")],
    ["targetId=3&type=3", refusal("请求参数错误")],
    ["targetId=0&type=1", refusal("请求参数错误")],
    ["targetId=x&type=1", refusal("请求参数错误")],
    ["type=1", refusal("请求参数错误")],
  ])("refuses to mute %s for user 2 and stores nothing", async (query, expected) => {
    const test = await testApp();
    expect(await call(test, 2, "POST", query)).toEqual(expected);
    expect((await list(test, 2)).data).toEqual([]);
  });

  it("lets a user unmute a group they no longer belong to, but not with a bad target", async () => {
    const test = await testApp();
    // Written straight into the table, because the POST route refuses a group the caller is not
    // in.
    test.ctx.db.prepare("INSERT INTO silent_notifications (uid, targetId, type) VALUES (6, 2, 2)").run();
    expect((await call(test, 6, "DELETE", "targetId=2&type=2")).code).toBe(200);
    expect((await list(test, 6)).data).toEqual([]);
    expect(await call(test, 6, "DELETE", "targetId=2&type=9")).toEqual(refusal("请求参数错误"));
  });
});
