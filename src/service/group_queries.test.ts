/*
 * Runs the group queries against seeded `Groups` and `GroupMembers` rows, with HTTP answered by a
 * stub. `server` holds the reply the stub gives and is reset before each test to a refusal with
 * null data, so a right answer has to come from the device unless a test swaps the reply. The last
 * test replaces the database manager with an unopened one to show what the queries answer without
 * rows.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type StubReply, stubHttpForTests } from "../core/http/testing/http_stub";
import { DBManager } from "../core/sqlite/db_manager";
import { seedRows } from "../model/repositories/testing/fresh_db";
import {
  _groupExists,
  getGroMembersList,
  getGroupInfoByGid,
  getGroupList,
  getGroupNotice,
  getGroupState,
  groupUnavailableInDb,
  isGroupOwner,
} from "./group_queries";
import { serviceFixture } from "./message/testing/service_fixture";

// Vitest hoists `vi.mock` above the imports, so the queries' own imports already load with these
// stubs.
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests();
let server: StubReply;

beforeEach(async () => {
  await serviceFixture();
  server = { body: { code: 500, message: "群组不存在", msg: "群组不存在", data: null } };
  // The closure reads `server` at request time, so a test can change the next reply by assigning
  // the variable.
  stub.answer(() => server);
  // Group 5 is complete apart from `disturb`. Group 6 is marked removed, has no notice, and
  // carries a state that is not a number.
  await seedRows("Groups", [
    { id: 5, uid: 3, name: "在群", notice: "开会", state: 1, remove: 0 },
    { id: 6, uid: 3, name: "已退", state: "x", remove: 1 },
  ]);
});

describe("group queries", () => {
  // The columns after the id are unavailable, owned by user 3, state, notice and exists. Group 6
  // is unavailable yet exists, because its row is still there; its state "x" reads as 0 and its
  // missing notice as "". Group 7 has no row.
  it.each([
    [5, false, true, 1, "开会", true],
    [6, true, true, 0, "", true],
    [7, true, false, 0, "", false],
  ])("answers for group %i from the device", async (gid, unavailable, owned, state, notice, exists) => {
    expect(await groupUnavailableInDb(gid)).toBe(unavailable);
    expect(await isGroupOwner(gid, 3)).toBe(owned);
    expect(await isGroupOwner(gid, 4)).toBe(false);
    expect(await getGroupState(gid)).toBe(state);
    expect(await getGroupNotice(gid)).toBe(notice);
    expect(await _groupExists(gid)).toBe(exists);
  });

  it("lists the groups still joined and a group's current members, newest first", async () => {
    expect((await getGroupList()).map((row) => row.id)).toEqual([5]);
    await seedRows("GroupMembers", [
      { keyPath: "5_1", uid: 1, groupId: 5, createtime: 1_700_000_000_000 },
      { keyPath: "5_2", uid: 2, groupId: 5, createtime: 1_700_000_001 },
      { keyPath: "5_3", uid: 3, groupId: 5, createtime: 1_700_000_002, remove: 1 },
      { keyPath: "6_1", uid: 1, groupId: 6, createtime: 1 },
    ]);
    // The sort compares raw numbers: 1_700_000_000_000 beats 1_700_000_001, so 5_1 leads although
    // its unit differs. 5_3 is dropped by `remove` 1, while the unset `remove` of the other two
    // counts as current.
    expect((await getGroMembersList(5)).map((row) => row.keyPath)).toEqual(["5_1", "5_2"]);
  });

  it("gives the stored group, else the server's, else an empty map", async () => {
    const keys = ["id", "uid", "name", "disturb", "notice", "remove", "state", "createtime"];
    const stored = await getGroupInfoByGid("5");
    expect(Object.keys(stored)).toEqual(keys);
    expect(stored).toMatchObject({ id: 5, name: "在群", disturb: null });
    // A stored group must be answered without a request.
    expect(stub.requests).toHaveLength(0);

    expect(await getGroupInfoByGid("9")).toEqual({});
    // `robotList` is not a key of the model and disappears from the result, while keys the server
    // left out come back as null.
    server = { body: { code: 200, message: "success", data: { id: 9, name: "服务器的", robotList: [] } } };
    expect(await getGroupInfoByGid("9")).toEqual({
      id: 9,
      uid: null,
      name: "服务器的",
      disturb: null,
      notice: null,
      remove: null,
      state: null,
      createtime: null,
    });
    expect(stub.last.url).toBe("/group/9");
  });

  it("answers as if nothing were stored while no database is open", async () => {
    const closed = new DBManager();
    vi.spyOn(DBManager, "getInstance").mockReturnValue(closed);
    expect(await groupUnavailableInDb(5)).toBe(true);
    expect(await isGroupOwner(5, 3)).toBe(false);
    expect(await getGroupState(5)).toBe(0);
    expect(await getGroupNotice(5)).toBe("");
    // With no row the query falls through to the server, whose null data gives the empty map.
    expect(await getGroupInfoByGid("5")).toEqual({});
    vi.restoreAllMocks();
  });
});
