import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpStub, StubNetworkError } from "../core/http/testing/http_stub";
import { DBManager } from "../core/sqlite/db_manager";
import { NameStore } from "./name_store";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");

const stub = new HttpStub();
beforeAll(async () => {
  await stub.install();
});

let nextUid = 1;
let db: DBManager;
let names: NameStore;

beforeEach(async () => {
  // A fresh account file per test.
  db = DBManager.getInstance();
  await db.initUid(nextUid++);
  names = new NameStore();
  stub.requests.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

function nameRows() {
  return db.select("SELECT type, keyPath, userId, groupId, name, alias FROM GroupUserNames ORDER BY keyPath");
}

describe("setters and lookups", () => {
  it("shows a user's alias everywhere, and drops it when the user is stored again without one", async () => {
    await names.setMember(7, 9, "成员名", "群昵称");
    await names.setUser(7, "小明", "明哥");
    expect([names.user(7), names.userAlias(7), names.member(7, 9), names.member("7", 4)]).toEqual([
      "明哥",
      "明哥",
      "明哥",
      "明哥",
    ]);

    await names.setUser("7", "小明");
    expect([names.user(7), names.userAlias(7), names.member(7, 9), names.member(7, 4)]).toEqual([
      "小明",
      undefined,
      "群昵称",
      "小明",
    ]);
    expect(await nameRows()).toEqual([
      { type: 2, keyPath: "m_7_9", userId: 7, groupId: 9, name: "成员名", alias: "群昵称" },
      { type: 0, keyPath: "u_7", userId: 7, groupId: 0, name: "小明", alias: "" },
    ]);
  });

  it("ignores a name-less user or an absent id without writing or notifying", async () => {
    const before = names.revision;
    await names.setUser(7, "", "");
    await names.setUser("abc", "名字");
    await names.setGroup(Number.NaN, "群");
    expect(names.user(7)).toBeUndefined();
    expect(names.revision).toBe(before);
    expect(await nameRows()).toEqual([]);
  });

  it("notifies on each name or avatar change but not for robot names", async () => {
    const before = names.revision;
    await names.setGroup(3, "项目群");
    names.setGroupAvatarVersion(3, 1000);
    names.setRobot(5, 3, "助手");
    names.removeRobot(5);
    expect(names.revision).toBe(before + 2);
    expect(names.group("3")).toBe("项目群");
  });

  it("treats 12, 12.0 and the text 12 as one id, and gives 0 for an id that is not a number", async () => {
    await names.setGroup(12, "十二群");
    names.setGroupAvatarVersion(12.0, 42);
    expect([names.group(12), names.group(12.0), names.group("12")]).toEqual(["十二群", "十二群", "十二群"]);
    expect(names.groupAvatarVersion("12")).toBe(42);
    expect(names.groupAvatarVersion("twelve")).toBe(0);
    expect(names.userAvatarVersion(null)).toBe(0);
  });

  it.each([
    ["group", 12, undefined, "十二群"],
    ["group", 13, undefined, ""],
    ["group", 13, "备用", "备用"],
    ["chat", 7, undefined, "小明"],
    ["official", 8, null, ""],
  ])("of(%s, %s) with fallback %s gives %j", async (type, id, fallback, expected) => {
    await names.setGroup(12, "十二群");
    await names.setUser(7, "小明");
    expect(names.of(type, id, { fallback })).toBe(expected);
  });

  it("falls back to a robot's name for a member without user or member entry", () => {
    names.setRobot(5, 9, "天气机器人");
    expect(names.member(5, 9)).toBe("天气机器人");
    expect(names.member(5, 4)).toBeUndefined();
  });

  it.each<[string, (store: NameStore) => void, string[]]>([
    ["clearGroupRobots(9)", (store) => store.clearGroupRobots(9), ["r_5_19", "r_5_4", "r_9_4"]],
    ["removeRobot(5)", (store) => store.removeRobot(5), ["r_15_9", "r_6_9", "r_9_4"]],
  ])("%s removes only its robot entries", (_label, remove, kept) => {
    for (const [robot, group] of [
      [5, 9],
      [6, 9],
      [15, 9],
      [9, 4],
      [5, 19],
      [5, 4],
    ]) {
      names.setRobot(robot, group, `机器人${robot}`);
    }
    names.setRobotAvatarVersion(5, 9, 77);
    remove(names);
    expect([...names.debugRobots().keys()].sort()).toEqual(kept);
    expect(names.robotAvatarVersion(5, 9)).toBe(77);
  });
});

describe("loadFromDb and rebuild", () => {
  it("fills the maps from the table, skipping rows without a name and of unknown type", async () => {
    names.setRobot(6, 2, "留下的机器人");
    await names.setUser(99, "旧账号的人");
    await db.insertMapBatch("GroupUserNames", [
      { type: 0, keyPath: "u_1", userId: 1, groupId: 0, name: "张伟", alias: "" },
      { type: 0, keyPath: "u_2", userId: 2, groupId: 0, name: "李娜", alias: "娜姐" },
      { type: 0, keyPath: "u_3", userId: 3, groupId: 0, name: "", alias: "" },
      { type: 1, keyPath: "g_1", userId: 0, groupId: 1, name: "产品群", alias: "" },
      { type: 2, keyPath: "m_4_1", userId: 4, groupId: 1, name: "刘洋", alias: "刘教练" },
      { type: 3, keyPath: "u_5", userId: 5, groupId: 0, name: "陈静", alias: "" },
    ]);
    await db.deleteWhere("GroupUserNames", "keyPath = ?", ["u_99"]);
    const before = names.revision;
    await names.loadFromDb();

    expect([names.user(1), names.userAlias(1), names.user(2), names.userAlias(2)]).toEqual([
      "张伟",
      undefined,
      "娜姐",
      "娜姐",
    ]);
    expect([names.user(3), names.user(5), names.user(99)]).toEqual([undefined, undefined, undefined]);
    expect([names.group(1), names.member(4, 1), names.member(6, 2)]).toEqual([
      "产品群",
      "刘教练",
      "留下的机器人",
    ]);
    expect(names.revision).toBe(before);
  });

  it("rebuild replaces the whole table and memory", async () => {
    await names.setUser(1, "旧名字");
    await names.rebuild([{ type: 1, keyPath: "g_2", userId: 0, groupId: 2, name: "羽毛球", alias: "" }]);
    expect(await nameRows()).toEqual([
      { type: 1, keyPath: "g_2", userId: 0, groupId: 2, name: "羽毛球", alias: "" },
    ]);
    expect([names.user(1), names.group(2)]).toEqual([undefined, "羽毛球"]);
  });
});

describe("ensureUser", () => {
  it("asks the table and the server once for concurrent callers, then answers from memory", async () => {
    stub.answerWith({ body: { code: 200, message: "success", data: { id: 8, name: "刘洋" } } });
    const query = vi.spyOn(db, "query");
    const [first, second] = await Promise.all([names.ensureUser(8), names.ensureUser("8")]);
    expect([first, second]).toEqual(["刘洋", "刘洋"]);
    expect(query).toHaveBeenCalledTimes(1);
    expect(stub.requests.map((r) => r.url)).toEqual(["/user/8"]);
    expect(await names.ensureUser(8)).toBe("刘洋");
    expect(query).toHaveBeenCalledTimes(1);
    expect(await nameRows()).toEqual([
      { type: 0, keyPath: "u_8", userId: 8, groupId: 0, name: "刘洋", alias: "" },
    ]);
  });

  it("takes a stored user's empty name without asking the server or caching it", async () => {
    await db.insertMap("User", { id: 8, name: "" });
    expect(await names.ensureUser(8)).toBe("");
    expect(await names.ensureUser(8)).toBe("");
    expect(stub.requests).toEqual([]);
    expect(names.user(8)).toBeUndefined();
  });

  it("skips a removed user row and asks the server", async () => {
    await db.insertMap("User", { id: 8, name: "已删除", remove: 1 });
    stub.answerWith({ body: { code: 200, message: "success", data: { id: 8, name: "王芳" } } });
    expect(await names.ensureUser(8)).toBe("王芳");
  });

  it("gives the empty text for an absent id or a failed fetch, and tries again later", async () => {
    expect(await names.ensureUser("x")).toBe("");
    stub.answer(() => new StubNetworkError());
    expect(await names.ensureUser(8)).toBe("");
    stub.answerWith({ body: { code: 200, message: "success", data: { id: 8, name: "刘洋" } } });
    expect(await names.ensureUser(8)).toBe("刘洋");
    expect(stub.requests).toHaveLength(2);
  });
});
