/*
 * Covers the group changes made on the device itself: creating a group, adding, removing and
 * renaming members, handing over ownership, clearing conversations and writing local notices. Each
 * test calls a function and then reads the tables back, along with what the rest of the app was
 * told: the detail announcements in `details`, the display names in `fx.names` and the calls on
 * the mocked `fx.replyStore`. Requests are answered with a network error, so the expected results
 * must come from local rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StubNetworkError, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { insertLocalInviteNotice } from "./group_notice";
import {
  addGroupMembersFromMap,
  addGroupMembersToDb,
  cacheNewGroup,
  deleteGroupReply,
  deleteReplyMessage,
  removeGroupMembersFromDb,
  updateGroupMemberAlias,
  updateGroupName,
  updateGroupOwner,
} from "./group_setting";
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
/** The detail announcements, as "<id> <field names>". */
let details: string[];
let stopWatching: () => void;

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  stub.answer(() => new StubNetworkError());
  details = [];
  stopWatching = watchDetails((change) => details.push(detailText(change)));
  // User 7 has both a name and an alias, which shows which of the two a member row takes. User 9,
  // used below, has no contact row here.
  await seedRows("User", [
    { id: 7, name: "李娜", alias: "娜娜" },
    { id: 8, name: "王芳" },
  ]);
});

afterEach(() => {
  stopWatching();
  vi.restoreAllMocks();
});

/**
 * `keyPath` sorts as text, so 5_12 comes before 5_7 in the expected lists.
 */
function members(gid: number) {
  return fx.db.selectWithArgs(
    "SELECT keyPath, uid, name, type, remove, alias, createtime FROM GroupMembers WHERE groupId = ? ORDER BY keyPath",
    [gid],
  );
}

describe("local changes", () => {
  it("stores a new group with its members, the owner last, all timed in whole seconds", async () => {
    // The clock is read on both sides of the call, rounded down to seconds, to bracket a creation
    // time the test cannot know exactly.
    const before = Math.floor(Date.now() / 1000);
    await cacheNewGroup(5, "新群", [7, 8], ME);
    const after = Math.floor(Date.now() / 1000);
    const [group] = await fx.db.query("Groups", "id = ?", [5]);
    expect(group).toMatchObject({ uid: ME, name: "新群", disturb: 0, notice: "", remove: 0, state: 0 });
    expect(group?.createtime).toBeGreaterThanOrEqual(before);
    expect(group?.createtime).toBeLessThanOrEqual(after);
    const rows = await members(5);
    // The creation time is left out here and compared with the group's own below. User 7 is stored
    // as 李娜, the contact's name, while the contact's alias 娜娜 is not copied into the member's
    // alias.
    expect(rows.map(({ createtime: _t, ...row }) => row)).toEqual([
      { keyPath: "5_1", uid: 1, name: "张伟", type: 1, remove: 0, alias: null },
      { keyPath: "5_7", uid: 7, name: "李娜", type: 0, remove: 0, alias: null },
      { keyPath: "5_8", uid: 8, name: "王芳", type: 0, remove: 0, alias: null },
    ]);
    expect(rows.every((row) => row.createtime === group?.createtime)).toBe(true);
    expect(fx.replyStore.updateReply).toHaveBeenCalledOnce();
    // Creating a group refreshes the conversation list but announces no detail change, which later
    // tests rely on when they count announcements.
    expect(details).toEqual([]);
  });

  it("adds members named by their contact rows, or by the names a server event carries", async () => {
    await seedRows("GroupMembers", [{ keyPath: "5_7", uid: 7, groupId: 5, name: "旧", alias: "别名" }]);
    await addGroupMembersToDb(5, [7, 9]);
    // The keys are user ids. "x" is not a number and 0 is not accepted as an id, so both entries
    // are dropped, while a null name still adds user 13 with an empty one.
    await addGroupMembersFromMap(5, { 12: "刘洋", x: "无效", 0: "零", 13: null });
    expect((await members(5)).map((row) => [row.keyPath, row.name, row.alias])).toEqual([
      ["5_12", "刘洋", null],
      ["5_13", "", null],
      // Replaced whole: the alias is gone.
      ["5_7", "李娜", null],
      ["5_9", "", null],
    ]);
    expect(fx.names.member(12, 5)).toBe("刘洋");
    expect(details).toEqual(["5 groupMembers", "5 groupMembers"]);
    // With no usable id left nothing is added, and so nothing is announced.
    await addGroupMembersFromMap(5, { x: "无效" });
    expect(details).toHaveLength(2);
  });

  it("removes members by key and announces even an empty removal", async () => {
    await addGroupMembersToDb(5, [7, 8]);
    await removeGroupMembersFromDb(5, [7]);
    await removeGroupMembersFromDb(5, []);
    expect((await members(5)).map((row) => row.keyPath)).toEqual(["5_8"]);
    // The first announcement belongs to the addition and is skipped; the remaining two are the
    // removals, the empty one included.
    expect(details.slice(1)).toEqual(["5 groupMembers", "5 groupMembers"]);
  });

  // `ME` holds type 1 at first and must lose it in both cases. User 9 has no member row to
  // promote, so the members end up with no owner, though the group row still names 9.
  it.each([
    ["a member", 8, ["5_8"]],
    ["someone without a member row", 9, []],
  ])("hands the group to %s, leaving at most that one owner", async (_label, newOwner, owners) => {
    await cacheNewGroup(5, "群", [7, 8], ME);
    await updateGroupOwner(5, newOwner);
    const rows = await members(5);
    expect(rows.filter((row) => row.type === 1).map((row) => row.keyPath)).toEqual(owners);
    expect((await fx.db.query("Groups", "id = ?", [5]))[0]?.uid).toBe(newOwner);
    expect(details).toEqual(["5 groupOwner,groupMembers"]);
  });

  it("renames the group, its conversation row when there is one, and its display name", async () => {
    await seedRows("Groups", [{ id: 5, name: "旧名" }]);
    // At this point there is no conversation row, and the rename must succeed without one. The
    // second rename runs with the row present and has to change it too.
    await updateGroupName(5, "新名");
    expect(fx.names.group(5)).toBe("新名");
    await seedRows("Replys", [{ keyPath: "group_5", chatId: 5, type: "group", name: "旧名" }]);
    await updateGroupName(5, "再改");
    expect((await fx.db.query("Groups", "id = ?", [5]))[0]?.name).toBe("再改");
    expect((await fx.db.query("Replys", "keyPath = ?", ["group_5"]))[0]?.name).toBe("再改");
    expect(details).toEqual(["5 groupName", "5 groupName"]);
    expect(fx.replyStore.updateReply).toHaveBeenCalledTimes(2);
  });

  it("sets a member's alias and names the member by it", async () => {
    await addGroupMembersToDb(5, [8]);
    await updateGroupMemberAlias("小王", 5, 8);
    expect((await members(5))[0]?.alias).toBe("小王");
    expect(fx.names.member(8, 5)).toBe("小王");
    // Adding the member made an announcement of its own, so only the latest one is compared.
    expect(details.at(-1)).toBe("5 groupMemberAlias,groupMembers");
  });
});

describe("conversation clean-up", () => {
  // Four messages of group 5 differ in sender and format, and one belongs to group 6. The
  // invitation starts with a null `unread`, the others with 0.
  async function groupMessages(): Promise<void> {
    await seedRows("Messages", [
      { messageId: "in", type: "group", chatId: 5, sender: "7", format: "0", unread: 0 },
      { messageId: "invite", type: "group", chatId: 5, sender: String(ME), format: "300", unread: null },
      { messageId: "rename", type: "group", chatId: 5, sender: String(ME), format: "304", unread: 0 },
      { messageId: "mine", type: "group", chatId: 5, sender: String(ME), format: "0", unread: 0 },
      { messageId: "other", type: "group", chatId: 6, sender: "7", format: "0", unread: 0 },
    ]);
  }

  it("drops the group's conversation row and marks its incoming messages and invitations read", async () => {
    await groupMessages();
    await seedRows("Replys", [{ keyPath: "group_5", chatId: 5, type: "group" }]);
    await deleteGroupReply(5);
    expect(await fx.db.query("Replys", "1=1")).toEqual([]);
    // In this column 1 stands for read. The message from user 7 is marked because someone else
    // sent it, the invitation in spite of being sent by `ME`; the other two messages of `ME` and
    // the one in group 6 keep their 0.
    const unread = await fx.db.select("SELECT messageId, unread FROM Messages ORDER BY id");
    expect(unread.map((row) => [row.messageId, row.unread])).toEqual([
      ["in", 1],
      ["invite", 1],
      ["rename", 0],
      ["mine", 0],
      ["other", 0],
    ]);
    expect(fx.replyStore.updateReply).toHaveBeenCalledOnce();
  });

  it("clears a conversation's history and keeps its row; without a row it deletes nothing", async () => {
    await groupMessages();
    await deleteReplyMessage(5, "group");
    // Without a conversation row the call stops early: all five messages remain and the list is
    // not refreshed.
    expect(await fx.db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: 5 }]);
    expect(fx.replyStore.updateReply).not.toHaveBeenCalled();

    // The row starts with a message id and a format so that their reset to 0 and null can be seen.
    await seedRows("Replys", [{ keyPath: "group_5", chatId: 5, type: "group", messageId: 3, format: "0" }]);
    const before = Date.now();
    await deleteReplyMessage(5, "group");
    // Clearing takes the group's own and incoming messages alike, whatever their format.
    expect(await fx.db.select("SELECT messageId FROM Messages")).toEqual([{ messageId: "other" }]);
    const [reply] = await fx.db.query("Replys", "keyPath = ?", ["group_5"]);
    expect(reply).toMatchObject({ messageId: 0, format: null });
    // The new timestamp is in milliseconds, unlike the whole seconds of a new group's creation
    // time.
    expect(Number(reply?.timestamp)).toBeGreaterThanOrEqual(before);
  });
});

describe("notice rows", () => {
  it("writes an invitation notice of the non-empty names, from and to the signed-in user", async () => {
    // When all names are empty there is nobody to announce, and no row is written.
    await insertLocalInviteNotice(5, ["", ""]);
    expect(await fx.db.query("Messages", "1=1")).toEqual([]);
    await insertLocalInviteNotice(5, ["李娜", ""]);
    const [row] = await fx.db.query("Messages", "1=1");
    // The empty name is dropped before the list is encoded, leaving a JSON array of one.
    // `messageId` is null on this locally written row.
    expect(row).toMatchObject({
      messageId: null,
      chatId: 5,
      sender: "1",
      receiver: "1",
      format: "311",
      type: "group",
      content: '["李娜"]',
      extra: "1",
      title: "",
      name: "张伟",
      unread: 0,
      status: 0,
      isBack: 0,
    });
    expect(AppLog.i).toHaveBeenCalledWith("群通知", "写入", { groupId: 5, action: "311" });
    expect(fx.replyStore.isReply.mock.calls[0]?.[1]).toEqual({ refresh: true, forceBottom: false });
  });

  it("logs a notice that cannot be stored and does not fail", async () => {
    // The failure is raised by the conversation list. It must end in the error log instead of
    // reaching the caller, for whom the notice is a side effect.
    fx.replyStore.isReply.mockImplementation(() => {
      throw new Error("list gone");
    });
    await expect(insertLocalInviteNotice(5, ["李娜"])).resolves.toBeUndefined();
    expect(AppLog.e).toHaveBeenCalledWith("群通知", "写入失败", {
      extra: { groupId: 5, action: "311" },
      error: new Error("list gone"),
    });
  });
});
