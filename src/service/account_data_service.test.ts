/*
 * Checks the account import from the server's snapshot down to the database rows and the stores.
 * Each test starts from a fresh database and newly registered stores, with the silent-list call
 * and the official store's `load` stubbed, then runs `iniDataBase` or `syncAccountData` and reads
 * the tables back with plain SQL. Besides the normal import, the tests pin down which source of
 * mutes wins and that a failed import leaves the previous rows in place. The `syncAccountData`
 * tests also stub the two account-data requests and check the true or false answer.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { NotificationApi } from "../api/notification_api";
import { SystemApi } from "../api/system_api";
import { Cache, CacheAuth, ORG_NAME } from "../core/config/cache";
import type { Envelope } from "../core/http/envelope";
import { type DBManager, DbStateError, type Row } from "../core/sqlite/db_manager";
import type { JsonMap } from "../model/json_read";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { UserStore } from "../store/user_store";
import { getItemEmoList, iniDataBase, syncAccountData } from "./account_data_service";

// Vitest hoists this call above the imports, so the modules under test already receive the silent
// logger when they load.
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

/**
 * The tables `dumpAll` compares before and after a failed import. A table the import writes but
 * that is not listed here could keep half-written rows without any test noticing.
 */
const TABLES = [
  "User",
  "Groups",
  "GroupMembers",
  "GroupRobots",
  "GroupUserNames",
  "Emoticons",
  "EmoticonItems",
  "Departments",
  "DepartmentMembers",
  "MomentPermision",
  "Officials",
  "OfficialMenus",
];

/**
 * One snapshot covering the import's special cases. User 9, group 12 and member 5 of group 11 are
 * marked removed; group 11 says `disturb: 0` while the silent list mutes it; and the 0 in
 * `momentBlackedList` and the app with id 0 must produce no row.
 */
const SNAPSHOT: JsonMap = {
  friendList: [
    { id: 2, name: "李娜", alias: "娜娜", telephone: "13800000002", remove: 0 },
    { id: 9, name: "旧友", remove: 1 },
  ],
  bothList: [{ id: 3, name: "王芳", alias: "", remove: 0 }],
  contactList: [{ id: 4, name: "刘洋", remove: 0 }],
  silentNotificationList: [
    { targetId: 3, type: 1 },
    { targetId: 11, type: 2 },
  ],
  groupList: [
    {
      id: 11,
      uid: 2,
      name: "研发群",
      disturb: 0,
      remove: 0,
      memberList: [
        { id: 1, uid: 2, name: "李娜", alias: "娜姐", type: 1, remove: 0 },
        { id: 2, uid: 5, name: "陈静", type: 0, remove: 1 },
      ],
      robotList: [
        { id: 7, uid: 2, uuid: "u-7", name: "小星", state: 1, webhook: "https://bot.example.com/7" },
      ],
    },
    {
      id: 12,
      uid: 3,
      name: "已解散",
      remove: 1,
      memberList: [{ id: 3, uid: 3, name: "王芳", type: 1, remove: 0 }],
      robotList: [{ id: 8, uid: 3, uuid: "u-8", name: "旧机器人" }],
    },
  ],
  emoticonList: [
    {
      id: 1,
      name: "小熊",
      description: "打招呼",
      type: 0,
      state: 0,
      itemList: [{ id: 101, emoticonId: 1, name: "你好", type: 0 }],
    },
  ],
  organization: {
    id: 1,
    name: "星河科技",
    departmentList: [
      { id: 1, name: "总经办", leaderUid: 1, memberCount: 3 },
      { id: 2, parentId: 1, name: "研发部", leaderUid: 2 },
    ],
    memberList: [
      { id: 1, departmentId: 2, uid: 2, title: "负责人", organizationName: "星河科技", departName: "研发部" },
    ],
  },
  momentBlackedList: [3, 0],
  momentIgnoredList: [4],
  appList: [
    {
      id: 1,
      account: "news",
      name: "资讯",
      menuList: [{ id: 1, parentId: 0, name: "最新", type: 1, code: "latest", sort: 1, children: [] }],
    },
    { id: 0, name: "无效" },
  ],
};

let db: DBManager;
let names: NameStore;
let userStore: UserStore;
/**
 * Kept as a spy so that tests can count how often the official store was reloaded.
 */
let officialLoad: MockInstance<() => Promise<void>>;

/**
 * Ordering by `rowid` makes the result comparable between two reads. The table name is put into
 * the text because SQL parameters cannot stand for identifiers, so pass only fixed names.
 */
function rows(table: string): Promise<Row[]> {
  return db.select(`SELECT * FROM ${table} ORDER BY rowid`);
}

/**
 * Keyed by table name, so a failed comparison shows which table changed.
 */
async function dumpAll(): Promise<Record<string, Row[]>> {
  const dump: Record<string, Row[]> = {};
  for (const table of TABLES) dump[table] = await rows(table);
  return dump;
}

/**
 * Reduces each row to its values in the order of the selected columns, which keeps the expected
 * tables short. Selected columns need distinct names, since two with the same name would share one
 * key in the row object.
 */
async function column(sql: string): Promise<unknown[][]> {
  return (await db.select(sql)).map((row) => Object.values(row));
}

/**
 * The cast lets a test pass null or another unexpected shape as `data`, and `code` may be text, to
 * imitate odd replies.
 */
function envelope(data: unknown, code: number | string = 200): Envelope<JsonMap> {
  return { code, message: "", data: data as JsonMap };
}

/**
 * Takes any shape, including one that is not a list. A later call within a test replaces the empty
 * reply set in `beforeEach`.
 */
function silentListReplies(data: unknown): void {
  vi.spyOn(NotificationApi, "silentList").mockResolvedValue({ code: 200, data } as Envelope<never>);
}

// The registry is reset before the stores are put in, because the import finds them through
// `Registry.find`. The cached sign-in info and organisation name are removed so that nothing
// carries over from the previous test, and the silent list answers empty unless a test says
// otherwise.
beforeEach(async () => {
  Registry.resetForTests();
  await Cache.preInit();
  await CacheAuth.removeInfo();
  await CacheAuth.removeOrgName();
  db = await freshDatabase();
  names = Registry.put(NameStore, new NameStore(), { permanent: true });
  userStore = Registry.put(UserStore, new UserStore(), { permanent: true });
  const officials = Registry.put(OfficialStore, new OfficialStore(), { permanent: true });
  officialLoad = vi.spyOn(officials, "load").mockResolvedValue(undefined);
  silentListReplies([]);
});

// Puts the spied methods back, so a stubbed `transaction` or `console.log` does not reach the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("iniDataBase", () => {
  it("writes every table of the snapshot and refreshes the stores", async () => {
    // These older rows must disappear: user 9, group 12 and member 5 are marked removed in the
    // snapshot, and the rest are simply not named by it.
    await seedRows("User", [{ id: 9, name: "旧友", relation: 1 }]);
    await seedRows("Groups", [{ id: 12, name: "已解散" }]);
    await seedRows("GroupMembers", [{ id: 2, keyPath: "11_5", uid: 5, groupId: 11 }]);
    await seedRows("MomentPermision", [{ type: 1, targetId: 8, name: "Ignored" }]);
    await seedRows("Officials", [{ id: 5, name: "退订的" }]);
    await seedRows("OfficialMenus", [{ id: 9, serverId: 5 }]);
    await seedRows("GroupUserNames", [{ keyPath: "u_99", type: 0, userId: 99, name: "路人" }]);

    const revision = names.revision;
    await iniDataBase(SNAPSHOT);

    // The snapshot brings two robots, yet the revision rises by one: `refreshStores` sets the
    // names first and then signals a single change.
    expect(names.revision).toBe(revision + 1);
    // `relation` follows the list a user came from: 1 for `friendList`, 2 for `bothList`, 3 for
    // `contactList`. User 3 is muted by the silent list, and a missing alias stays null here.
    expect(await column("SELECT id, name, alias, relation, disturb, remove FROM User ORDER BY id")).toEqual([
      [2, "李娜", "娜娜", 1, 0, 0],
      [3, "王芳", "", 2, 1, 0],
      [4, "刘洋", null, 3, 0, 0],
    ]);
    // The silent list's type 2 entry for 11 beats the `disturb: 0` in the group's own entry.
    expect(await column("SELECT id, uid, name, disturb FROM Groups ORDER BY id")).toEqual([
      [11, 2, "研发群", 1],
    ]);
    // Member 5 goes because its entry is marked removed. Member 3 of group 12 is still written:
    // removing a group drops its `Groups` row but not the members or robots listed with it.
    expect(await column("SELECT keyPath, name, alias, type FROM GroupMembers ORDER BY keyPath")).toEqual([
      ["11_2", "李娜", "娜姐", 1],
      ["12_3", "王芳", null, 1],
    ]);
    expect(await column("SELECT id, groupId, name, remove FROM GroupRobots ORDER BY id")).toEqual([
      [7, 11, "小星", 0],
      [8, 12, "旧机器人", 0],
    ]);
    // Names outlive removal: group 12 and member 5 keep theirs although their own rows are gone,
    // while removed user 9 gets none. Member keys here put the user before the group, "m_2_11",
    // whereas `GroupMembers` has "11_2". A missing alias is stored as an empty string.
    expect(await column("SELECT keyPath, type, userId, groupId, name, alias FROM GroupUserNames")).toEqual([
      ["u_2", 0, 2, 0, "李娜", "娜娜"],
      ["u_3", 0, 3, 0, "王芳", ""],
      ["u_4", 0, 4, 0, "刘洋", ""],
      ["g_11", 1, 0, 11, "研发群", ""],
      ["g_12", 1, 0, 12, "已解散", ""],
      ["m_2_11", 2, 2, 11, "李娜", "娜姐"],
      ["m_5_11", 2, 5, 11, "陈静", ""],
      ["m_3_12", 2, 3, 12, "王芳", ""],
    ]);
    expect(await rows("Emoticons")).toEqual([
      { id: 1, description: "打招呼", remove: 0, name: "小熊", type: 0, state: 0 },
    ]);
    expect(await getItemEmoList(1)).toEqual([{ id: 101, emoticonId: 1, name: "你好", type: 0 }]);
    // `organizationId` comes from the enclosing organisation, and a department without a parent
    // gets 0.
    expect(await rows("Departments")).toEqual([
      { id: 1, organizationId: 1, parentId: 0, name: "总经办", leaderUid: 1 },
      { id: 2, organizationId: 1, parentId: 1, name: "研发部", leaderUid: 2 },
    ]);
    expect(await rows("DepartmentMembers")).toEqual([
      { id: 1, departmentId: 2, organizationId: 1, title: "负责人", uid: 2 },
    ]);
    expect(await column("SELECT type, targetId, name FROM MomentPermision ORDER BY id")).toEqual([
      [0, 3, "Blacked"],
      [1, 4, "Ignored"],
    ]);
    expect(await column("SELECT id, account, name, disturb FROM Officials")).toEqual([
      [1, "news", "资讯", 0],
    ]);
    expect(await column("SELECT id, serverId, name, code FROM OfficialMenus")).toEqual([
      [1, 1, "最新", "latest"],
    ]);

    // The alias is preferred over the name for user 2. User 99 had only an old name row, which the
    // import replaced.
    expect([names.user(2), names.user(9), names.user(99), names.group(12)]).toEqual([
      "娜娜",
      undefined,
      undefined,
      "已解散",
    ]);
    // Ids 7 and 8 are robots. They have no row in `GroupUserNames`, so `refreshStores` must add
    // them after `loadFromDb`.
    expect([names.member(5, 11), names.member(7, 11), names.member(8, 12)]).toEqual([
      "陈静",
      "小星",
      "旧机器人",
    ]);
    expect(userStore.orgName).toBe("星河科技");
    expect(Cache.getInstance().get(ORG_NAME)).toBe("星河科技");
    expect(officialLoad).toHaveBeenCalledTimes(1);
    // A non-empty list in the snapshot is used directly, without asking the server.
    expect(NotificationApi.silentList).not.toHaveBeenCalled();
  });

  // User 2 is in `friendList` and `bothList` and ends with 2; user 3 is in `friendList` and
  // `contactList` and ends with 3.
  it("gives each user the relation of the last list naming them", async () => {
    await iniDataBase({
      friendList: [{ id: 1 }, { id: 2 }, { id: 3 }],
      bothList: [{ id: 2 }, { id: 4 }],
      contactList: [{ id: 3 }, { id: 5 }],
    });
    expect(await column("SELECT id, relation FROM User ORDER BY id")).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 2],
      [5, 3],
    ]);
  });

  // An empty organisation or empty moments lists mean "no news" and keep the stored rows.
  // Officials differ: their old row goes even though the snapshot has no `appList`.
  it("leaves the organisation, the moments lists and their tables alone when the snapshot has none", async () => {
    await userStore.setOrgName("旧组织");
    await seedRows("Departments", [{ id: 1, name: "旧部门" }]);
    await seedRows("MomentPermision", [{ type: 0, targetId: 6, name: "Blacked" }]);
    await seedRows("Officials", [{ id: 5, name: "退订的" }]);
    await iniDataBase({ organization: {}, momentBlackedList: [], friendList: [{ id: 6, name: "赵磊" }] });
    expect(await rows("Departments")).toHaveLength(1);
    expect(await rows("MomentPermision")).toHaveLength(1);
    expect(await rows("Officials")).toEqual([]);
    expect(userStore.orgName).toBe("旧组织");
  });

  it("still names the organisation and reloads the stores when the database cannot be opened", async () => {
    // The error's class is what counts: `importSnapshot` swallows only `DbStateError` and goes on
    // to `refreshStores`, which takes the robot and organisation names from the plan, not from the
    // tables.
    vi.spyOn(db, "transaction").mockRejectedValue(new DbStateError("数据库未打开"));
    await iniDataBase(SNAPSHOT);
    expect(await rows("User")).toEqual([]);
    expect([userStore.orgName, names.member(7, 11)]).toEqual(["星河科技", "小星"]);
    expect(officialLoad).toHaveBeenCalledTimes(1);
  });

  describe("mutes", () => {
    const snapshot = (silent: unknown[]) => ({
      silentNotificationList: silent,
      friendList: [{ id: 5 }, { id: 6 }, { id: 7, disturb: 1 }, { id: 8 }],
      groupList: [{ id: 20 }, { id: 21, disturb: 1 }],
    });

    // User 5 and group 20 start muted and user 6 explicitly unmuted; 7, 8 and 21 have no stored
    // row, so only the snapshot can speak for them.
    beforeEach(async () => {
      await seedRows("User", [
        { id: 5, disturb: 1 },
        { id: 6, disturb: 0 },
      ]);
      await seedRows("Groups", [{ id: 20, disturb: 1 }]);
    });

    const users = () => column("SELECT id, disturb FROM User ORDER BY id");
    const groups = () => column("SELECT id, disturb FROM Groups ORDER BY id");

    // Only user 6 ends up muted: the text id and type 3 mute nothing. Once the list counts, it
    // overrides both the stored mutes (5 and 20) and the entries' own `disturb` (7 and 21).
    it("follows the server's list when it names any mute", async () => {
      await iniDataBase(
        snapshot([
          { targetId: 6, type: 1 },
          { targetId: "x", type: 2 },
          { targetId: 9, type: 3 },
        ]),
      );
      expect(await users()).toEqual([
        [5, 0],
        [6, 1],
        [7, 0],
        [8, 0],
      ]);
      expect(await groups()).toEqual([
        [20, 0],
        [21, 0],
      ]);
    });

    // The replies are wrapped in functions because this table is evaluated while tests are
    // collected, before `beforeEach` sets its stub. With no mutes named, the stored value comes
    // first, even a 0 as for user 6, then the entry's `disturb`, and user 8 with neither gets
    // null.
    it.each([
      ["an empty silent-list reply", () => silentListReplies([])],
      ["a silent-list reply without a list", () => silentListReplies({})],
      [
        "a failing silent-list call",
        () => vi.spyOn(NotificationApi, "silentList").mockRejectedValue(new Error("network")),
      ],
    ])("keeps the local mutes, else the entry's, after %s", async (_case, arrange) => {
      arrange();
      await iniDataBase(snapshot([]));
      expect(NotificationApi.silentList).toHaveBeenCalledTimes(1);
      expect(await users()).toEqual([
        [5, 1],
        [6, 0],
        [7, 1],
        [8, null],
      ]);
      expect(await groups()).toEqual([
        [20, 1],
        [21, 1],
      ]);
    });

    it("asks the server when the snapshot's list is empty, and takes the server's mutes", async () => {
      silentListReplies([{ targetId: 8, type: 1 }]);
      await iniDataBase(snapshot([]));
      expect(await users()).toEqual([
        [5, 0],
        [6, 0],
        [7, 0],
        [8, 1],
      ]);
    });

    // The given map replaces the table lookup entirely: user 5 is stored as muted but missing from
    // the map, so it ends as null, while user 7 still falls back to its entry.
    it("prefers the given earlier mutes over the table when the server names none", async () => {
      await iniDataBase(snapshot([]), { fallbackUserDisturb: new Map([[6, 1]]) });
      expect(await users()).toEqual([
        [5, null],
        [6, 1],
        [7, 1],
        [8, null],
      ]);
    });
  });

  // The first two cases fail on the shape of an entry, the third on a robot row the database will
  // not accept. Each must leave no trace of the new friend 41, in the table or in the name store.
  it.each([
    ["a malformed entry", { ...SNAPSHOT, contactList: [{ id: 40, name: 40 }] }, TypeError],
    ["an entry that is not a map", { ...SNAPSHOT, groupList: ["研发群"] }, TypeError],
    [
      "a row the database refuses midway",
      { ...SNAPSHOT, groupList: [{ id: 30, name: "新群", robotList: [{ id: 9, name: "无钥匙" }] }] },
      Error,
    ],
  ])("leaves the previous data and the stores as they were after %s", async (_case, broken, kind) => {
    await iniDataBase(SNAPSHOT);
    const before = await dumpAll();
    // The first import already called `load` once; without clearing the count, the last check
    // would fail.
    officialLoad.mockClear();
    await expect(iniDataBase({ ...broken, friendList: [{ id: 41, name: "新朋友" }] })).rejects.toThrow(kind);
    expect(await dumpAll()).toEqual(before);
    expect(names.user(41)).toBeUndefined();
    expect(officialLoad).not.toHaveBeenCalled();
  });
});

describe("syncAccountData", () => {
  function serverHolds(first: Envelope<JsonMap>, second: Envelope<JsonMap>): void {
    vi.spyOn(SystemApi, "getData").mockResolvedValue(first);
    vi.spyOn(SystemApi, "getDataSecond").mockResolvedValue(second);
  }

  // The halves are merged by top-level key, so the second's empty `emoticonList` replaces the
  // first's album. User 2 keeps its mute because `readMutes` runs before the clearing. Group 60
  // survives since `Groups` is not among the cleared tables, unlike `User`, `Departments` and
  // `EmoticonItems`.
  it("clears the synced tables and imports again, the second half winning, local mutes kept", async () => {
    await seedRows("User", [
      { id: 2, name: "李娜", disturb: 1, relation: 1 },
      { id: 50, name: "已删好友", relation: 1 },
    ]);
    await seedRows("Groups", [{ id: 60, name: "不在快照里" }]);
    await seedRows("Departments", [{ id: 70, name: "旧部门" }]);
    await seedRows("EmoticonItems", [{ id: 80, emoticonId: 3 }]);
    serverHolds(
      envelope({ friendList: [{ id: 2, name: "李娜" }], emoticonList: [{ id: 1, name: "旧" }] }),
      envelope({ emoticonList: [], organization: { id: 1, name: "星河科技", departmentList: [{ id: 1 }] } }),
    );
    expect(await syncAccountData()).toBe(true);
    expect(await column("SELECT id, disturb FROM User")).toEqual([[2, 1]]);
    expect(await column("SELECT id FROM Groups")).toEqual([[60]]);
    expect(await column("SELECT id FROM Departments")).toEqual([[1]]);
    expect(await rows("Emoticons")).toEqual([]);
    expect(await getItemEmoList(3)).toEqual([]);
  });

  // Each case returns before `importSnapshot`, which is why the silent list is never requested. A
  // single unsuccessful half is enough to stop, and so is a merged snapshot without keys.
  it.each([
    ["one half refused", envelope({ friendList: [{ id: 2 }] }), envelope(null, 500)],
    ["a code only as text", envelope({ friendList: [{ id: 2 }] }), envelope({}, "201")],
    ["both halves empty", envelope({}), envelope(null)],
  ])("changes nothing and answers false for %s", async (_case, first, second) => {
    await seedRows("User", [{ id: 50, name: "留着" }]);
    serverHolds(first, second);
    expect(await syncAccountData()).toBe(false);
    expect(await column("SELECT id FROM User")).toEqual([[50]]);
    expect(NotificationApi.silentList).not.toHaveBeenCalled();
  });

  // The robot lacks required columns, so the write fails after the tables were emptied. Clearing
  // and writing share one transaction, and its rollback brings the old rows back.
  it("prints the failure and keeps every cleared table's rows when the import fails after clearing", async () => {
    await iniDataBase(SNAPSHOT);
    const before = await dumpAll();
    const print = vi.spyOn(console, "log").mockImplementation(() => undefined);
    serverHolds(
      envelope({ friendList: [{ id: 2, name: "李娜" }] }),
      envelope({ groupList: [{ id: 30, robotList: [{ id: 9 }] }] }),
    );
    expect(await syncAccountData()).toBe(false);
    expect(print).toHaveBeenCalledWith(expect.stringMatching(/^\[sync\] 账号数据同步失败: .*NOT NULL/));
    expect(await dumpAll()).toEqual(before);
  });

  // `getDataSecond` needs no stub: the requests run one after the other, so the first rejection
  // ends the sync before the second starts.
  it("answers false when a request fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(SystemApi, "getData").mockRejectedValue(new Error("timeout"));
    expect(await syncAccountData()).toBe(false);
  });
});
