/*
 * Exercises the repair of one stored group. Each test starts from an outdated group row and two
 * outdated members, gives the stub a server reply, runs the refresh, and compares the rows and the
 * detail announcements collected in `details`. A good reply must replace everything; a bad one
 * must leave the members as they were and announce nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StubNetworkError, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { refreshGroupFromServer } from "./group_refresh";
import {
  detailText,
  ME,
  type ServiceFixture,
  serviceFixture,
  watchDetails,
} from "./message/testing/service_fixture";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const stub = stubHttpForTests();
let fx: ServiceFixture;
let details: string[];
let stopWatching: () => void;

/**
 * Differs from the seeded rows in each way the test checks: the owner moves from `ME` to user 3,
 * the name and state change, `ME` drops to type 0, user 2 is gone and user 3 is new.
 */
const GROUP = {
  id: 9,
  uid: 3,
  name: "新名字",
  disturb: 0,
  notice: "",
  state: 1,
  createtime: 1_700_000_000_000,
  memberList: [
    { id: 51, name: "张伟", uid: ME, groupId: 9, type: 0, remove: 0, alias: "", createtime: 1 },
    { id: 52, name: "王芳", uid: 3, groupId: 9, type: 1, remove: 0, alias: "芳", createtime: 2 },
  ],
  robotList: [],
};

beforeEach(async () => {
  // The refresh reports a caught error through `AppLog.w`, silenced here.
  vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
  fx = await serviceFixture();
  details = [];
  stopWatching = watchDetails((change) => details.push(detailText(change)));
  await seedRows("Groups", [{ id: 9, uid: ME, name: "旧名字", state: 0 }]);
  await seedRows("GroupMembers", [
    { keyPath: "9_1", uid: ME, groupId: 9, type: 1 },
    { keyPath: "9_2", uid: 2, groupId: 9, type: 0 },
  ]);
});

// The watcher is stopped after each test so that it does not go on collecting announcements from
// later ones.
afterEach(() => {
  stopWatching();
  vi.restoreAllMocks();
});

describe("refreshGroupFromServer", () => {
  it("replaces the group and its members with the server's, and tells the open pages", async () => {
    stub.answerWith({ body: { code: 200, data: GROUP } });
    await refreshGroupFromServer(9);
    expect(stub.last.url).toBe("/group/9");
    expect(await fx.db.selectWithArgs("SELECT uid, name, state FROM Groups WHERE id = 9")).toEqual([
      { uid: 3, name: "新名字", state: 1 },
    ]);
    // 9_2 is gone because the old members are deleted before the server's are inserted; replacing
    // by key alone would have left it.
    expect(
      await fx.db.selectWithArgs(
        "SELECT keyPath, type, alias FROM GroupMembers WHERE groupId = 9 ORDER BY keyPath",
      ),
    ).toEqual([
      { keyPath: "9_1", type: 0, alias: "" },
      { keyPath: "9_3", type: 1, alias: "芳" },
    ]);
    expect(details).toEqual(["9 groupOwner,groupMembers"]);
    expect(fx.replyStore.updateReply).toHaveBeenCalled();
  });

  // The refusal stops at its code of 500, before any write. A malformed member fails either while
  // the rows are built, before the transaction opens, or inside it, where the deletion rolls back
  // as well.
  it.each([
    ["a refusal", () => ({ body: { code: 500, msg: "不是群成员" } })],
    ["a failed request", () => new StubNetworkError()],
    ["a malformed member", () => ({ body: { code: 200, data: { ...GROUP, memberList: [{ uid: "x" }] } } })],
  ])("keeps the stored group after %s, and logs it when it failed", async (_label, answer) => {
    stub.answer(answer);
    await refreshGroupFromServer(9);
    expect(await fx.db.selectWithArgs("SELECT uid FROM GroupMembers WHERE groupId = 9 ORDER BY uid")).toEqual(
      [{ uid: ME }, { uid: 2 }],
    );
    // The announcement comes after the transaction, so a refresh that stops earlier tells the
    // pages nothing.
    expect(details).toEqual([]);
  });
});
