/*
 * Drives the group details controller against a real local database layer and a stubbed HTTP
 * layer, while toasts, navigation and dialogs are replaced by mocks. A typical case seeds a group,
 * opens the controller, sets the server's answer, runs an action, and then compares the
 * controller's state, the stored row and the mock calls. The controller, the HTTP stub and the
 * mocks are shared between cases and reset by the hooks. Much of it is about order: the server
 * must agree before anything changes locally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../../core/http/testing/http_stub";
import { DBManager } from "../../../core/sqlite/db_manager";
import { seedRows } from "../../../model/repositories/testing/fresh_db";
import { offAllNamed, toNamed } from "../../../router/navigation";
import { addGroupMembersToDb } from "../../../service/group_setting";
import { detailSync, ME, serviceFixture } from "../../../service/message/testing/service_fixture";
import { Registry } from "../../../store/binding/registry";
import { DetailField, DetailSyncStore } from "../../../store/detail_sync_store";
import { NameStore } from "../../../store/name_store";
import { ReplyStore } from "../../../store/reply_store";
import { askDialog, askText } from "../../../utils/ask_dialog";
import { ToastUtil } from "../../../utils/toast_util";
import { GroupInfoController, PickerMode, SELECT_MEMBERS_ROUTE } from "./group_info_controller";

// The replaced functions record their calls, which is how the tests see which message the user
// would get.
vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
vi.mock("../../../router/navigation", () => ({ back: vi.fn(), offAllNamed: vi.fn(), toNamed: vi.fn() }));
// These return undefined until a test gives them an answer, which for askText means that the user
// cancelled.
vi.mock("../../../utils/ask_dialog", () => ({ askDialog: vi.fn(), askText: vi.fn() }));

const GID = 50;
const stub = stubHttpForTests();
/**
 * Set by `open` and disposed after each test, so every test has to open a controller.
 */
let controller: GroupInfoController;

const OK = { body: { code: 200, message: "success", data: null } };
/**
 * The message is repeated under both keys; the tests expect this very text in the error toast.
 */
const REFUSED = {
  body: { code: 500, message: "只有群主可以执行此操作", msg: "只有群主可以执行此操作", data: null },
};

/** A group of `count` members, the owner `owner`, created one second apart (uid 1 is me). */
async function seedGroup(count: number, owner: number): Promise<void> {
  await seedRows("Groups", [{ id: GID, uid: owner, name: "群", notice: "", remove: 0, state: 0 }]);
  // The creation times rise with the uid, so a list sorted newest first runs backwards: three
  // members come out as 3, 2, 1.
  const rows = Array.from({ length: count }, (_, index) => ({
    keyPath: `${GID}_${index + 1}`,
    uid: index + 1,
    groupId: GID,
    name: `成员${index + 1}`,
    alias: index + 1 === ME ? "我的昵称" : "",
    type: index + 1 === owner ? 1 : 0,
    remove: 0,
    createtime: 100 + index,
  }));
  await seedRows("GroupMembers", rows);
}

async function open(): Promise<GroupInfoController> {
  controller = new GroupInfoController(GID, "群");
  controller.attach();
  // attach() starts its loads without returning a promise, so the test polls until the members
  // have arrived; before that `isOwner` would be false for everyone.
  await vi.waitFor(() => expect(controller.members.length).toBeGreaterThan(0));
  return controller;
}

/**
 * Reads the row straight from the database, so that a check on it does not depend on what the
 * controller shows; undefined means the row is gone.
 */
async function storedGroup(): Promise<Record<string, unknown> | undefined> {
  return (await DBManager.getInstance().query("Groups", "id = ?", [GID]))[0];
}

beforeEach(async () => {
  await serviceFixture();
  // The conversation's own settings: nothing pinned or muted.
  Object.assign(Registry.find(ReplyStore), { getTop: async () => 0, getGroupDisturb: async () => 0 });
  detailSync();
  // Cleared after the fixture has run, so that a test expecting no requests counts only its own.
  stub.requests.length = 0;
  stub.answerWith(OK);
});

afterEach(() => {
  // The test that disposes the controller itself gets a second call here, which finds the list of
  // disposers already empty.
  controller.dispose();
  // Forgets recorded calls; otherwise a toast from an earlier test would break the checks that
  // something was not called.
  vi.clearAllMocks();
});

describe("group details", () => {
  it.each([
    ["the owner", ME, 8, "20"],
    ["a member", 2, 9, "2"],
  ])("shows %s of twenty members the owner first and %i cells", async (_who, owner, cells, first) => {
    await seedGroup(20, owner);
    await open();
    expect(controller.isOwner).toBe(owner === ME);
    // With me as the owner there are 8 cells, otherwise 9, out of twenty members in both cases.
    expect(controller.memberCells).toHaveLength(cells);
    // When uid 2 owns the group, it leads the grid although the newest member, uid 20, comes first
    // in the loaded list.
    expect(String(controller.memberCells[0].uid)).toBe(owner === ME ? "1" : first);
    expect(controller.myNameInGroup).toBe("我的昵称");
  });

  it("hands the picker the sorted members to view and the session's order to hand over", async () => {
    await seedGroup(3, 2);
    await open();
    // Viewing puts owner 2 first and leaves the rest newest first, giving 2, 3, 1, with the uids
    // as text.
    controller.openPicker(PickerMode.view);
    expect(toNamed).toHaveBeenLastCalledWith(SELECT_MEMBERS_ROUTE, {
      mode: "viewGroupMembersState",
      groupId: GID,
      groupName: "群",
      members: [
        { uid: "2", name: "成员2", alias: "", type: 1 },
        { uid: "3", name: "成员3", alias: "", type: 0 },
        { uid: "1", name: "成员1", alias: "我的昵称", type: 0 },
      ],
    });
    controller.openPicker(PickerMode.transfer);
    const members = vi.mocked(toNamed).mock.lastCall?.[1] as { members: { uid: unknown }[] };
    // For a transfer the loaded order is kept, 3, 2, 1, and the uids stay numbers.
    expect(members.members.map((member) => member.uid)).toEqual([3, 2, 1]);
  });

  it("follows member changes while shown, and nothing after it was closed", async () => {
    await seedGroup(2, ME);
    await open();
    await seedRows("User", [{ id: 9, name: "新人" }]);
    await addGroupMembersToDb(GID, [9]);
    // Nothing here reloads the list by hand: the added member has to arrive through the change
    // notification.
    await vi.waitFor(() => expect(controller.members).toHaveLength(3));
    controller.dispose();
    await addGroupMembersToDb(GID, [10]);
    // Called directly after dispose to show that even an explicit load runs to its end without
    // failing on a closed page.
    await controller.loadSettings();
    expect(controller.members).toHaveLength(3);
  });

  it("takes the group for unavailable once it is marked removed, on the next settings load", async () => {
    await seedGroup(3, 2);
    await open();
    expect(controller.unavailable).toBe(false);
    await DBManager.getInstance().update("Groups", { remove: 1 }, "id = ?", [GID]);
    // The stored flag alone does not reach the page; this event makes the controller read its
    // settings from the database again.
    Registry.find(DetailSyncStore).emit(new Set([DetailField.groupAvailability]), GID, "group");
    await vi.waitFor(() => expect(controller.unavailable).toBe(true));
  });

  it("refuses a member's owner actions locally, without asking the server", async () => {
    await seedGroup(3, 2);
    await open();
    await controller.rename();
    await controller.setMuteAll(true);
    await controller.editAvatar();
    expect(ToastUtil.showError).toHaveBeenCalledWith("您不是群主，不能修改群组名称");
    expect(ToastUtil.showError).toHaveBeenCalledWith("您不是群主，不能设置全员禁言");
    expect(ToastUtil.showError).toHaveBeenCalledWith("您不是群主，不能修改群头像");
    // The ownership check comes before the dialog, so a member is not even asked for a new name.
    expect(askText).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  it("writes a rename only after the server took it", async () => {
    await seedGroup(3, ME);
    await open();
    vi.mocked(askText).mockResolvedValue("新群名");
    // The first attempt is refused and must leave the stored name alone; the second one, with the
    // same input, goes through.
    stub.answerWith(REFUSED);
    await controller.rename();
    expect(ToastUtil.showError).toHaveBeenCalledWith("只有群主可以执行此操作");
    expect((await storedGroup())?.name).toBe("群");
    stub.answerWith(OK);
    await controller.rename();
    expect(stub.lastBody()).toEqual({ name: "新群名" });
    expect((await storedGroup())?.name).toBe("新群名");
    // The controller's own copy is checked as well, since the page shows that and not the database
    // row.
    expect(controller.groupName).toBe("新群名");
  });

  it("sets my nickname on the server, then on my member row", async () => {
    await seedGroup(3, 2);
    await open();
    vi.mocked(askText).mockResolvedValue("小张");
    await controller.editNickname();
    // The dialog starts with the current alias, not the member name "成员1", and carries the
    // nickname limit.
    expect(vi.mocked(askText).mock.lastCall?.[0]).toMatchObject({ initial: "我的昵称", maxLength: 16 });
    expect(stub.lastBody()).toEqual({ groupId: GID, alias: "小张" });
    expect(controller.myNameInGroup).toBe("小张");
    // The name store has to follow too, as a change to the member row alone would leave the old
    // name there.
    expect(Registry.find(NameStore).member(ME, GID)).toBe("小张");
  });

  it("keeps the mute-all switch where it was after a refusal", async () => {
    await seedGroup(3, ME);
    await open();
    stub.answerWith(REFUSED);
    await controller.setMuteAll(true);
    // Still 0, because the switch is set after the server's answer and not in advance.
    expect(controller.muteAll).toBe(0);
    expect(ToastUtil.showSuccess).not.toHaveBeenCalled();
    stub.answerWith(OK);
    await controller.setMuteAll(true);
    expect(controller.muteAll).toBe(1);
    expect((await storedGroup())?.state).toBe(1);
  });

  it("reports a change the server took as done when the local write fails, and shows the server's values", async () => {
    await seedGroup(3, ME);
    await open();
    // The refresh after a failed write reads with GET and receives the server's group; the mute
    // request uses another method and gets the plain success reply.
    stub.answer((config) =>
      config.method === "get"
        ? {
            body: {
              code: 200,
              message: "success",
              data: { id: GID, name: "服务器的名字", notice: "", state: 1 },
            },
          }
        : OK,
    );
    // The spy sits on the prototype, so it catches the shared instance, and it fails a single
    // call; later updates work again.
    const update = vi.spyOn(DBManager.prototype, "update").mockRejectedValueOnce(new Error("disk full"));
    await controller.setMuteAll(true);
    update.mockRestore();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已设置全员禁言");
    expect(controller.muteAll).toBe(1);
    // This name appears nowhere but in the GET reply, so it proves that the refresh took place.
    expect(controller.groupName).toBe("服务器的名字");
  });

  it("leaves the group on the server first, then removes it here and goes home", async () => {
    await seedGroup(3, 2);
    await open();
    vi.mocked(askDialog).mockResolvedValue(true);
    stub.answerWith(REFUSED);
    controller.quit();
    // quit() returns nothing to await, so the error toast serves as the sign that the refusal was
    // handled.
    await vi.waitFor(() => expect(ToastUtil.showError).toHaveBeenCalled());
    expect(await storedGroup()).toBeDefined();
    expect(offAllNamed).not.toHaveBeenCalled();
    stub.answerWith(OK);
    controller.quit();
    // Navigation is the last step of leaving, so once it was called the local delete has finished
    // and the row can be checked.
    await vi.waitFor(() => expect(offAllNamed).toHaveBeenCalledWith("/home"));
    expect(await storedGroup()).toBeUndefined();
    expect(stub.last.url).toBe(`/group/member/quit/${GID}`);
  });
});
