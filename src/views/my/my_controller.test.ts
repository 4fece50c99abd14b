/*
 * Checks that logging out asks first, then ends calls, uploads and the socket in a fixed order
 * before the login page opens. Navigation, dialog and app badge are mocked, while the session and
 * the stores are real with their ending methods spied on. Each spied step pushes its name to the
 * shared `order` list, which the tests compare. Every test starts signed in, with an active call
 * and a fresh in-memory cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth, ORG_NAME, TOKEN, USER_INFO } from "../../core/config/cache";
import { MemoryStorage } from "../../core/config/testing/memory_storage";
import { Socket } from "../../core/socket/socket";
import { offAllNamed } from "../../router/navigation";
import { END_CALLS_LIMIT_MS, Session } from "../../service/session";
import { sessionLaterWork } from "../../service/session_later_work";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { MeetingStore } from "../../store/meeting_store";
import { SystemStore } from "../../store/system_store";
import { AppBadgeUtil } from "../../utils/app_badge_util";
import { DialogUtil } from "../../utils/dialog_util";
import { confirmLogout, logout } from "./my_controller";

// Vitest lifts vi.mock above the imports, so the route function handed to the session below is
// already the mock.
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn(), toNamed: vi.fn() }));
// The session leaves for the login page through the router it is handed at start.
Session.navigateWith({ offAllNamed: (route) => offAllNamed(route) });
// The socket and the calls, as once the code after the first screen is set up.
Session.attachLaterWork(sessionLaterWork);
vi.mock("../../utils/dialog_util", () => ({
  DialogUtil: { show: vi.fn() },
  DialogType: { danger: "danger" },
}));
vi.mock("../../utils/app_badge_util", () => ({ AppBadgeUtil: { setUnread: vi.fn(async () => undefined) } }));

/**
 * Refilled by the spies and emptied before each test.
 */
let order: string[];

beforeEach(async () => {
  const cache = new Cache(new MemoryStorage());
  // Has to come before the writes below, so that code asking for the cache gets this in-memory
  // one.
  vi.spyOn(Cache, "getInstance").mockReturnValue(cache);
  await CacheAuth.setToken("t");
  await CacheAuth.setInfo({ id: 1 });
  await CacheAuth.setOrgName("星河");
  // Clears the stores of the previous test. SystemStore is not put back here, so a test that needs
  // it registers its own.
  Registry.resetForTests();
  order = [];
  const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
  const meeting = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
  call.active = true;
  vi.spyOn(call, "endAll").mockImplementation(async () => {
    order.push("end call");
  });
  vi.spyOn(meeting, "refreshCallsUnread").mockResolvedValue(undefined);
  vi.spyOn(meeting, "endAll").mockImplementation(async () => {
    order.push("end meeting");
  });
  vi.spyOn(Socket.getInstance(), "disConnect").mockImplementation(() => order.push("socket"));
  vi.mocked(offAllNamed).mockImplementation(() => order.push("login"));
});
// Real timers come back even if the fake-timer test fails midway. Clearing the recorded calls
// keeps one test's dialog or route from satisfying the next test's expectation.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("logout", () => {
  it("asks first, in the danger style, and logs out only on confirming", () => {
    confirmLogout();
    expect(DialogUtil.show).toHaveBeenCalledWith("退出登录", "确定要退出当前账号吗？", expect.any(Function), {
      type: "danger",
    });
    // The mocked dialog never runs the callback it is given, so an empty list shows that asking
    // alone ends nothing.
    expect(order).toEqual([]);
  });

  it("ends the call and the meeting before signing out, then lands on the login page alone", async () => {
    const system = { pauseAllUploads: vi.fn(async () => order.push("uploads")) };
    Registry.put(SystemStore, system as unknown as SystemStore, { permanent: true });
    await logout();
    expect(order).toEqual(["end call", "end meeting", "uploads", "socket", "login"]);
    expect(offAllNamed).toHaveBeenCalledWith("/login");
    const cache = Cache.getInstance();
    // Polls instead of checking once, so the test does not depend on the cache being emptied by
    // the time logout resolves.
    await vi.waitFor(() =>
      expect([cache.get(TOKEN), cache.get(USER_INFO), cache.get(ORG_NAME)]).toEqual([null, null, null]),
    );
    expect(AppBadgeUtil.setUnread).toHaveBeenCalledWith(0);
  });

  it("without a sending store skips the uploads and still signs out", async () => {
    await logout();
    expect(order).toEqual(["end call", "end meeting", "socket", "login"]);
  });

  it("does not wait for ever on a hang-up that never ends", async () => {
    vi.useFakeTimers();
    // Replaces the spy from beforeEach with a promise that never settles, so only the time limit
    // can let logout go on.
    vi.spyOn(Registry.find(LivekitStore), "endAll").mockReturnValue(new Promise(() => undefined));
    // Not awaited yet: with fake timers the limit passes only when the next line advances the
    // clock, so awaiting here would hang.
    const out = logout();
    await vi.advanceTimersByTimeAsync(END_CALLS_LIMIT_MS);
    await out;
    expect(order).toContain("login");
  });
});
