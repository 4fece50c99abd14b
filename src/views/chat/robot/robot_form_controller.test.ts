/*
 * Runs the robot form and the robot detail controller against a stubbed HTTP layer and the local
 * database, with toasts and navigation mocked. The tests drive a controller as a page would, with
 * attach, then setters or a load, then submit or toggle, and check the requests sent, the
 * GroupRobots rows and the mock calls. The stub, the mocks and robot id 7 are shared between
 * tests, so the hooks have to clear what the test before left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../../core/http/testing/http_stub";
import { DBManager } from "../../../core/sqlite/db_manager";
import { GroupRobotModel } from "../../../model/group_robot_model";
import { back } from "../../../router/navigation";
import { serviceFixture } from "../../../service/message/testing/service_fixture";
import { ToastUtil } from "../../../utils/toast_util";
import { isValidWebhook, RobotFormController } from "./robot_form_controller";
import { RobotDetailController } from "./robot_pages_controller";

// Vitest hoists these mocks above the imports, so the controllers under test get the fakes too.
vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showSuccess: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
vi.mock("../../../router/navigation", () => ({ back: vi.fn(), toNamed: vi.fn() }));

/**
 * Differs from the 99 in ROBOT.groupId, so a stored 60 proves that the page's group won over the
 * one in the reply.
 */
const GID = 60;
const stub = stubHttpForTests();
const ROBOT = {
  id: 7,
  name: "天气",
  uid: 1,
  uuid: "k-1",
  groupId: 99,
  state: 1,
  webhook: "https://h/w",
  createtime: 5,
};

beforeEach(async () => {
  await serviceFixture();
  // Emptied in place after the fixture has run, so the request counts below cover the test's own
  // calls.
  stub.requests.length = 0;
});

afterEach(() => {
  // Without this, the back(true) of the successful creation would still be recorded when the
  // refusal test expects no call.
  vi.clearAllMocks();
});

function robotRows(): Promise<Record<string, unknown>[]> {
  return DBManager.getInstance().query("GroupRobots", "id = ?", [ROBOT.id]);
}

describe("robot webhooks", () => {
  it.each([
    ["https://bot.example.com/hook", true],
    ["http://10.0.0.2:8080/robot", true],
    ["ftp://bot.example.com/hook", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["bot.example.com/hook", false],
    ["https://", false],
  ])("takes %s as %s", (text, valid) => {
    expect(isValidWebhook(text)).toBe(valid);
  });
});

describe("creating a robot", () => {
  it("checks the trimmed fields before asking the server", async () => {
    const form = new RobotFormController({ kind: "create", gid: GID });
    form.attach();
    form.setName("   ");
    await form.submit();
    form.setName(" 天气 ");
    form.setWebhook(" ftp://h/w ");
    await form.submit();
    expect(vi.mocked(ToastUtil.showError).mock.calls).toEqual([
      ["请输入机器人名称"],
      ["请填写正确的 Webhook URL"],
    ]);
    // A failed field check returns before busy is set, so the second submit is not blocked by the
    // first.
    expect(stub.requests).toHaveLength(0);
  });

  it("stores the server's robot in the page's group, without an upload when no avatar was chosen", async () => {
    stub.answerWith({ body: { code: 200, message: "success", data: ROBOT } });
    const form = new RobotFormController({ kind: "create", gid: GID });
    // Until attach is called the controller counts as not shown, and submit would finish without
    // calling back.
    form.attach();
    form.setName(" 天气 ");
    form.setWebhook(" https://h/w ");
    await form.submit();
    expect(stub.requests).toHaveLength(1);
    expect(stub.lastBody()).toEqual({ groupId: GID, name: "天气", webhook: "https://h/w" });
    expect(await robotRows()).toMatchObject([{ groupId: GID, remove: 0, name: "天气" }]);
    expect(back).toHaveBeenCalledWith(true);
  });

  it("writes nothing after a refusal and stays", async () => {
    stub.answerWith({
      body: { code: 500, message: "机器人名称不能为空", msg: "机器人名称不能为空", data: null },
    });
    const form = new RobotFormController({ kind: "create", gid: GID });
    form.attach();
    form.setName("天气");
    form.setWebhook("https://h/w");
    await form.submit();
    // The toast text comes from the reply's msg, not from its message.
    expect(ToastUtil.showError).toHaveBeenCalledWith("机器人名称不能为空");
    expect(await robotRows()).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    expect(form.busy).toBe(false);
  });
});

describe("a robot's page", () => {
  it.each([
    ["its creator", 1, true],
    ["another member", 2, false],
  ])("lets %s manage it", async (_who, creator, owner) => {
    await DBManager.getInstance().insertMap("GroupRobots", { ...ROBOT, uid: creator, remove: 0 });
    const page = new RobotDetailController(ROBOT.groupId, ROBOT.id);
    page.attach();
    // attach does not wait for the load, so the test polls until it has ended.
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.isOwner).toBe(owner);
    expect(page.creatorLine).toBe(owner ? "由 张伟 创建" : "由 2 创建");
    page.dispose();
  });

  it("shows the new state after the server switched it, leaving the stored row to the robot event", async () => {
    await DBManager.getInstance().insertMap("GroupRobots", { ...ROBOT, remove: 0 });
    stub.answerWith({ body: { code: 200, message: "success", data: null } });
    const page = new RobotDetailController(ROBOT.groupId, ROBOT.id);
    page.attach();
    await vi.waitFor(() => expect(page.robot).not.toBeNull());
    await page.toggle(false);
    expect(stub.last.url).toBe(`/group/robot/disable/${ROBOT.id}`);
    expect(page.robot?.state).toBe(0);
    expect(page.robot).toBeInstanceOf(GroupRobotModel);
    // The page's copy now says 0 while the row still says 1: toggle must not write the table
    // itself.
    expect(await robotRows()).toMatchObject([{ state: 1 }]);
    page.dispose();
  });
});
