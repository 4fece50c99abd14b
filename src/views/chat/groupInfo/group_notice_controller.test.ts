/*
 * Runs GroupNoticeController against a seeded local Groups row and stubbed HTTP answers. Toasts,
 * navigation and the confirm dialog are mocks, so the tests judge the outcome by the calls those
 * received, the requests the stub recorded and the controller's own fields. Each test starts with
 * open(), which leaves the controller in a shared variable for afterEach to dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../../core/http/testing/http_stub";
import { seedRows } from "../../../model/repositories/testing/fresh_db";
import { back } from "../../../router/navigation";
import { getGroupNotice } from "../../../service/group_queries";
import { updateGroupNotice } from "../../../service/group_setting";
import { detailSync, serviceFixture } from "../../../service/message/testing/service_fixture";
import { askDialog } from "../../../utils/ask_dialog";
import { ToastUtil } from "../../../utils/toast_util";
import { GroupNoticeController, NOTICE_CONFLICT_TEXT } from "./group_notice_controller";

// Vitest hoists vi.mock above the imports, so the controller module receives these replacements as
// well.
vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
// back does nothing here, so the controller stays attached after a submit and a test can submit
// again.
vi.mock("../../../router/navigation", () => ({ back: vi.fn() }));
// Without a queued answer the dialog resolves to undefined, which the controller treats as a
// refusal.
vi.mock("../../../utils/ask_dialog", () => ({ askDialog: vi.fn() }));

const GID = 40;
const stub = stubHttpForTests();
let controller: GroupNoticeController;

/**
 * Waits for the first load before returning, because that load replaces the text and would wipe
 * anything a test typed earlier.
 */
async function open(canEdit = true): Promise<GroupNoticeController> {
  controller = new GroupNoticeController(GID, canEdit);
  controller.attach();
  await vi.waitFor(() => expect(controller.loaded).toBe(true));
  return controller;
}

/** A notice published on another device, as the group event stores it. */
async function changedElsewhere(text: string): Promise<void> {
  // Writes to the store without going through the controller, so the change does not count as its
  // own publish.
  await updateGroupNotice(GID, text);
}

beforeEach(async () => {
  await serviceFixture();
  detailSync();
  await seedRows("Groups", [{ id: GID, uid: 1, name: "群", notice: "旧公告", remove: 0, state: 0 }]);
  // Empties the record so that the checks for zero requests see only what the test itself sent.
  stub.requests.length = 0;
  stub.answerWith({ body: { code: 200, message: "success", data: null } });
});

afterEach(() => {
  // Ends the subscription, so this controller does not react to rows written for the next test.
  controller.dispose();
  vi.clearAllMocks();
});

describe("the group notice", () => {
  it("follows changes from elsewhere while nothing is edited", async () => {
    await open();
    expect(controller.text).toBe("旧公告");
    await changedElsewhere("新公告");
    await vi.waitFor(() => expect(controller.text).toBe("新公告"));
    expect(controller.conflict).toBe(false);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  it("keeps the owner's edits, warns once, and asks before overwriting", async () => {
    await open();
    controller.setText("我的草稿");
    await changedElsewhere("别处一");
    await vi.waitFor(() => expect(controller.conflict).toBe(true));
    // The conflict is already flagged by now, so this second change must not raise another toast.
    await changedElsewhere("别处二");
    await vi.waitFor(() => expect(ToastUtil.showError).toHaveBeenCalledTimes(1));
    expect(ToastUtil.showError).toHaveBeenCalledWith(NOTICE_CONFLICT_TEXT);
    expect(controller.text).toBe("我的草稿");

    // Declining sends nothing and leaves the conflict standing, which is why the next submit asks
    // again.
    vi.mocked(askDialog).mockResolvedValueOnce(false);
    await controller.submit();
    expect(stub.requests).toHaveLength(0);
    expect(controller.text).toBe("我的草稿");

    vi.mocked(askDialog).mockResolvedValueOnce(true);
    await controller.submit();
    expect(stub.lastBody()).toEqual({ groupId: GID, text: "我的草稿" });
    expect(back).toHaveBeenCalledWith("我的草稿");
  });

  it("closes without sending when the text differs only by blanks, and sends the text trimmed", async () => {
    await open();
    // Trimmed, this equals the stored "旧公告", so submit calls back() with no value and sends no
    // request.
    controller.setText("  旧公告 ");
    await controller.submit();
    expect(stub.requests).toHaveLength(0);
    expect(back).toHaveBeenCalledWith();
    controller.setText(" 新的 ");
    await controller.submit();
    expect(stub.lastBody()).toEqual({ groupId: GID, text: "新的" });
  });

  it("takes its own publish for no change from elsewhere", async () => {
    await open();
    controller.setText("发布的");
    await controller.submit();
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("群公告已更新");
  });

  it("stays with the edits after a refusal, writing nothing", async () => {
    await open();
    stub.answerWith({ body: { code: 500, message: "不行", msg: "不行", data: null } });
    controller.setText("被拒的");
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith("不行");
    expect(controller.submitting).toBe(false);
    expect(back).not.toHaveBeenCalled();
    // The local write follows only a successful reply, so the stored notice is still the seeded
    // one.
    expect(await getGroupNotice(GID)).toBe("旧公告");
  });
});
