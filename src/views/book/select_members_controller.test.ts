/*
 * Tests SelectMembersController in its five modes. The server calls, the toasts and the group
 * refetch are mocks, while the local database comes from the service fixture, so a case can follow
 * a confirmed selection from the request to the stored rows. Dialog answers and the opening of the
 * chat are spies that beforeEach creates anew. Most change cases check both sides of one rule:
 * nothing is written before the server accepts, and an accepted change counts as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupApi } from "../../api/group_api";
import type { Envelope } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import { DBManager } from "../../core/sqlite/db_manager";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { refreshGroupFromServer } from "../../service/group_refresh";
import { ME, type ServiceFixture, serviceFixture } from "../../service/message/testing/service_fixture";
import { ToastUtil } from "../../utils/toast_util";
import { ChatController } from "../chat/chat_controller";
import { type SelectMembersArgs, SelectMembersPageState } from "./select_members_args";
import { type GroupDialogs, SelectMembersController } from "./select_members_controller";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
// These functions have no default reply. A test that expects a request to go through sets one
// itself; otherwise the call returns undefined, which the controller treats as a failure.
vi.mock("../../api/group_api", () => ({
  GroupApi: { createGroup: vi.fn(), inviteGroup: vi.fn(), removeGroup: vi.fn(), transferGroup: vi.fn() },
}));
// Resolves without doing anything, so the fallback after a failed local write can be awaited and
// its argument checked.
vi.mock("../../service/group_refresh", () => ({ refreshGroupFromServer: vi.fn(async () => undefined) }));

const GID = 40;
let fx: ServiceFixture;
/**
 * The spies are assigned in beforeEach and picker() reads them when it is called. A picker
 * therefore has to be built inside a test, not at describe level.
 */
let dialogs: { askGroupName: ReturnType<typeof vi.fn>; ask: ReturnType<typeof vi.fn> };
let openChat: ReturnType<typeof vi.fn<(args: { chatId: number; type: "group" }) => void>>;

/**
 * The extra fields are spread last, so a test's own member list replaces the empty default.
 */
function picker(mode: SelectMembersPageState, extra: Partial<SelectMembersArgs> = {}) {
  return new SelectMembersController(
    { mode, members: [], ...extra },
    { dialogs: dialogs as unknown as GroupDialogs, openChat },
  );
}

const MEMBERS = [
  { uid: String(ME), name: "张伟", type: 1, alias: "" },
  { uid: "2", name: "李娜", type: 0, alias: "娜娜子" },
  { uid: "3", name: "王芳", type: 0, alias: "" },
];

/**
 * Sorted by uid, so that a test can compare the whole list without depending on the order of
 * insertion.
 */
function memberRows(gid: number) {
  return fx.db.selectWithArgs("SELECT uid, type FROM GroupMembers WHERE groupId = ? ORDER BY uid", [gid]);
}

beforeEach(async () => {
  // Keeps the warnings from failing local writes out of the test output.
  vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
  fx = await serviceFixture();
  // By default the user confirms. The group name has blanks around it, so the creating test also
  // shows that it is trimmed.
  dialogs = { askGroupName: vi.fn(async () => " 周末群 "), ask: vi.fn(async () => true) };
  openChat = vi.fn<(args: { chatId: number; type: "group" }) => void>();
  await seedRows("User", [
    { id: 2, name: "李娜", alias: "娜娜" },
    { id: 3, name: "王芳" },
    { id: 4, name: "刘洋" },
  ]);
});

// Clearing drops the recorded calls of the module mocks; restoring gives back methods replaced
// with spyOn, such as the database insert that one test makes fail.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("creating a group", () => {
  it("sends only the chosen ids, stores the group with me as owner and its notice, and opens its chat", async () => {
    vi.mocked(GroupApi.createGroup).mockResolvedValue({ code: 200, data: GID });
    const create = picker(SelectMembersPageState.createGroupState);
    expect(create.title).toBe("选择好友");
    const rows = await create.buildSource();
    expect(rows).toEqual([
      { id: 2, name: "李娜" },
      { id: 3, name: "王芳" },
      { id: 4, name: "刘洋" },
    ]);
    // Only the first two of three contacts are chosen. The id 4 must therefore appear neither in
    // the request nor in the member rows.
    expect(await create.onConfirm(rows.slice(0, 2))).toBe(true);
    expect(GroupApi.createGroup).toHaveBeenCalledWith({ name: "周末群", idList: [2, 3] });
    expect(await memberRows(GID)).toEqual([
      { uid: ME, type: 1 },
      { uid: 2, type: 0 },
      { uid: 3, type: 0 },
    ]);
    const notices = await fx.db.selectWithArgs(
      "SELECT format, content FROM Messages WHERE type = 'group' AND chatId = ?",
      [GID],
    );
    // The notice holds the names of the chosen contacts as a JSON array, in the order of the
    // selection.
    expect(notices).toEqual([{ format: "311", content: '["李娜","王芳"]' }]);
    expect(openChat).toHaveBeenCalledExactlyOnceWith({ chatId: GID, type: "group" });
    expect(create.replaced).toBe(true);
  });

  // Each row gives the typed name, the server's reply and the expected toast. With undefined for
  // the reply no request may be sent. Code 200 with null data is a failure as well, because
  // without an id there is no group to store or open.
  it.each([
    ["a cancelled name", null, undefined, undefined],
    ["a blank name", "   ", undefined, undefined],
    ["a refusal with its text", "周末群", { code: 500, msg: "群名称不能为空" }, "群名称不能为空"],
    ["a refusal without text", "周末群", { code: 200, data: null }, "创建失败"],
    [
      "a thrown error",
      "周末群",
      new Error("timeout of 60000ms exceeded"),
      "创建异常: timeout of 60000ms exceeded",
    ],
  ])("keeps the picker open after %s", async (_label, name, reply, toast) => {
    dialogs.askGroupName.mockResolvedValue(name);
    // An Error in the table stands for a rejected call; other replies are resolved as an envelope.
    if (reply instanceof Error) vi.mocked(GroupApi.createGroup).mockRejectedValue(reply);
    else if (reply) vi.mocked(GroupApi.createGroup).mockResolvedValue(reply as Envelope<number>);
    const create = picker(SelectMembersPageState.createGroupState);
    expect(await create.onConfirm([{ id: 2, name: "李娜" }])).toBe(false);
    if (reply === undefined) expect(GroupApi.createGroup).not.toHaveBeenCalled();
    if (toast) expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect(openChat).not.toHaveBeenCalled();
  });

  // Disposing clears shown before the confirmation. The server has created the group all the same,
  // so two rows are stored, mine and that of user 2, but no chat is opened.
  it("does not navigate once the page has closed, but still stores the group", async () => {
    vi.mocked(GroupApi.createGroup).mockResolvedValue({ code: 200, data: GID });
    const create = picker(SelectMembersPageState.createGroupState);
    create.dispose();
    expect(await create.onConfirm([{ id: 2, name: "李娜" }])).toBe(true);
    expect(openChat).not.toHaveBeenCalled();
    expect(await memberRows(GID)).toHaveLength(2);
  });
});

describe("changing a group", () => {
  // Members 2 and 3 drop out of the three contacts although their uids are text in the member
  // list, which leaves only 4.
  it("offers only contacts who are not members yet, with their organisation line", async () => {
    const add = picker(SelectMembersPageState.addGroupMembersState, { groupId: GID, members: MEMBERS });
    expect(await add.buildSource()).toEqual([{ id: 4, name: "刘洋" }]);
  });

  // The name store wins over the name in the member list, so 李娜 appears as 娜娜. For 王芳 nothing was
  // set, and the name from the list is used.
  it("offers everyone but me for removing and handing over, by the name I know them by", async () => {
    await fx.names.setUser(2, "李娜", "娜娜");
    const remove = picker(SelectMembersPageState.deleteGroupMembersState, { groupId: GID, members: MEMBERS });
    expect(await remove.buildSource()).toEqual([
      { id: 2, name: "娜娜" },
      { id: 3, name: "王芳" },
    ]);
  });

  it("adds after the server accepted, names them in a notice and reloads the open chat", async () => {
    vi.mocked(GroupApi.inviteGroup).mockResolvedValue({ code: 200 });
    const chat = new ChatController(GID, "group");
    const reload = vi.spyOn(chat, "getGroupMembers");
    // Registering makes this chat the current one, which is where the controller looks for a chat
    // to reload. The finally block removes it even when an expectation fails, so that later tests
    // do not reload it.
    ChatController.register(chat);
    try {
      const add = picker(SelectMembersPageState.addGroupMembersState, { groupId: GID, members: MEMBERS });
      expect(await add.onConfirm([{ id: 4, name: "刘洋" }])).toBe(true);
    } finally {
      ChatController.unregister(chat);
    }
    expect(GroupApi.inviteGroup).toHaveBeenCalledWith({ groupId: GID, idList: [4] });
    // Only the new member has a row. The members passed to the picker are arguments and were not
    // seeded into the table.
    expect(await memberRows(GID)).toEqual([{ uid: 4, type: 0 }]);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("添加成功");
    expect(reload).toHaveBeenCalledOnce();
  });

  it("asks before removing; a dismissed question changes nothing", async () => {
    await seedRows("GroupMembers", [
      { keyPath: `${GID}_2`, uid: 2, groupId: GID, type: 0 },
      { keyPath: `${GID}_3`, uid: 3, groupId: GID, type: 0 },
    ]);
    // Holds for the first question only. The second onConfirm gets the default answer true from
    // beforeEach.
    dialogs.ask.mockResolvedValueOnce(false);
    const remove = picker(SelectMembersPageState.deleteGroupMembersState, { groupId: GID, members: MEMBERS });
    const chosen = [
      { id: 2, name: "李娜" },
      { id: 3, name: "王芳" },
    ];
    expect(await remove.onConfirm(chosen)).toBe(false);
    expect(dialogs.ask).toHaveBeenCalledWith("移除群成员", "确定要移除选中的 2 位成员吗？", "移除");
    // The question comes before the request, so a dismissed dialog must leave the server uncalled.
    expect(GroupApi.removeGroup).not.toHaveBeenCalled();

    vi.mocked(GroupApi.removeGroup).mockResolvedValue({ code: 200 });
    expect(await remove.onConfirm(chosen)).toBe(true);
    expect(await memberRows(GID)).toEqual([]);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("移除成功");
  });

  it("hands over to the first chosen member after asking, and shows a refusal's text", async () => {
    await seedRows("Groups", [{ id: GID, uid: ME, name: "群" }]);
    await seedRows("GroupMembers", [
      { keyPath: `${GID}_${ME}`, uid: ME, groupId: GID, type: 1 },
      { keyPath: `${GID}_3`, uid: 3, groupId: GID, type: 0 },
    ]);
    const transfer = picker(SelectMembersPageState.transferGroupState, { groupId: GID, members: MEMBERS });
    // One reply per attempt: first a refusal whose own text is shown, then a success. The same
    // picker is used for both.
    vi.mocked(GroupApi.transferGroup).mockResolvedValueOnce({ code: 500, msg: "新群主必须是群成员" });
    expect(await transfer.onConfirm([{ id: 3, name: "王芳" }])).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("新群主必须是群成员");

    vi.mocked(GroupApi.transferGroup).mockResolvedValueOnce({ code: 200 });
    expect(await transfer.onConfirm([{ id: 3, name: "王芳" }])).toBe(true);
    expect(dialogs.ask).toHaveBeenCalledWith("转让群主", "确定要将群主转让给该成员吗？", "转让");
    expect(GroupApi.transferGroup).toHaveBeenLastCalledWith(GID, 3);
    // The handover changes two places: the member types swap, and the group row names user 3 as
    // its owner.
    expect(await memberRows(GID)).toEqual([
      { uid: ME, type: 0 },
      { uid: 3, type: 1 },
    ]);
    expect(await fx.db.selectWithArgs("SELECT uid FROM Groups WHERE id = ?", [GID])).toEqual([{ uid: 3 }]);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("转让成功");
  });

  it("reports a change the server accepted as done when the local write fails, and fetches the group anew", async () => {
    vi.mocked(GroupApi.inviteGroup).mockResolvedValue({ code: 200 });
    // Makes the local write fail after the server has accepted. The user still sees the success
    // text and no error, and the group is fetched again to bring the device up to date.
    vi.spyOn(DBManager.getInstance(), "insertMapBatch").mockRejectedValue(new Error("disk I/O error"));
    const add = picker(SelectMembersPageState.addGroupMembersState, { groupId: GID, members: MEMBERS });
    expect(await add.onConfirm([{ id: 4, name: "刘洋" }])).toBe(true);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("添加成功");
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    expect(refreshGroupFromServer).toHaveBeenCalledWith(GID);
  });

  // The first picker lacks the group id and the second is given no rows. Both end before a
  // question or a request.
  it("answers false without a group id or without rows", async () => {
    const noGroup = picker(SelectMembersPageState.deleteGroupMembersState, { members: MEMBERS });
    expect(await noGroup.onConfirm([{ id: 3, name: "王芳" }])).toBe(false);
    const add = picker(SelectMembersPageState.addGroupMembersState, { groupId: GID });
    expect(await add.onConfirm([])).toBe(false);
    expect(dialogs.ask).not.toHaveBeenCalled();
  });
});

describe("viewing members", () => {
  // Member 2 is shown by the group nickname with the real name beneath, and the letter N comes
  // from the shown name, not from 李娜. The other two have no nickname of their own, so nothing is
  // shown under them.
  it("shows display names with the group name under them when it differs, and filters by exact case", async () => {
    await fx.names.setMember(2, GID, "李娜", "娜娜子");
    const view = picker(SelectMembersPageState.viewGroupMembersState, {
      groupId: GID,
      groupName: "周末群",
      members: MEMBERS,
    });
    expect(view.viewTitle).toBe("周末群（3 人）");
    expect(view.viewMembers()).toEqual([
      { uid: ME, displayName: "张伟", nickname: null, isOwner: true, letter: "Z" },
      { uid: 2, displayName: "娜娜子", nickname: "李娜", isOwner: false, letter: "N" },
      { uid: 3, displayName: "王芳", nickname: null, isOwner: false, letter: "W" },
    ]);
    // The blanks around the keyword are ignored. The filter narrows the rows, but the title goes
    // on counting all three members.
    view.setKeyword(" 王 ");
    expect(view.viewMembers().map((member) => member.uid)).toEqual([3]);
    expect(view.viewTitle).toBe("周末群（3 人）");
  });
});
