/*
 * Tests the robots of a group in the places that have to agree: the `GroupRobots` table, the names
 * in the display-name store, and the two counters that tell pages to reload, `robotDataVersion`
 * and the store's `revision`. The first two groups of tests call the functions directly. The last
 * sends whole events, for which the stub serves the group held in `group`, and checks the notices
 * written to `Messages` as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StubReply, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import { GroupRobotModel } from "../model/group_robot_model";
import { seedRows } from "../model/repositories/testing/fresh_db";
import {
  deleteRobot,
  findRobot,
  findRobots,
  handleGroupRobotEvent,
  insertRobot,
  insertRobotBatch,
  refreshGroupRobot,
  robotDataVersion,
} from "./group_robot";
import { type ServiceFixture, serviceFixture } from "./message/testing/service_fixture";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const stub = stubHttpForTests();
let fx: ServiceFixture;
let group: StubReply;

/**
 * Fills in `uid` and `uuid`, without which the table refuses a robot. The default creation time of
 * 0 keeps a robot from being picked as the newest.
 */
const robot = (id: number, name: string, createtime = 0) => ({
  id,
  name,
  uid: 1,
  uuid: `uuid-${id}`,
  createtime,
});

/**
 * The id is 2^53 + 1, which a plain number cannot hold, so a conversion on the way to the database
 * would show. `sender` carries the group's id as text, and `fields` is spread last to override the
 * defaults.
 */
function event(action: string, fields: { title?: string; content?: string; sender?: string } = {}) {
  return {
    id: 9_007_199_254_740_993n,
    action,
    sender: "9",
    content: "",
    title: "",
    timestamp: 1_700_000_000_000n,
    ...fields,
  };
}

function serve(robots: unknown[]): void {
  group = { body: { code: 200, message: "success", data: { id: 9, name: "群", robotList: robots } } };
}

async function storedRobots(gid = 9) {
  return (await fx.db.query("GroupRobots", "groupId = ?", [gid])).map((row) => [
    row.id,
    row.name,
    row.remove,
  ]);
}

async function notices() {
  return fx.db.select("SELECT messageId, chatId, format, content, title, extra, timestamp FROM Messages");
}

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  fx = await serviceFixture();
  serve([]);
  // Cleared after the fixture has run, so that a count of requests covers the test's own calls.
  stub.requests.length = 0;
  stub.answer(() => group);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("refreshGroupRobot", () => {
  it("replaces the group's robots and names, leaving other groups alone", async () => {
    await seedRows("GroupRobots", [
      { id: 1, name: "旧", uid: 1, uuid: "a", groupId: 9, remove: 0 },
      { id: 2, name: "别的群", uid: 1, uuid: "b", groupId: 4, remove: 0 },
    ]);
    // The names are set by hand because seeding the table does not touch the name store.
    fx.names.setRobot(1, 9, "旧");
    fx.names.setRobot(2, 4, "别的群");
    const version = robotDataVersion.get();
    const revision = fx.names.revision;
    // The id given as the text "5" is stored as the number 5, and the item that is not a map is
    // skipped without failing the rest.
    await refreshGroupRobot(9, [{ id: "5", name: "小星", uid: "1", uuid: "x", state: "1" }, "not a map"]);
    expect(await storedRobots()).toEqual([[5, "小星", 0]]);
    expect(await storedRobots(4)).toEqual([[2, "别的群", 0]]);
    // The store's keys have the form r_<robot id>_<group id>.
    expect([...fx.names.debugRobots()]).toEqual([
      ["r_2_4", "别的群"],
      ["r_5_9", "小星"],
    ]);
    expect(robotDataVersion.get()).toBe(version + 1);
    // Names are cleared and set silently, then announced once, so the revision moves by one
    // however many robots changed.
    expect(fx.names.revision).toBe(revision + 1);
  });

  it("empties the group on an empty list and still raises the version", async () => {
    await seedRows("GroupRobots", [{ id: 1, name: "旧", uid: 1, uuid: "a", groupId: 9, remove: 0 }]);
    fx.names.setRobot(1, 9, "旧");
    const version = robotDataVersion.get();
    await refreshGroupRobot(9, []);
    expect(await storedRobots()).toEqual([]);
    expect(fx.names.debugRobots().size).toBe(0);
    expect(robotDataVersion.get()).toBe(version + 1);
  });

  it("keeps the previous robots and names when the table refuses one of the new ones", async () => {
    await seedRows("GroupRobots", [{ id: 1, name: "旧", uid: 1, uuid: "a", groupId: 9, remove: 0 }]);
    fx.names.setRobot(1, 9, "旧");
    const version = robotDataVersion.get();
    // Robot 5 is inserted before robot 6 is refused for its missing `uid`. The rollback must undo
    // that insert and the deletion of robot 1 together. The names survive because they are cleared
    // after the transaction, which the error never gets past.
    await expect(
      refreshGroupRobot(9, [robot(5, "新"), { id: 6, name: "缺创建者", uuid: "y" }]),
    ).rejects.toThrow();
    expect(await storedRobots()).toEqual([[1, "旧", 0]]);
    expect(fx.names.member(1, 9)).toBe("旧");
    expect(robotDataVersion.get()).toBe(version);
  });

  it("writes nothing, and does not fail, while no database can be opened", async () => {
    // A new manager that cannot open a database makes the refresh skip its transaction, but the
    // names and the version are still updated.
    vi.spyOn(DBManager, "getInstance").mockReturnValue(new DBManager());
    const version = robotDataVersion.get();
    await refreshGroupRobot(9, [robot(5, "新")]);
    expect(robotDataVersion.get()).toBe(version + 1);
    expect(fx.names.member(5, 9)).toBe("新");
  });
});

describe("single robots", () => {
  it("adds a batch without dropping the group's rows and without raising the version", async () => {
    await insertRobotBatch(9, [robot(1, "甲")]);
    const version = robotDataVersion.get();
    const revision = fx.names.revision;
    // An empty batch returns before the notification, so the revision stays put.
    await insertRobotBatch(9, []);
    expect(fx.names.revision).toBe(revision);
    await insertRobotBatch(9, [robot(2, "乙")]);
    expect(await storedRobots()).toEqual([
      [1, "甲", 0],
      [2, "乙", 0],
    ]);
    expect(fx.names.member(2, 9)).toBe("乙");
    expect(robotDataVersion.get()).toBe(version);
    expect(fx.names.revision).toBe(revision + 1);
  });

  it("creates, finds and deletes a robot; a deleted robot is found only by id", async () => {
    const version = robotDataVersion.get();
    // The `remove` of 1 passed in is overwritten with 0 on insertion, which is why `findRobots`
    // lists the robot next.
    await insertRobot(GroupRobotModel.fromJson({ ...robot(3, "丙"), groupId: 9, remove: 1 }));
    expect(fx.names.member(3, 9)).toBe("丙");
    expect((await findRobots(9)).map((r) => r.id)).toEqual([3]);
    await deleteRobot(3);
    expect(await findRobots(9)).toEqual([]);
    // `findRobot` does not look at `remove`, but it does require the group to match, so the same
    // id under group 8 finds nothing.
    expect((await findRobot(3, 9))?.remove).toBe(1);
    expect(await findRobot(3, 8)).toBeUndefined();
    expect(fx.names.member(3, 9)).toBeUndefined();
    expect(robotDataVersion.get()).toBe(version + 2);
  });
});

describe("handleGroupRobotEvent", () => {
  it.each([
    ["a JSON name", '{"name":"张伟"}', '{"name":"小星"}', [], "张伟创建了机器人小星"],
    ["plain text", '{"name":"张伟"}', "天气助手", [], "张伟创建了机器人天气助手"],
    [
      "the newest robot of the list",
      "{}",
      "",
      [robot(1, "老", 100), robot(2, "新", 200), robot(3, "同时", 200)],
      "有人创建了机器人新",
    ],
  ])("writes the creation notice from %s", async (_label, title, content, robots, text) => {
    serve(robots);
    await handleGroupRobotEvent(event("313", { title, content }));
    expect(await notices()).toEqual([
      {
        messageId: "9007199254740993",
        chatId: 9,
        format: "313",
        content: text,
        title: "",
        extra: "",
        timestamp: 1_700_000_000_000,
      },
    ]);
    expect(stub.last.url).toBe("/group/9");
    expect(fx.replyStore.isReply.mock.calls[0]?.[1]).toEqual({ refresh: true, forceBottom: false });
  });

  it("writes no notice when no robot has a positive creation time", async () => {
    // A creation time of 0 is not above the starting value of 0, so no robot is chosen and the
    // name stays empty. The list was stored before that point, so the robot is there all the same.
    serve([robot(1, "甲", 0)]);
    await handleGroupRobotEvent(event("313"));
    expect(await notices()).toEqual([]);
    expect(await storedRobots()).toEqual([[1, "甲", 0]]);
  });

  it("sets one avatar version for every robot on 315 and only refreshes on 314", async () => {
    serve([robot(5, "甲"), robot(6, "乙")]);
    // 314 matches neither special action, so the handler ends after the refresh and the avatar
    // version is still 0.
    await handleGroupRobotEvent(event("314"));
    expect(fx.names.robotAvatarVersion(5, 9)).toBe(0);
    expect(await notices()).toEqual([]);
    expect(await storedRobots()).toEqual([
      [5, "甲", 0],
      [6, "乙", 0],
    ]);
    await handleGroupRobotEvent(event("315"));
    const version = fx.names.robotAvatarVersion(5, 9);
    expect(version).toBeGreaterThan(0);
    // The clock is read once before the loop, so both robots get the same number.
    expect(fx.names.robotAvatarVersion(6, 9)).toBe(version);
  });

  it("ignores a group id that is not positive and a reply without a group", async () => {
    await handleGroupRobotEvent(event("314", { sender: "0" }));
    expect(stub.requests).toHaveLength(0);
    await seedRows("GroupRobots", [{ id: 1, name: "旧", uid: 1, uuid: "a", groupId: 9, remove: 0 }]);
    // Null data ends the handler before the refresh. Treating it as an empty list would have
    // deleted the stored robot.
    group = { body: { code: 500, message: "无权", msg: "无权", data: null } };
    await handleGroupRobotEvent(event("314"));
    expect(await storedRobots()).toEqual([[1, "旧", 0]]);
  });

  it("prints a failure and does not throw", async () => {
    serve([{ id: 1, name: "缺键" }]);
    await expect(handleGroupRobotEvent(event("313"))).resolves.toBeUndefined();
    // The last call is the one checked, because the handler prints a line on receiving the event
    // before it can fail.
    expect(console.debug).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\[robot\] handleGroupRobotEvent error: /),
    );
  });
});
