/*
 * Runs the controller's submit from the typed values to the saved record, with HTTP stubbed and
 * toasts, navigation and logging mocked. A booking makes two requests, the creation and then the
 * read-back of the room, and the tests vary one answer at a time. Records are read back through
 * the calls repository, so the expectations cover what was really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClock } from "../../core/clock";
import { type StubReply, stubHttpForTests } from "../../core/http/testing/http_stub";
import { DBManager } from "../../core/sqlite/db_manager";
import { FakeClock } from "../../core/testing/fake_clock";
import { findCallByRoomTag, findCallIdByRoomTag } from "../../model/repositories/calls";
import { back, offNamed } from "../../router/navigation";
import { ToastUtil } from "../../utils/toast_util";
import { MeetingBookingController } from "./meeting_booking_controller";
import { meetingPagesFixture } from "./testing/meeting_fixture";

// Vitest lifts these mocks above the imports, so the controller already receives them when it is
// loaded.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ back: vi.fn(), offNamed: vi.fn() }));
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const http = stubHttpForTests();
const TAG = "246813579";
/**
 * The 45 seconds are there to be dropped: the page must show and send 10:07.
 */
const OPENED = new Date(2027, 0, 4, 10, 7, 45).getTime();

/** The server's answers: the new number for the creation, `room` for the read-back. */
function serve(room: StubReply["body"], created: StubReply["body"] = { code: 200, data: TAG }): void {
  // Requests to other addresses, here the read-back, get the room.
  http.answer((config) => ({ body: config.url === "/livekit/meeting/create" ? created : room }));
}

function sentCreations(): unknown[] {
  return http.requests
    .filter((config) => config.url === "/livekit/meeting/create")
    .map((config) => JSON.parse(String(config.data)));
}

let restoreClock: () => void;

beforeEach(async () => {
  http.requests.length = 0;
  // The clock is replaced before a test builds its controller, because dueTime takes the current
  // time on construction.
  restoreClock = useClock(new FakeClock(OPENED));
  await meetingPagesFixture();
});

afterEach(() => {
  restoreClock();
  vi.clearAllMocks();
});

describe("MeetingBookingController", () => {
  it("books for the minute the page opened, keeps a read booked record and opens its detail", async () => {
    // The room's uid is text and must be stored as the number 2. Its empty description must stay
    // empty, since only a missing or null value falls back to the typed one.
    serve({
      code: 200,
      data: {
        tag: TAG,
        title: "周会",
        description: "",
        dueTime: "2027-01-04 10:07",
        uid: "2",
        member: { "2": "李娜" },
      },
    });
    const controller = new MeetingBookingController();
    controller.setTitle("  周会 ");
    await controller.submit();
    // No description typed: the title stands in for it on the server.
    expect(sentCreations()).toEqual([{ title: "周会", description: "周会", dueTime: "2027-01-04 10:07" }]);
    // The last request is the read-back, asked with the number the creation returned.
    expect(http.last.params).toEqual({ roomTag: TAG });
    const record = await findCallByRoomTag(TAG);
    expect(record).toMatchObject({
      sender: 2,
      title: "周会",
      type: "order",
      unread: 1,
      description: "",
      dueTime: "2027-01-04 10:07",
      enterTime: 0,
    });
    // The read-back lacked me: I am added under my own name.
    expect(JSON.parse(String(record?.memberList))).toEqual({ "2": "李娜", "1": "张伟" });
    // The detail page gets the id of the local record, not the meeting number.
    expect(offNamed).toHaveBeenCalledWith("/meeting-detail", { id: await findCallIdByRoomTag(TAG) });
    expect(controller.submitting).toBe(false);
  });

  it("falls back to the typed values and to me as host when the room leaves them out", async () => {
    // One unrelated field makes the room non-empty, so it counts as existing while each value used
    // falls back.
    serve({ code: 200, data: { muted: false } });
    const controller = new MeetingBookingController();
    controller.setTitle("评审");
    controller.setDescription(" 第二轮 ");
    // The 59 seconds vanish in the text sent and stored, 09:30.
    controller.pickTime(new Date(2027, 1, 28, 9, 30, 59));
    await controller.submit();
    expect(sentCreations()).toEqual([{ title: "评审", description: "第二轮", dueTime: "2027-02-28 09:30" }]);
    expect(await findCallByRoomTag(TAG)).toMatchObject({
      sender: 1,
      title: "评审",
      description: "第二轮",
      dueTime: "2027-02-28 09:30",
      memberList: '{"1":"张伟"}',
    });
  });

  // The last column is the number of creations sent: an empty title stops before the network, the
  // other two after one request. An undefined answer makes serve use its default success.
  it.each([
    ["an empty title", "   ", undefined, "请输入会议主题", 0],
    ["a refused creation", "周会", { code: 500, msg: "x" }, "会议创建失败，请联系管理员", 1],
    ["a creation without a number", "周会", { code: 200, data: "" }, "会议创建失败，请联系管理员", 1],
  ])("stops at %s", async (_name, title, created, toast, requests) => {
    serve({ code: 200, data: { tag: TAG } }, created);
    const controller = new MeetingBookingController();
    controller.setTitle(title);
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith(toast);
    expect(sentCreations()).toHaveLength(requests);
    expect(await findCallByRoomTag(TAG)).toBeNull();
    expect(offNamed).not.toHaveBeenCalled();
    expect(controller.submitting).toBe(false);
  });

  // The creation succeeded in both cases, but without a readable room no record is written and
  // submitting is released.
  it.each([
    ["another code", { code: 500, msg: "gone" }],
    ["empty data", { code: 200, data: {} }],
  ])("saves nothing when the room read-back has %s", async (_name, room) => {
    serve(room);
    const controller = new MeetingBookingController();
    controller.setTitle("周会");
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith("房间不存在");
    expect(await findCallByRoomTag(TAG)).toBeNull();
    expect(controller.submitting).toBe(false);
  });

  it("sends one creation for two quick taps", async () => {
    serve({ code: 200, data: { tag: TAG } });
    const controller = new MeetingBookingController();
    controller.setTitle("周会");
    // The first submit sets submitting before its first await, so the second call, made in the
    // same turn, finds it set and returns.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(sentCreations()).toHaveLength(1);
  });

  it("keeps the created number when the room names an empty one", async () => {
    // An empty tag is neither null nor missing, so it passes roomText and only the || after it
    // restores the created number.
    serve({ code: 200, data: { tag: "", title: "周会" } });
    const controller = new MeetingBookingController();
    controller.setTitle("周会");
    await controller.submit();
    expect(await findCallByRoomTag(TAG)).toMatchObject({ extra: TAG });
    expect(await findCallByRoomTag("")).toBeNull();
  });

  it("closes without a detail page when the saved record is not found, and does nothing once closed", async () => {
    serve({ code: 200, data: { tag: TAG } });
    // The insert reports null and writes nothing, so the lookup by number finds no id and the
    // controller goes back.
    const insert = vi.spyOn(DBManager.getInstance(), "insertMap").mockResolvedValue(null);
    const controller = new MeetingBookingController();
    controller.setTitle("周会");
    await controller.submit();
    expect(back).toHaveBeenCalledTimes(1);
    // The second half runs with the real insert again, so only closing can keep it from
    // navigating.
    insert.mockRestore();
    const closing = new MeetingBookingController();
    closing.setTitle("周会");
    const running = closing.submit();
    // Closes while the creation is still awaited. The booking runs on, but the closed check before
    // navigation ends it, so the count of back stays at the 1 from the first half.
    closing.onClose();
    await running;
    expect(back).toHaveBeenCalledTimes(1);
    expect(offNamed).not.toHaveBeenCalled();
  });
});
