/*
 * Checks the meeting detail controller against stubbed HTTP answers and call records written with
 * saveCall, while toasts, navigation, the clipboard and logging are mocks. A typical test sets the
 * answers with serve, saves a meeting, opens a controller on its id and then looks at its state or
 * at the mocks. Controllers are collected in one shared list and closed after the test, so that
 * their reactions end with it. The tests that count loads construct the controller themselves and
 * stub load instead.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { StubAnswer } from "../../core/http/testing/http_stub";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { callsDataVersion, findCallIdByRoomTag, saveCall } from "../../model/repositories/calls";
import { writeClipboard } from "../../platform/clipboard";
import { toNamed } from "../../router/navigation";
import type { MeetingStore } from "../../store/meeting_store";
import { ToastUtil } from "../../utils/toast_util";
import { expectFollowsOnlyWhileShown } from "../testing/page_follow";
import { MeetingDetailController } from "./meeting_detail_controller";
import { meetingPagesFixture } from "./testing/meeting_fixture";

// Vitest hoists these vi.mock calls above the imports, so the controller already receives the
// fakes when its own module is loaded.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));
vi.mock("../../platform/clipboard", () => ({ writeClipboard: vi.fn(async () => undefined) }));
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const ORIGIN = "https://im.example.com";
const http = stubHttpForTests(ORIGIN);
const TAG = "135792468";
const RECORDING = {
  startTime: 1_000,
  endTime: 66_000,
  fileSize: 1536,
  fileBucket: "meeting-record",
  fileKey: `${TAG}/1.webm`,
};

/**
 * A controller built without open must be pushed here by hand, or its reactions would outlive the
 * test and load again on a later version change.
 */
let controllers: MeetingDetailController[] = [];
let meetings: MeetingStore;

/** Answers by path; anything not named answers a refusal. */
function serve(replies: Record<string, StubAnswer>): void {
  // A path missing from replies gets code 500, which the controller turns into an ended room, an
  // empty recording list or a failed share, depending on the call.
  http.answer((config) => replies[config.url ?? ""] ?? { body: { code: 500, msg: "no" } });
}

async function open(id: number | null): Promise<MeetingDetailController> {
  const controller = new MeetingDetailController(id);
  controllers.push(controller);
  controller.attach();
  // loading drops as soon as the record is read, while the room and recordings requests may still
  // be running, so tests wait for those results separately.
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  return controller;
}

/**
 * Saves a booked meeting with two members and looks its id up by number. extra is spread last, so
 * it can override the description or the due time.
 */
async function booked(extra: Record<string, unknown> = {}): Promise<number> {
  await saveCall({ "1": "张伟", "2": "李娜" }, TAG, 1, "周会", "order", 1, {
    description: "进度",
    dueTime: "2027-01-04 10:00",
    ...extra,
  });
  return (await findCallIdByRoomTag(TAG)) ?? 0;
}

beforeEach(async () => {
  // Emptied in place, because the array belongs to the stub and the tests read it through http.
  http.requests.length = 0;
  meetings = await meetingPagesFixture();
});

afterEach(() => {
  for (const controller of controllers) controller.onClose();
  controllers = [];
  // Forgets the recorded calls but keeps the implementations, so toNamed and writeClipboard still
  // return promises in the next test.
  vi.clearAllMocks();
});

describe("MeetingDetailController", () => {
  it("shows a running meeting as open with its recordings", async () => {
    // The list holds one map and one string; the string is dropped while reading, which leaves the
    // single recording expected below.
    serve({
      "/livekit/meeting/room": { body: { code: 200, data: { tag: TAG } } },
      "/livekit/meeting/recording/list": { body: { code: 200, data: [RECORDING, "junk"] } },
    });
    const controller = await open(await booked());
    await vi.waitFor(() => expect(controller.roomState).toBe("open"));
    await vi.waitFor(() => expect(controller.recordings).toEqual([RECORDING]));
    expect(controller.senderName).toBe("张伟");
    expect(controller.enterTimeText).toBe("--");
    expect(controller.callTime).toBe("00:00:00");
  });

  it("shows an ended meeting without recordings when the server refuses both", async () => {
    serve({});
    const controller = await open(await booked());
    await vi.waitFor(() => expect(controller.roomState).toBe("ended"));
    expect(controller.recordings).toEqual([]);
  });

  it("follows its record by number when the meeting is saved again under a new id", async () => {
    // attach calls this.load, so a stub on the prototype catches it; only the number of calls
    // matters and no record 1 has to exist.
    const load = vi.spyOn(MeetingDetailController.prototype, "load").mockResolvedValue(undefined);
    onTestFinished(() => load.mockRestore());
    const controller = new MeetingDetailController(1);
    controllers.push(controller);
    expectFollowsOnlyWhileShown(
      controller,
      () => runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1)),
      () => load.mock.calls.length,
    );
  });

  it("shows no record for an unknown id or none, and copy and share then do nothing", async () => {
    serve({});
    // Both ids end with a null record, which leaves tag empty; load also returns before the room
    // check, hence no requests at all.
    for (const id of [999, null]) {
      const controller = await open(id);
      expect(controller.record).toBeNull();
      await controller.copyText();
      controller.forward();
    }
    expect(writeClipboard).not.toHaveBeenCalled();
    expect(toNamed).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
  });

  it.each([
    ["booked", "order", "邀请您参加会议：周会\n房间号码：135792468\n会议时间：2027-01-04 10:00"],
    ["quick", "quick", "邀请您参加会议\n房间号：135792468"],
  ])("copies the invitation of a %s meeting", async (_name, type, text) => {
    serve({});
    // The quick meeting is saved with a title and a due time as well, yet its expected text
    // carries the number alone.
    await saveCall({}, TAG, 1, "周会", type as "order" | "quick", 1, { dueTime: "2027-01-04 10:00" });
    const controller = await open(await findCallIdByRoomTag(TAG));
    await controller.copyText();
    expect(writeClipboard).toHaveBeenCalledWith(text);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已复制");
  });

  it("forwards a quick meeting as a text message to chosen conversations", async () => {
    serve({});
    await saveCall({}, TAG, 1, "", "quick", 1);
    const controller = await open(await findCallIdByRoomTag(TAG));
    controller.forward();
    // objectContaining leaves the timestamp out of the comparison, since that comes from the
    // clock.
    expect(toNamed).toHaveBeenCalledWith("/forward-select", {
      merge: false,
      messages: [
        expect.objectContaining({
          action: "0",
          format: "0",
          content: "邀请您加入会议\n房间号码：135792468",
          name: "张伟",
          sender: "1",
          title: "{}",
        }),
      ],
    });
    expect(controller.pickerVisible).toBe(false);
  });

  it("tells the picked people of a booked meeting, leaving me and empty ids out", async () => {
    serve({ "/livekit/meeting/ding": { body: { code: 200, data: null } } });
    const controller = await open(await booked());
    controller.forward();
    expect(controller.pickerVisible).toBe(true);
    // User 1 is the signed-in user here, so nobody is left to tell and the call returns before any
    // request.
    expect(await controller.dingMembers([{ id: 1, name: "张伟" }])).toBe(false);
    expect(http.requests.filter((config) => config.url === "/livekit/meeting/ding")).toHaveLength(0);
    const rows = [
      { id: 0, name: "x" },
      { id: 1, name: "张伟" },
      { id: 2, name: "李娜" },
      { id: 3, name: "王芳" },
    ];
    // Id 0 fails the lower bound and id 1 is me, so of the four rows only 2 and 3 reach the
    // request body.
    expect(await controller.dingMembers(rows)).toBe(true);
    expect(JSON.parse(String(http.last.data))).toEqual({
      roomTag: TAG,
      member: { "2": "李娜", "3": "王芳" },
    });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("分享成功");
  });

  // Whether the failure shows as a reply code or as a broken request, dingMembers must return
  // false, since true would close the picker.
  it.each([
    ["a refusal", { body: { code: 500, msg: "no" } }],
    ["a broken connection", { status: 502, body: "" }],
  ])("keeps the picker open on %s of the share", async (_name, answer) => {
    serve({ "/livekit/meeting/ding": answer as StubAnswer });
    const controller = await open(await booked());
    expect(await controller.dingMembers([{ id: 2, name: "李娜" }])).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("分享失败");
  });

  it("plays a recording from the server's file address and refuses one without a key", async () => {
    serve({});
    const controller = await open(await booked());
    controller.playRecording(RECORDING);
    expect(toNamed).toHaveBeenCalledWith("/player", {
      filePath: `${ORIGIN}/file/meeting-record/${TAG}/1.webm`,
      showActions: true,
    });
    // An empty key gives an empty address, which leads to the toast instead of the player.
    controller.playRecording({ ...RECORDING, fileKey: "" });
    expect(ToastUtil.showError).toHaveBeenCalledWith("录像地址无效");
  });

  it("brings back the meeting page of the same meeting instead of joining it again", async () => {
    serve({});
    const joinByTag = vi.fn(async (_tag: string) => undefined);
    // join asks for the store on each call, so changing these fields between calls takes it
    // through three outcomes: back to the same room, busy in another one, and free to join.
    Object.assign(meetings, { joinByTag, roomTag: TAG });
    const controller = await open(await booked());
    runInAction(() => {
      meetings.active = true;
      meetings.minimized = true;
    });
    controller.join();
    expect(meetings.minimized).toBe(false);
    expect(joinByTag).not.toHaveBeenCalled();
    Object.assign(meetings, { roomTag: "999999999" });
    controller.join();
    expect(ToastUtil.showError).toHaveBeenCalledWith("您正在通话中");
    runInAction(() => (meetings.active = false));
    controller.join();
    expect(joinByTag).toHaveBeenCalledWith(TAG);
  });

  it("follows its record only while its page is shown: not when made for a draw never shown, again when shown once more", () => {
    const load = vi.spyOn(MeetingDetailController.prototype, "load").mockResolvedValue(undefined);
    onTestFinished(() => load.mockRestore());
    const changed = () => runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1));
    const controller = new MeetingDetailController(1);
    controllers.push(controller);
    changed();
    expect(load).not.toHaveBeenCalled();
    controller.attach();
    changed();
    // One load comes from attach itself and one from the change; the second attach and its change
    // add two more, which makes four.
    expect(load).toHaveBeenCalledTimes(2);
    controller.dispose();
    changed();
    expect(load).toHaveBeenCalledTimes(2);
    controller.attach();
    changed();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("reads the record and its recordings again when its meeting ends on this device", async () => {
    serve({ "/livekit/meeting/recording/list": { body: { code: 200, data: [] } } });
    const ended = observable.map<string, string>();
    // Must be in place before open, because the controller's reaction starts tracking this map in
    // attach.
    Object.assign(meetings, { endedCallTimes: ended });
    await open(await booked());
    const lists = () =>
      http.requests.filter((config) => config.url === "/livekit/meeting/recording/list").length;
    await vi.waitFor(() => expect(lists()).toBe(1));
    // The end of another meeting leaves the time read for this number undefined, so the reaction
    // stays quiet; the next line turns it into a value and causes the second load.
    runInAction(() => ended.set("999999999", "00:01:00"));
    runInAction(() => ended.set(TAG, "00:05:00"));
    await vi.waitFor(() => expect(lists()).toBe(2));
  });
});
