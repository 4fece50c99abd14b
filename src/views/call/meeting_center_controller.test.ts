/*
 * Checks how a meeting record becomes a row, and how the centre's controller loads, reloads and
 * refuses actions. The tests seed database tables and let the real controller read them, while
 * toasts and navigation are mocked. A record change is signalled by raising callsDataVersion,
 * which fires the reaction set up in attach. Since attach already starts a load, a test that
 * awaits load() joins the running one and asks for one more pass.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBManager } from "../../core/sqlite/db_manager";
import { callsDataVersion } from "../../model/repositories/calls";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import { toNamed } from "../../router/navigation";
import type { MeetingStore } from "../../store/meeting_store";
import { ToastUtil } from "../../utils/toast_util";
import { expectFollowsOnlyWhileShown } from "../testing/page_follow";
import { centreRow, MeetingCenterController } from "./meeting_center_controller";
import { ME, meetingPagesFixture } from "./testing/meeting_fixture";

// Vitest hoists these mocks above the imports, so the controller receives the stubs when it is
// loaded.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
// Resolves at once, as if the opened page had already been left, so openRecord goes straight on to
// its reload.
vi.mock("../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));

let meetings: MeetingStore;
let controllers: MeetingCenterController[] = [];

/**
 * Attaching starts the first load, the following of changes and the marking as read; the
 * constructor does none of these. The controller is listed so that afterEach can close it, or its
 * reaction would outlast the test.
 */
function openCentre(): MeetingCenterController {
  const controller = new MeetingCenterController();
  controllers.push(controller);
  controller.attach();
  return controller;
}

/**
 * The Promise executor runs synchronously, so resolve is assigned before the return; the "!" tells
 * the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(async () => {
  meetings = await meetingPagesFixture();
});

afterEach(() => {
  for (const controller of controllers) controller.onClose();
  controllers = [];
  // Undoes the spies on the database and on load. The toast mock is shared by the whole module, so
  // its calls are cleared too, or the last test would count those of earlier ones.
  vi.restoreAllMocks();
  vi.mocked(ToastUtil.showError).mockClear();
});

describe("meeting centre rows", () => {
  // A record without a type counts as a quick meeting, as the last two cases show. Sender 3 is
  // found under the key "3" of memberList; an unreadable memberList yields no name and leads to
  // the general title.
  it.each([
    ["a booking with its title", { type: "order", title: "周会", sender: 2 }, "周会"],
    ["a booking without a title", { type: "order", title: "", sender: 2 }, "预约会议"],
    ["my own quick meeting", { type: "quick", title: "ignored", sender: ME.id }, "张伟发起的会议"],
    ["a quick meeting named by its invitation", { sender: 3, memberList: '{"3":"王芳"}' }, "王芳发起的会议"],
    ["a quick meeting of an unknown host", { sender: 4, memberList: "{broken" }, "快速会议"],
  ])("titles %s", (_name, record, title) => {
    expect(centreRow(record).title).toBe(title);
  });

  // The duration needs both an end time above 0 and a call time other than zero or empty. Checking
  // only the ending leaves out the time text in front of it.
  it.each([
    ["ten minutes after the end", { endTime: 9, callTime: "00:10:00", timestamp: 5e12 }, true],
    ["never taken part", { endTime: 9, callTime: "00:00:00", timestamp: 5e12 }, false],
    ["an empty call time", { endTime: 9, callTime: "", timestamp: 5e12 }, false],
    ["before the end", { endTime: 0, callTime: "00:10:00", timestamp: 5e12 }, false],
  ])("shows the duration %s: %s", (_name, record, shown) => {
    expect(centreRow(record).time.endsWith(" · 时长 00:10:00")).toBe(shown);
  });

  it("hides the time line when neither entering nor saving has a time", () => {
    expect(centreRow({ enterTime: 0, timestamp: 0, endTime: 9, callTime: "00:10:00" }).time).toBe("");
  });
});

describe("MeetingCenterController", () => {
  it("splits my meetings from the others', newest first, and marks every record read", async () => {
    await seedRows("Calls", [
      { extra: "100", sender: ME.id, timestamp: 1, unread: 0 },
      { extra: "200", sender: 2, timestamp: 3, unread: null },
      { extra: "300", sender: ME.id, timestamp: 2, unread: 1 },
    ]);
    // The count is taken before the centre opens, because attach marks the records read. It does
    // so without being awaited, hence the waitFor at the end.
    await meetings.refreshCallsUnread();
    expect(meetings.callsUnread).toBe(2);
    const controller = openCentre();
    await controller.load();
    expect(controller.loading).toBe(false);
    expect(controller.hosted.map((row) => row.extra)).toEqual(["300", "100"]);
    expect(controller.joined.map((row) => row.extra)).toEqual(["200"]);
    await vi.waitFor(() => expect(meetings.callsUnread).toBe(0));
  });

  it("turns a quick meeting's title into its host's name once the name is found", async () => {
    await seedRows("User", [{ id: 5, name: "陈静" }]);
    await seedRows("Calls", [{ extra: "500", sender: 5, type: "quick", timestamp: 1 }]);
    const controller = openCentre();
    await controller.load();
    // The same record object is titled again and again: the name arrives in NameStore after load
    // has resolved, and centreRow looks it up afresh on each call.
    const record = controller.joined[0] ?? {};
    await vi.waitFor(() => expect(centreRow(record).title).toBe("陈静发起的会议"));
  });

  it("runs exactly one more pass for any number of record changes during a pass", async () => {
    const db = DBManager.getInstance();
    // Bound before the spy replaces the method, so the mock can pass queries on without calling
    // itself.
    const select = db.selectWithArgs.bind(db);
    const gate = deferred();
    let passes = 0;
    vi.spyOn(db, "selectWithArgs").mockImplementation(async (sql, args) => {
      // A pass runs two queries, and only one contains this text, so passes counts passes rather
      // than queries. Rewording that SQL would break the test.
      if (sql.includes("WHERE sender = ?")) {
        passes += 1;
        if (passes === 1) await gate.promise;
      }
      return select(sql, args);
    });
    const controller = openCentre();
    await vi.waitFor(() => expect(passes).toBe(1));
    await seedRows("Calls", [{ extra: "700", sender: ME.id, timestamp: 1 }]);
    // Each raise fires the reaction, but with a pass running load only sets reloadPending. Three
    // raises therefore give two passes in all, not four.
    for (let i = 0; i < 3; i += 1) runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1));
    gate.resolve();
    // The overtaken first pass shows nothing; the one pass after it shows the new row.
    await vi.waitFor(() => expect(controller.hosted.map((row) => row.extra)).toEqual(["700"]));
    expect(passes).toBe(2);
  });

  it("keeps its rows and leaves the loading state when a load fails", async () => {
    await seedRows("Calls", [{ extra: "800", sender: ME.id, timestamp: 1 }]);
    const controller = openCentre();
    await controller.load();
    // Every further query rejects. The controller catches this inside its loop, so awaiting load
    // does not throw here.
    vi.spyOn(DBManager.getInstance(), "selectWithArgs").mockRejectedValue(new Error("disk"));
    await controller.load();
    expect(controller.loading).toBe(false);
    expect(controller.hosted.map((row) => row.extra)).toEqual(["800"]);
  });

  it("follows record changes only while its page is shown: not when made for a draw never shown, again when shown once more", () => {
    // Spying on the prototype catches the calls made inside attach and the reaction. The
    // controller is built without openCentre, so it is not yet attached when the helper receives
    // it.
    const load = vi.spyOn(MeetingCenterController.prototype, "load").mockResolvedValue(undefined);
    const controller = new MeetingCenterController();
    controllers.push(controller);
    expectFollowsOnlyWhileShown(
      controller,
      () => runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1)),
      () => load.mock.calls.length,
    );
  });

  it("stops following record changes once the page is closed", async () => {
    const controller = openCentre();
    await controller.load();
    controller.onClose();
    await seedRows("Calls", [{ extra: "900", sender: ME.id, timestamp: 1 }]);
    // Both ways to new rows are tried: the reaction has been disposed of, and a direct load
    // returns early on a closed controller.
    runInAction(() => callsDataVersion.set(callsDataVersion.get() + 1));
    await controller.load();
    expect(controller.hosted).toEqual([]);
  });

  it("reloads after the detail page of a row is left", async () => {
    const controller = openCentre();
    await controller.load();
    await seedRows("Calls", [{ extra: "901", sender: ME.id, timestamp: 1 }]);
    // openRecord waits for the navigation and then for the reload, so the new row is there without
    // a waitFor. The id is only passed on.
    await controller.openRecord(4);
    expect(toNamed).toHaveBeenCalledWith("/meeting-detail", { id: 4 });
    expect(controller.hosted.map((row) => row.extra)).toEqual(["901"]);
  });

  it.each([
    ["  123456789 ", ["123456789"]],
    ["   ", []],
    ["", []],
  ])("joins the number typed as %j without its blanks", async (typed, joined) => {
    const joinByTag = vi.fn(async (_tag: string) => undefined);
    // Replaces the method on the store itself, which the join ends up calling. Blank input returns
    // before that and shows no toast.
    Object.assign(meetings, { joinByTag });
    await openCentre().join(typed);
    expect(joinByTag.mock.calls.map(([tag]) => tag)).toEqual(joined);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  it("refuses joining and quick meetings while a meeting is up", async () => {
    const joinByTag = vi.fn(async (_tag: string) => undefined);
    Object.assign(meetings, { joinByTag });
    // An active meeting makes isOnline true, which both join and openQuickMeeting ask before doing
    // anything; each refusal shows one toast.
    runInAction(() => (meetings.active = true));
    const controller = openCentre();
    await controller.join("123456789");
    controller.openQuickMeeting();
    expect(joinByTag).not.toHaveBeenCalled();
    expect(controller.pickerVisible).toBe(false);
    expect(vi.mocked(ToastUtil.showError).mock.calls).toEqual([["您正在通话中"], ["您正在通话中"]]);
  });
});
