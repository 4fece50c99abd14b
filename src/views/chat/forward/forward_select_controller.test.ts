import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../../../core/log/app_log";
import type { Row } from "../../../core/sqlite/db_manager";
import { seedRows } from "../../../model/repositories/testing/fresh_db";
import { UserModel } from "../../../model/user_model";
import * as core from "../../../service/message/forward_core";
import { ME, type ServiceFixture, serviceFixture } from "../../../service/message/testing/service_fixture";
import { Registry } from "../../../store/binding/registry";
import { ReplyStore } from "../../../store/reply_store";
import { ToastUtil } from "../../../utils/toast_util";
import { ChatController } from "../chat_controller";
import {
  defaultForwardTitle,
  ForwardSelectController,
  type PickerNavigator,
} from "./forward_select_controller";

// Vitest hoists vi.mock calls above the imports, so the controller already gets these versions
// when it loads. For the same reason the factories must not use variables declared further down.
vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../../core/config/translate", () => ({
  tr: (text: string) => text,
  trParams: (text: string, params: Record<string, unknown>) =>
    Object.entries(params).reduce((out, [key, value]) => out.replace(`@${key}`, String(value)), text),
}));

let fx: ServiceFixture;
let navigator: { [K in keyof PickerNavigator]: ReturnType<typeof vi.fn<PickerNavigator[K]>> };
let chat: ChatController | null = null;

/**
 * One row for each case: a plain chat, an open group (10), a system row that must be left out, a
 * muted group (11), a muted group the user owns (12), a group the user has left (13), and one with
 * no Groups row at all (14).
 */
const conversations: Row[] = [
  { type: "chat", chatId: 2, name: "李娜" },
  { type: "group", chatId: 10, name: "产品群" },
  { type: "system", chatId: 1, name: "通知" },
  { type: "group", chatId: 11, name: "禁言群" },
  { type: "group", chatId: 12, name: "我的禁言群" },
  { type: "group", chatId: 13, name: "已退群" },
  { type: "group", chatId: 14, name: "已解散" },
];

/**
 * start() loads the statuses in the background, so a test that ticked rows at once could still
 * tick a muted group. Three entries are awaited because only 11, 13 and 14 get a status; 10 is
 * open and 12 belongs to the user.
 */
async function picker(isMerge = false): Promise<ForwardSelectController> {
  const controller = new ForwardSelectController([{ content: "x", format: "0" }], isMerge, navigator);
  controller.start();
  await vi.waitFor(() => expect(controller.groupStatus.size).toBe(3));
  return controller;
}

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  // Must happen before a controller is built, because its constructor copies this list once and
  // does not look at it again.
  (Registry.find(ReplyStore) as unknown as { replyList: Row[] }).replyList = conversations;
  await seedRows("Groups", [
    { id: 10, uid: 5, state: 0, remove: 0 },
    { id: 11, uid: 5, state: 1, remove: 0 },
    { id: 12, uid: ME, state: 1, remove: 0 },
    { id: 13, uid: 5, state: 0, remove: 1 },
  ]);
  // The mocks resolve to nothing unless a test gives them an answer, which the controller treats
  // like leaving the sub-picker by its back control.
  navigator = {
    pickFriends: vi.fn<PickerNavigator["pickFriends"]>(),
    pickGroups: vi.fn<PickerNavigator["pickGroups"]>(),
    close: vi.fn<PickerNavigator["close"]>(),
  };
  vi.mocked(ToastUtil.showError).mockClear();
  vi.mocked(ToastUtil.showSuccess).mockClear();
});

afterEach(() => {
  // defaultForwardTitle and send() both read ChatController.current, so a chat left registered
  // would reach into the following tests.
  if (chat !== null) ChatController.unregister(chat);
  chat = null;
  vi.restoreAllMocks();
});

describe("the rows", () => {
  it("lists one-to-one and group conversations with the groups the user may not write to marked", async () => {
    const controller = await picker();
    expect(controller.shownRows.map((row) => row.chatId)).toEqual([2, 10, 11, 12, 13, 14]);
    expect(controller.shownRows.map((row) => controller.statusOf(row) ?? "")).toEqual([
      "",
      "",
      "muted",
      "",
      "removed",
      "dissolved",
    ]);
    // The spaces around the query are trimmed; what remains matches 禁言群 and 我的禁言群, hence 11 and
    // 12.
    controller.setQuery(" 禁言 ");
    expect(controller.shownRows.map((row) => row.chatId)).toEqual([11, 12]);
  });

  it.each([
    ["group_11", "群已被禁言"],
    ["group_13", "你已不是群成员"],
    ["group_14", "你已不是群成员"],
  ])("refuses to tick %s", async (key, toast) => {
    const controller = await picker();
    controller.toggle(key);
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect(controller.targetCount).toBe(0);
  });
});

describe("the targets", () => {
  it("keeps each conversation once, in the place it first took, search not changing them", async () => {
    const controller = await picker();
    // "2" repeats a ticked chat and "x" is no number, so of these three picks only 7 adds a
    // target.
    vi.mocked(navigator.pickFriends).mockResolvedValue(["7", "2", "x"]);
    vi.mocked(navigator.pickGroups).mockResolvedValue(["10", "20"]);
    controller.toggle("group_10");
    controller.toggle("chat_2");
    controller.toggle("group_12");
    controller.toggle("group_12");
    await controller.pickFriends();
    await controller.pickGroups();
    controller.setQuery("没有这个名字");
    // Ticked rows come first in the order of the conversation list, so 2 precedes 10 although 10
    // was ticked first. Group 12 was ticked twice and is off again. The picked 2 and 10 keep their
    // earlier places, and 7 and 20 follow at the end. The query matches no row and still removes
    // nothing.
    expect(controller.buildTargets()).toEqual([
      { chatId: 2, type: "chat" },
      { chatId: 10, type: "group" },
      { chatId: 7, type: "chat" },
      { chatId: 20, type: "group" },
    ]);
    expect(controller.targetCount).toBe(4);
  });

  it("keeps the earlier picks when a sub-picker is left by its back control", async () => {
    const controller = await picker();
    // The second answer, undefined, stands for the back control; an empty array would have
    // replaced the first pick.
    vi.mocked(navigator.pickGroups).mockResolvedValueOnce(["10"]).mockResolvedValueOnce(undefined);
    await controller.pickGroups();
    await controller.pickGroups();
    expect(controller.pickedGroups).toEqual(["10"]);
  });
});

describe("sending", () => {
  it("asks for a target first", async () => {
    const forward = vi.spyOn(core, "forwardMessagesCore");
    const controller = await picker();
    await controller.send();
    expect(ToastUtil.showError).toHaveBeenCalledWith("请至少选择一个会话");
    expect(forward).not.toHaveBeenCalled();
  });

  it("leaves the open chat's selection, says sent and closes after a merged forward", async () => {
    // With the core replaced, the test sees the exact arguments and nothing is really forwarded.
    const forward = vi.spyOn(core, "forwardMessagesCore").mockResolvedValue(true);
    chat = new ChatController(10, "group");
    ChatController.register(chat);
    runInAction(() => {
      chat?.enterMultiSelect({ id: 1 });
    });
    // The merged title is taken from the open group's name in the name store, so it has to be
    // there before send() runs.
    await fx.names.setGroup(10, "产品群");
    chat.myInfo = new UserModel({ id: ME, name: "张伟" });
    const controller = await picker(true);
    controller.toggle("chat_2");
    await controller.send();
    expect(forward).toHaveBeenCalledWith(
      [{ content: "x", format: "0" }],
      [{ chatId: 2, type: "chat" }],
      "产品群•群聊天记录",
      true,
    );
    expect(chat.multiSelect).toBe(false);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已发送");
    expect(navigator.close).toHaveBeenCalled();
    expect(controller.sending).toBe(false);
  });

  // The outcomes are functions so that each rejected promise is created when the core is called.
  // Promises rejected while the table is built would count as unhandled before any test awaited
  // them.
  it.each([
    ["a refused request", () => Promise.reject(new core.ForwardRefusedError({ code: 500 }))],
    ["a failed request", () => Promise.reject(new Error("Network Error"))],
  ])("stays with its selection after %s", async (_name, outcome) => {
    vi.spyOn(core, "forwardMessagesCore").mockImplementation(outcome);
    // send() writes the failure to the console before its toast; this keeps the expected error out
    // of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const controller = await picker();
    controller.toggle("chat_2");
    await controller.send();
    expect(ToastUtil.showError).toHaveBeenCalledWith("转发失败：请重试");
    expect(navigator.close).not.toHaveBeenCalled();
    expect(controller.selectedKeys.has("chat_2")).toBe(true);
    expect(controller.sending).toBe(false);
  });

  it("stays without a toast of its own when the core refused a target", async () => {
    // Resolving with false is different from rejecting: the controller then neither closes nor
    // shows a toast, and the selection stays.
    vi.spyOn(core, "forwardMessagesCore").mockResolvedValue(false);
    const controller = await picker();
    controller.toggle("chat_2");
    await controller.send();
    expect(ToastUtil.showSuccess).not.toHaveBeenCalled();
    expect(navigator.close).not.toHaveBeenCalled();
  });
});

describe("defaultForwardTitle", () => {
  it.each<[string, string | null, string]>([
    ["no chat open", null, "我的聊天记录"],
    ["a one-to-one chat", "chat", "张伟和李娜的聊天记录"],
    ["a group with a name", "group", "产品群•群聊天记录"],
    ["a group without a name", "group-unnamed", "群聊的聊天记录"],
    ["another kind of chat", "system", "张伟的聊天记录"],
  ])("%s", async (_name, kind, expected) => {
    await fx.names.setUser(2, "李娜");
    await fx.names.setGroup(10, "产品群");
    let open: ChatController | null = null;
    if (kind !== null) {
      // The unnamed case opens group 99, for which no name is set, so both name sources come up
      // empty. The remaining kinds open id 2; for "system" the id plays no part, since the default
      // branch uses just the user's own name.
      const [type, chatId] = kind === "group-unnamed" ? ["group", 99] : [kind, kind === "group" ? 10 : 2];
      open = new ChatController(chatId as number, type as string);
      open.myInfo = new UserModel({ id: ME, name: "张伟" });
    }
    expect(await defaultForwardTitle(open)).toBe(expected);
  });
});
