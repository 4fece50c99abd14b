/*
 * Drives the group robot routes over HTTP as different users and compares the replies, and for
 * updates, switches and deletions also the database row. Group 1 is the shared setting, and the
 * user id passed to each call decides whether the caller counts as creator, owner, plain member or
 * outsider. Each case opens its own app, so a robot made in one is not seen by another.
 */
import { describe, expect, it } from "vitest";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();
const OK = { code: 200, message: "success", data: null };
const HOOK = "https://bot.example.com/hook/weather";

/**
 * Answers the parsed reply body. The payload is added only when given, so the enable, disable and
 * delete requests go out without a body.
 */
async function call(test: TestApp, method: "POST" | "DELETE", url: string, uid: number, payload?: object) {
  return (
    await test.app.inject({ method, url, headers: test.as(uid), ...(payload ? { payload } : {}) })
  ).json();
}

/**
 * Reads the row directly because the update and switch replies carry no data; undefined means that
 * the robot is gone.
 */
function robotRow(test: TestApp, id: number) {
  return test.ctx.db.prepare("SELECT name, webhook, state FROM group_robots WHERE id = ?").get(id);
}

describe("group robots", () => {
  it("lets a member create a robot and answers its map", async () => {
    const test = await testApp();
    const created = await call(test, "POST", "/group/robot", 3, {
      groupId: 1,
      name: " 天气 ",
      webhook: HOOK,
    });
    expect(created).toMatchObject({
      code: 200,
      data: { name: "天气", uid: 3, groupId: 1, remove: 0, state: 1, webhook: HOOK },
    });
    expect(created.data.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(created.data.id).toBeGreaterThan(1);
  });

  // The route stops at its first failing check, in the order group, membership, name, webhook, so
  // whatever is checked before the tested field has to be valid. The long name is 21 characters,
  // one past the limit of 20.
  it.each([
    ["a non-member", 4, { groupId: 1, name: "x", webhook: HOOK }, "你不是该群成员"],
    ["no group", 1, { groupId: 55, name: "x", webhook: HOOK }, "群组不存在"],
    ["no name", 1, { groupId: 1, name: " ", webhook: HOOK }, "机器人名称不能为空"],
    ["a long name", 1, { groupId: 1, name: "机".repeat(21), webhook: HOOK }, "机器人名称不能超过20个字符"],
    [
      "a webhook that is not http",
      1,
      { groupId: 1, name: "x", webhook: "ftp://a/b" },
      "机器人地址必须是 http 或 https 地址",
    ],
    ...[
      "http://127.0.0.1/hook",
      "http://localhost/hook",
      "http://[::ffff:127.0.0.1]/hook",
      "http://[fd00::1]/hook",
      "http://169.254.169.254/latest/meta-data",
      "https://192.168.0.10/hook",
    ].map((webhook) => [
      `a webhook on this host or a private network (${webhook})`,
      1,
      { groupId: 1, name: "x", webhook },
      "机器人地址不能指向本机或内部网络",
    ]),
    [
      "a webhook on another port",
      1,
      { groupId: 1, name: "x", webhook: "https://bot.example.com:8443/hook" },
      "机器人地址只能使用 http 或 https 的默认端口",
    ],
  ] as [string, number, object, string][])("refuses a robot from %s", async (_label, uid, payload, text) => {
    expect(await call(await testApp(), "POST", "/group/robot", uid, payload)).toEqual(refusal(text));
  });

  it("checks the webhook of a changed robot too, and takes the test server's own robot", async () => {
    const test = await testApp();
    const created = await call(test, "POST", "/group/robot", 3, { groupId: 1, name: "天气", webhook: HOOK });
    const update = { id: created.data.id, name: "天气", webhook: "http://10.0.0.8/hook" };
    expect(await call(test, "POST", "/group/robot/update", 3, update)).toEqual(
      refusal("机器人地址不能指向本机或内部网络"),
    );
    // A loopback address and a port other than the default are each refused by the cases above.
    // Allowing this origin lifts both for it, so the update that follows succeeds.
    test.ctx.webhooks.allow("http://127.0.0.1:4321");
    const own = { ...update, webhook: "http://127.0.0.1:4321/app/robot-hook/x" };
    expect(await call(test, "POST", "/group/robot/update", 3, own)).toEqual(OK);
    expect(robotRow(test, created.data.id)).toMatchObject({ webhook: own.webhook });
  });

  it("lets only the creator or the group's owner change, switch and delete a robot", async () => {
    const test = await testApp();
    // User 3 is the robot's creator and user 1 the group's owner; users 2 and 6 are neither, so
    // their attempts must be refused.
    const created = await call(test, "POST", "/group/robot", 3, { groupId: 1, name: "天气", webhook: HOOK });
    const id: number = created.data.id;
    const update = { id, name: "天气预报", webhook: `${HOOK}2` };
    expect(await call(test, "POST", "/group/robot/update", 2, update)).toEqual(
      refusal("只有机器人的创建者或群主可以执行此操作"),
    );
    expect(await call(test, "POST", "/group/robot/update", 3, update)).toEqual(OK);
    expect(await call(test, "POST", `/group/robot/disable/${id}`, 6)).toEqual(
      refusal("只有机器人的创建者或群主可以执行此操作"),
    );
    expect(await call(test, "POST", `/group/robot/disable/${id}`, 1)).toEqual(OK);
    // State 0 shows that the owner's switch took effect, and the new name and webhook show that
    // switching left the earlier update in place.
    expect(robotRow(test, id)).toEqual({ name: "天气预报", webhook: `${HOOK}2`, state: 0 });
    expect(await call(test, "POST", `/group/robot/enable/${id}`, 3)).toEqual(OK);
    expect(await call(test, "DELETE", `/group/robot/${id}`, 2)).toEqual(
      refusal("只有机器人的创建者或群主可以执行此操作"),
    );
    expect(await call(test, "DELETE", `/group/robot/${id}`, 1)).toEqual(OK);
    expect(robotRow(test, id)).toBeUndefined();
    // The robot is looked up before the caller's rights are checked, so a second deletion reports
    // a missing robot even to the group's owner.
    expect(await call(test, "DELETE", `/group/robot/${id}`, 1)).toEqual(refusal("机器人不存在"));
  });
});
