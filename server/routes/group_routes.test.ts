/*
 * Drives the group endpoints through injected requests and checks two things: the reply envelope
 * and, where membership matters, the rows left in the database. Each test awaits its own app, then
 * sends requests as different users by number. Most tests lean on the seeded group 1, which user 1
 * owns and users 2, 3 and 6 belong to, so a changed seed breaks them. Within a test the calls
 * build on one another, so their order matters.
 */
import { describe, expect, it } from "vitest";
import { storedFile } from "../files/stored_files.ts";
import { groupIconPng } from "../fixtures/avatar_png.ts";
import { refusal, type TestApp, testAppsForEachTest } from "../testing/test_app.ts";

const testApp = testAppsForEachTest();

/**
 * Resolves to the parsed JSON body alone, typed unknown, so a test casts it before reading `data`.
 * The HTTP status is lost here; tests that need it call `app.inject` themselves.
 */
type Inject = (
  method: "GET" | "POST" | "DELETE" | "PATCH",
  url: string,
  uid: number,
  payload?: object,
) => Promise<unknown>;

function caller({ app, as }: TestApp): Inject {
  // The payload key is spread in only when one was passed, so calls such as transfer, quit and
  // block go out without a body.
  return async (method, url, uid, payload) =>
    (await app.inject({ method, url, headers: as(uid), ...(payload ? { payload } : {}) })).json();
}

/**
 * Compared with `toEqual`, so `data` must be null too. Creating a group answers with the new id
 * and can't be checked against this.
 */
const OK = { code: 200, message: "success", data: null };

/**
 * Reads the table directly, not through the API, and sorts by uid so that expected lists don't
 * depend on insertion order. Each pair is [uid, type], where type 1 marks the owner and 0 everyone
 * else.
 */
function members(test: TestApp, gid: number): [number, number][] {
  return test.ctx.db
    .prepare<[number], { uid: number; type: number }>(
      "SELECT uid, type FROM group_members WHERE groupId = ? ORDER BY uid",
    )
    .all(gid)
    .map((row) => [row.uid, row.type]);
}

describe("groups", () => {
  it("creates a group of the caller's contacts with the caller as owner", async () => {
    const test = await testApp();
    const call = caller(test);
    // The padded name must come back trimmed. From [2, 3, 3, 1] the route drops the repeated 3,
    // then the caller's own 1, which leaves 2 and 3 to add beside the owner.
    const created = (await call("POST", "/group", 1, { name: " 新群 ", idList: [2, 3, 3, 1] })) as {
      data: number;
    };
    expect(created).toMatchObject({ code: 200 });
    expect(members(test, created.data)).toEqual([
      [1, 1],
      [2, 0],
      [3, 0],
    ]);
    // Read as user 2, not the creator, which shows that an added member can open the group at
    // once.
    const group = (await call("GET", `/group/${created.data}`, 2)) as { data: Record<string, unknown> };
    expect(group.data).toMatchObject({
      id: created.data,
      uid: 1,
      name: "新群",
      notice: "",
      state: 0,
      remove: 0,
    });
    // It has an icon from the start, kept as the owner's, which the owner's own upload replaces.
    const icon = await test.app.inject({ method: "GET", url: `/file/group-icon/${created.data}` });
    expect(icon.statusCode).toBe(200);
    expect(icon.rawPayload).toEqual(groupIconPng(created.data));
    // The icon is filed under the group id as text, and the stored row names the owner as its uid.
    expect(storedFile(test.ctx.db, "group-icon", String(created.data))).toMatchObject({ uid: 1 });
    expect((group.data.memberList as unknown[]).length).toBe(3);
    expect(group.data.robotList).toEqual([]);
  });

  // Each row is a label, the caller, the body and the expected text. The route checks the name
  // first, then the list, then the contacts, so a row breaks one rule only. The list [1] is well
  // formed but empty once the caller is taken out, hence the bad request text. Users 6 and 2 share
  // group 1 and are still refused: a common group doesn't make two users contacts.
  it.each([
    ["a stranger", 6, { name: "群", idList: [2] }, "只能邀请好友或同事入群"],
    ["nobody", 1, { name: "群", idList: [99] }, "只能邀请好友或同事入群"],
    ["no name", 1, { name: "  ", idList: [2] }, "群名称不能为空"],
    ["a name of 31 characters", 1, { name: "群".repeat(31), idList: [2] }, "群名称不能超过30个字符"],
    ["no members", 1, { name: "群", idList: [1] }, "请求参数错误"],
    ["a bad list", 1, { name: "群", idList: ["x"] }, "请求参数错误"],
  ])("refuses to create a group with %s", async (_label, uid, payload, text) => {
    expect(await caller(await testApp())("POST", "/group", uid, payload)).toEqual(refusal(text));
  });

  it("shows a group with its members and robots to members only", async () => {
    const call = caller(await testApp());
    const group = (await call("GET", "/group/1", 3)) as { data: Record<string, unknown> };
    expect((group.data.memberList as { uid: number }[]).map((m) => m.uid)).toEqual([1, 2, 3, 6]);
    expect(group.data.robotList).toEqual([
      expect.objectContaining({ id: 1, name: "小星助手", uid: 1, groupId: 1, remove: 0, state: 1 }),
    ]);
    // Existence is checked before membership: user 4 is told they are no member of a real group,
    // while group 77 is reported as not found.
    expect(await call("GET", "/group/1", 4)).toEqual(refusal("你不是该群成员"));
    expect(await call("GET", "/group/77", 1)).toEqual(refusal("群组不存在"));
  });

  it("lets members invite their contacts and only the owner remove members", async () => {
    const test = await testApp();
    const call = caller(test);
    // User 6 is a member and so may invite, but user 4 isn't their contact; the same invitation
    // from user 2 goes through below.
    expect(await call("POST", "/group/invite", 6, { groupId: 1, idList: [4] })).toEqual(
      refusal("只能邀请好友或同事入群"),
    );
    // User 3 is already in the group and is filtered out before the contact check, so only 4 is
    // added and the call still succeeds.
    expect(await call("POST", "/group/invite", 2, { groupId: 1, idList: [4, 3] })).toEqual(OK);
    expect(members(test, 1).map(([uid]) => uid)).toEqual([1, 2, 3, 4, 6]);
    expect(await call("POST", "/group/member/delete", 2, { groupId: 1, idList: [4] })).toEqual(
      refusal("只有群主可以执行此操作"),
    );
    // The owner passes the permission check here; it is their own uid in the list that gets the
    // whole request refused.
    expect(await call("POST", "/group/member/delete", 1, { groupId: 1, idList: [1] })).toEqual(
      refusal("不能移除群主"),
    );
    expect(await call("POST", "/group/member/delete", 1, { groupId: 1, idList: [4, 6] })).toEqual(OK);
    expect(members(test, 1).map(([uid]) => uid)).toEqual([1, 2, 3]);
  });

  it("hands the group to a member, lets members but not the owner quit, and lets the owner dissolve it", async () => {
    const test = await testApp();
    const call = caller(test);
    expect(await call("POST", "/group/transfer/1?uid=4", 1)).toEqual(refusal("新群主必须是群成员"));
    expect(await call("POST", "/group/transfer/1?uid=2", 3)).toEqual(refusal("只有群主可以执行此操作"));
    // The new owner travels in the query string, not in a body.
    expect(await call("POST", "/group/transfer/1?uid=2", 1)).toEqual(OK);
    // The transfer swaps the two types and removes nobody: the former owner stays on as a plain
    // member.
    expect(members(test, 1)).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
      [6, 0],
    ]);
    expect(await call("DELETE", "/group/member/quit/1", 2)).toEqual(
      refusal("群主不能退出群组，请先转让群主"),
    );
    // Quitting looks at the current owner, so user 1 may leave now that user 2 holds the group.
    expect(await call("DELETE", "/group/member/quit/1", 1)).toEqual(OK);
    expect(await call("DELETE", "/group/1", 3)).toEqual(refusal("只有群主可以执行此操作"));
    expect(await call("DELETE", "/group/1", 2)).toEqual(OK);
    // The dissolved group answers as not found even to its last owner, because the lookup of the
    // owner comes before the membership check.
    expect(await call("GET", "/group/1", 2)).toEqual(refusal("群组不存在"));
    expect(test.ctx.db.prepare("SELECT COUNT(*) AS n FROM group_robots WHERE groupId = 1").get()).toEqual({
      n: 0,
    });
  });

  it("keeps name, notice and muting everyone to the owner, and each member's alias to that member", async () => {
    const test = await testApp();
    const call = caller(test);
    // Owner-only changes are tried by member 2 first and then by owner 1, so the refusal can't be
    // blamed on the request itself.
    expect(await call("PATCH", "/group/1/name", 2, { name: "改名" })).toEqual(
      refusal("只有群主可以执行此操作"),
    );
    expect(await call("PATCH", "/group/1/name", 1, { name: "改名" })).toEqual(OK);
    expect(await call("POST", "/group/notice/add", 2, { groupId: 1, text: "x" })).toEqual(
      refusal("只有群主可以执行此操作"),
    );
    expect(await call("POST", "/group/notice/add", 1, { groupId: 1, text: "明天放假" })).toEqual(OK);
    expect(await call("POST", "/group/block/1", 2)).toEqual(refusal("只有群主可以执行此操作"));
    expect(await call("POST", "/group/block/1", 1)).toEqual(OK);
    // The body names no user: the route sets the alias of whoever calls, so a plain member can
    // change only their own.
    expect(await call("POST", "/group/member/alias", 3, { groupId: 1, alias: "小王" })).toEqual(OK);
    // Read before the mute is lifted, so `state` must still be 1 here; the DELETE on the same URL
    // brings it back to 0.
    const group = (await call("GET", "/group/1", 3)) as { data: Record<string, unknown> };
    expect(group.data).toMatchObject({ name: "改名", notice: "明天放假", state: 1 });
    expect(group.data.memberList).toContainEqual(expect.objectContaining({ uid: 3, alias: "小王" }));
    expect(await call("DELETE", "/group/block/1", 1)).toEqual(OK);
    expect(((await call("GET", "/group/1", 3)) as { data: { state: number } }).data.state).toBe(0);
  });

  it("takes names, notices and aliases up to their limits and refuses longer ones with their own texts", async () => {
    const test = await testApp();
    const call = caller(test);
    // One character to a reader but two UTF-16 units, so 30 of them have a `length` of 60. The
    // name is accepted only because the limit counts characters.
    const emoji = "😀";
    // All cases run in order against one app. The accepted alias is 18 characters as sent and 16
    // once trimmed, so trimming has to come before counting.
    const cases: [string, string, number, object, unknown][] = [
      ["PATCH", "/group/1/name", 1, { name: emoji.repeat(30) }, OK],
      ["PATCH", "/group/1/name", 1, { name: "名".repeat(31) }, refusal("群名称不能超过30个字符")],
      ["POST", "/group/notice/add", 1, { groupId: 1, text: "告".repeat(200) }, OK],
      [
        "POST",
        "/group/notice/add",
        1,
        { groupId: 1, text: "告".repeat(201) },
        refusal("群公告不能超过200个字符"),
      ],
      ["POST", "/group/member/alias", 3, { groupId: 1, alias: ` ${"昵".repeat(16)} ` }, OK],
      [
        "POST",
        "/group/member/alias",
        3,
        { groupId: 1, alias: "昵".repeat(17) },
        refusal("群昵称不能超过16个字符"),
      ],
    ];
    // The URL is paired with the reply so that a failed comparison shows which endpoint it came
    // from.
    for (const [method, url, uid, payload, expected] of cases)
      expect([url, await call(method as "PATCH" | "POST", url, uid, payload)]).toEqual([url, expected]);
    // The overlong name and notice were sent after the accepted ones, so finding the accepted
    // values here proves that a refusal writes nothing.
    const group = (await call("GET", "/group/1", 3)) as { data: { name: string; notice: string } };
    expect(group.data).toMatchObject({ name: emoji.repeat(30), notice: "告".repeat(200) });
  });

  it("answers 401 without a token", async () => {
    const { app } = await testApp();
    // Sent without `caller`, which adds the user's headers to every request.
    expect((await app.inject({ method: "GET", url: "/group/1" })).statusCode).toBe(401);
  });
});
