/*
 * Runs the controller against a seeded contact row, a stubbed HTTP layer and mocked dialogs and
 * toasts. Each test opens a controller through `open`, which attaches it and waits for the
 * relation to load. It then acts on the controller and checks its fields, the recorded requests or
 * the toast shown. `muted` and `controller` are shared by the tests: the setup resets the first,
 * and `open` replaces the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../../core/http/testing/http_stub";
import { seedRows } from "../../../model/repositories/testing/fresh_db";
import { detailSync, serviceFixture } from "../../../service/message/testing/service_fixture";
import { Registry } from "../../../store/binding/registry";
import { DetailField, DetailSyncStore } from "../../../store/detail_sync_store";
import { ReplyStore } from "../../../store/reply_store";
import { askDialog, askText } from "../../../utils/ask_dialog";
import { ToastUtil } from "../../../utils/toast_util";
import { UserInfoController } from "./user_info_controller";

// Vitest hoists these mocks above the imports, so the controller module gets them as well.
vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showToast: vi.fn() },
}));
vi.mock("../../../utils/ask_dialog", () => ({ askDialog: vi.fn(), askText: vi.fn() }));

const stub = stubHttpForTests();
let muted = 0;
let controller: UserInfoController;

beforeEach(async () => {
  await serviceFixture();
  muted = 0;
  // The methods are replaced on the registered instance, which is the one the controller looks up.
  // `muted` is read at call time, so a test can change the answer later.
  Object.assign(Registry.find(ReplyStore), { getTop: async () => 0, getUserDisturb: async () => muted });
  detailSync();
  await seedRows("User", [{ id: 5, name: "陈静", relation: 2 }]);
  // Drops requests recorded during the setup, so that counts start from zero.
  stub.requests.length = 0;
  stub.answerWith({ body: { code: 200, message: "success", data: null } });
});

afterEach(() => {
  controller.dispose();
  vi.clearAllMocks();
});

async function open(uid: number): Promise<UserInfoController> {
  controller = new UserInfoController(uid);
  controller.attach();
  // `attach` does not wait for its loads. The relation leaves null even for a user without a row,
  // where it becomes 0, so this also ends for uid 0.
  await vi.waitFor(() => expect(controller.relation).not.toBeNull());
  return controller;
}

describe("one-to-one details", () => {
  it("moves the mute switch when this peer's mute changes elsewhere", async () => {
    await open(5);
    // Set before the events, because the controller reads the new value from the store and not
    // from the event.
    muted = 1;
    Registry.find(DetailSyncStore).emit(new Set([DetailField.disturb]), 6, "chat");
    Registry.find(DetailSyncStore).emit(new Set([DetailField.disturb]), 5, "chat");
    await vi.waitFor(() => expect(controller.muted).toBe(1));
  });

  it("offers the friendship again after the server ended it", async () => {
    await open(5);
    expect(controller.isFriend).toBe(true);
    vi.mocked(askDialog).mockResolvedValue(true);
    await controller.deleteFriend();
    expect(ToastUtil.showToast).toHaveBeenCalledWith("已删除好友");
    expect(controller.isFriend).toBe(false);
    // The value comes from re-reading the contact row after the deletion; 3 is neither of the two
    // friend values.
    expect(controller.relation).toBe(3);
  });

  it("sends the request text as the message parameter, and nothing for a uid that did not parse", async () => {
    await open(5);
    vi.mocked(askText).mockResolvedValue("A&B #1 ?=%");
    await controller.apply();
    expect(stub.last.url).toBe("/friend/apply/5");
    // The text travels as a parameter object, so "&", "#" and "?" do not become part of the path.
    expect(stub.last.params).toEqual({ message: "A&B #1 ?=%" });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("好友申请已发送");
    // `open` overwrites `controller`, so the first one is disposed by hand; the cleanup reaches
    // only the last.
    controller.dispose();
    stub.requests.length = 0;
    await open(0);
    expect(controller.isFriend).toBe(false);
    // The dialog mock still returns text here, so it is the uid check that stops the request.
    await controller.apply();
    expect(stub.requests).toHaveLength(0);
  });
});
