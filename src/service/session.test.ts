/*
 * Checks how a session starts and ends with the real stores, cache and database, while the HTTP
 * layer is stubbed and the toasts, navigation, badge and reply-list reads are replaced. Setup that
 * the whole file shares runs once; before each case the registry gets fresh stores and the cache
 * is signed in again as user 41, since many cases erase those keys. The cases follow the ways out
 * of a session, a sign-out during a call or meeting, the early opening of the stored account's
 * database, and the start itself.
 */
import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth, draftsKey, ORG_NAME, TOKEN, USER_INFO } from "../core/config/cache";
import { Http } from "../core/http/http";
import { HttpStub } from "../core/http/testing/http_stub";
import { Socket } from "../core/socket/socket";
import { DBManager } from "../core/sqlite/db_manager";
import { UserModel } from "../model/user_model";
import { offAllNamed } from "../router/navigation";
import { Registry } from "../store/binding/registry";
import { DraftStore } from "../store/draft_store";
import { LivekitStore } from "../store/livekit_store";
import { MeetingStore } from "../store/meeting_store";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { ReplyStore } from "../store/reply_store";
import { SystemStore } from "../store/system_store";
import { UserStore } from "../store/user_store";
import { AppBadgeUtil } from "../utils/app_badge_util";
import { ToastUtil } from "../utils/toast_util";
import { END_CALLS_LIMIT_MS, Session } from "./session";
import { sessionLaterWork } from "./session_later_work";

vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));
vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
// The session leaves for the login page through the router it is handed at start.
Session.navigateWith({ offAllNamed: (route) => offAllNamed(route) });
vi.mock("../utils/app_badge_util", () => ({ AppBadgeUtil: { setUnread: vi.fn(async () => {}) } }));
vi.mock("../model/repositories/reply_list", () => ({
  getReplyList: vi.fn(async () => []),
  loadReplyList: vi.fn(async () => []),
  loadFirstReplyRows: vi.fn(async () => ({ rows: [], unread: 0 })),
}));
// The rest of the module stays real; only the sync with the server is cut out.
vi.mock("./chat_setting_service", async (original) => ({
  ...(await original<object>()),
  syncDisturbFromServer: vi.fn(async () => {}),
}));

const USER = new UserModel({ id: 41, name: "张伟" });
const stub = new HttpStub();

/**
 * The three cached values a sign-out has to remove; each reads as null once it is gone.
 */
function signedInKeys(): unknown[] {
  const cache = Cache.getInstance();
  return [cache.get(USER_INFO), cache.get(TOKEN), cache.get(ORG_NAME)];
}

beforeAll(async () => {
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  await Cache.preInit();
  await stub.install();
  Session.install();
  // The socket and the calls, as once the code after the first screen is set up.
  Session.attachLaterWork(sessionLaterWork);
});

afterAll(() => {
  vi.unstubAllEnvs();
});

// Clearing the mocks drops their recorded calls, which the cases below compare exactly.
// SystemStore, LivekitStore and MeetingStore are left out here; a case that needs one registers it
// itself.
beforeEach(async () => {
  vi.clearAllMocks();
  Registry.resetForTests();
  Registry.put(UserStore, new UserStore(), { permanent: true });
  Registry.put(NameStore, new NameStore(), { permanent: true });
  Registry.put(OfficialStore, new OfficialStore(), { permanent: true });
  Registry.put(ReplyStore, new ReplyStore(), { permanent: true });
  Registry.put(DraftStore, new DraftStore(), { permanent: true });
  stub.answerWith({ body: { code: 200, data: null } });
  await CacheAuth.setToken("t-41");
  await CacheAuth.setInfo({ id: 41, name: "张伟" });
  await CacheAuth.setOrgName("星河科技");
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("Session.end", () => {
  it("a 401 of the application server ends the session: uploads kept, socket closed, keys gone, badge 0, login", async () => {
    const uploads = Registry.put(SystemStore, new SystemStore(), { permanent: true });
    const pause = vi.spyOn(uploads, "pauseAllUploads");
    const disconnect = vi.spyOn(Socket.getInstance(), "disConnect");
    stub.answerWith({ status: 401, body: { code: 401, message: "未登录" } });

    await expect(Http.get("/account/data")).rejects.toThrow();

    expect(vi.mocked(ToastUtil.showError).mock.calls).toEqual([
      ["登录已过期，请重新登录", { position: "center" }],
    ]);
    expect(pause).toHaveBeenCalledOnce();
    expect(disconnect).toHaveBeenCalledOnce();
    expect(signedInKeys()).toEqual([null, null, null]);
    expect(AppBadgeUtil.setUnread).toHaveBeenCalledWith(0);
    expect(vi.mocked(offAllNamed).mock.calls).toEqual([["/login"]]);
  });

  it("a webhook answering 401 leaves the user signed in", async () => {
    stub.answerWith({ status: 401, body: { code: 401, message: "未登录" } });
    // The same 401 goes through the app's own client but comes from another host, so the status
    // alone must not end the session.
    await expect(Http.client.post("https://hooks.example.org/official/7?key=k", {})).rejects.toThrow();
    expect(CacheAuth.getToken()).toBe("t-41");
    expect(offAllNamed).not.toHaveBeenCalled();
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  it("a 401 once signed out does nothing more", async () => {
    // Without a token the session counts as ended, so a late 401 causes neither a second
    // disconnect nor a second move to the login page.
    await CacheAuth.removeToken();
    const disconnect = vi.spyOn(Socket.getInstance(), "disConnect");
    await Session.end("unauthorized");
    expect(disconnect).not.toHaveBeenCalled();
    expect(offAllNamed).not.toHaveBeenCalled();
  });

  it("the guard clears the keys, then goes to the login page and tells why on the next frame", async () => {
    // Frames are collected instead of run, which lets the case look at the moment between the
    // navigation and the toast.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    await CacheAuth.removeToken();
    await Session.end("guard");
    expect(signedInKeys()).toEqual([null, null, null]);
    expect(vi.mocked(offAllNamed).mock.calls).toEqual([["/login"]]);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    for (const frame of frames) frame(0);
    expect(vi.mocked(ToastUtil.showError).mock.calls).toEqual([["身份验证失败！请重新登录！"]]);
    // The afterEach hook restores timers and spies but not stubbed globals, so this one is undone
    // here.
    vi.unstubAllGlobals();
  });

  it("a failed sign-in removes the keys and stays on the login page", async () => {
    await Session.end("signInFailed");
    expect(signedInKeys()).toEqual([null, null, null]);
    expect(offAllNamed).not.toHaveBeenCalled();
  });

  it("leaves no store timer behind: the list reload is dropped and a waiting draft is written now", async () => {
    // The fake clock has to be in place before the draft and the list reload set their timers, or
    // getTimerCount would not see them.
    vi.useFakeTimers();
    const user = Registry.find(UserStore);
    runInAction(() => {
      user.user = USER;
    });
    const drafts = Registry.find(DraftStore);
    await drafts.save("chat", 2, "写了一半", []);
    Registry.find(ReplyStore).updateReply();
    // Without a timer pending here, the zero after the end would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    await Session.end("unauthorized");

    expect(vi.getTimerCount()).toBe(0);
    // The waiting draft is found under the key of account 41, written by the end rather than by
    // its timer, which never fired.
    expect(String(Cache.getInstance().get(draftsKey("41")))).toContain("写了一半");
  });
});

describe("Session.end with a call or meeting running", () => {
  /** A call and a meeting that are on; what ends and signs out is written into `order`. */
  function callAndMeeting(order: string[]) {
    const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
    const meeting = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
    runInAction(() => {
      call.connected = true;
      meeting.active = true;
    });
    // Releases the pending hang-up. The promise's executor runs at once, so the real function is
    // in place before the helper returns it; until a case calls it, the call's endAll stays open
    // while the meeting's ends directly.
    let hangUp = () => {};
    const hungUp = new Promise<void>((resolve) => {
      hangUp = resolve;
    });
    vi.spyOn(call, "endAll").mockImplementation(async () => {
      await hungUp;
      order.push("call ended");
    });
    vi.spyOn(meeting, "endAll").mockImplementation(async () => {
      order.push("meeting left");
    });
    vi.spyOn(Socket.getInstance(), "disConnect").mockImplementation(() => order.push("socket"));
    vi.mocked(offAllNamed).mockImplementation(() => order.push("login"));
    return { hangUp };
  }

  it.each(["unauthorized", "forcedLogout", "logout"] as const)(
    "%s: the call and the meeting end first, then the user is signed out",
    async (reason) => {
      const order: string[] = [];
      const { hangUp } = callAndMeeting(order);
      const ended = Session.end(reason);
      await Promise.resolve();
      // The meeting has left while the call still hangs, which shows that the two endings run side
      // by side, and nothing is signed out yet.
      expect(order).toEqual(["meeting left"]);
      expect(CacheAuth.getToken()).toBe("t-41");
      // A 401 of the hang-up itself joins the end under way.
      const again = Session.end("unauthorized");
      hangUp();
      await Promise.all([ended, again]);
      // One socket entry and one login entry: the second end joined the first instead of signing
      // out again.
      expect(order).toEqual(["meeting left", "call ended", "socket", "login"]);
      expect(signedInKeys()).toEqual([null, null, null]);
    },
  );

  it("signs out after the limit when the hang-up does not end", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // The returned hangUp is dropped, so the call never ends and only the limit can let the
    // sign-out go on.
    callAndMeeting(order);
    const ended = Session.end("forcedLogout");
    await vi.advanceTimersByTimeAsync(END_CALLS_LIMIT_MS - 1);
    expect(order).not.toContain("login");
    await vi.advanceTimersByTimeAsync(1);
    await ended;
    expect(order).toEqual(["meeting left", "socket", "login"]);
  });
});

describe("Session.openStoredAccount", () => {
  it("opens the stored account's file before the start, which then keeps it open", async () => {
    // Account 43 appears in no other case, so its file is not already the open one.
    await CacheAuth.setInfo({ id: 43, name: "李娜" });
    const db = DBManager.getInstance();
    // The spy keeps the real close; a call to it would mean that the start had reopened the file.
    const close = vi.spyOn(db as unknown as { _close(): Promise<void> }, "_close");
    Session.openStoredAccount();
    // The start comes before the early open had its turn on the database's queue.
    await expect(Session.start(new UserModel({ id: 43, name: "李娜" }))).resolves.toBe(true);
    expect(close).not.toHaveBeenCalled();
    expect(db.dbOpened() && db.currentUid === 43).toBe(true);
  });

  it("repairs the conversation times after the first reads and reads the list again when one changed", async () => {
    await CacheAuth.setInfo({ id: 45, name: "赵敏" });
    const db = DBManager.getInstance();
    await db.initUid(45);
    // The conversation claims time 900 while its newest message is from 400, so the repair has
    // something to correct. The file is closed again below so that the early open has to open it
    // anew.
    await db.insertMap("Replys", { keyPath: "chat_7", chatId: 7, type: "chat", timestamp: "900" });
    await db.insertMap("Messages", { messageId: "m7", chatId: 7, type: "chat", timestamp: 400 });
    await db.closeDb();
    const fold = vi.spyOn(Registry.find(ReplyStore), "updateReply");
    Session.openStoredAccount();
    await expect(Session.start(new UserModel({ id: 45, name: "赵敏" }))).resolves.toBe(true);
    // The repair may finish after the start has resolved, hence the wait. The one fold is the
    // second reading of the list.
    await vi.waitFor(() => expect(fold).toHaveBeenCalledOnce());
    expect(await db.select("SELECT timestamp FROM Replys WHERE keyPath = 'chat_7'")).toEqual([
      { timestamp: "400" },
    ]);
  });

  it("opens nothing while signed out or without a stored user", async () => {
    const db = DBManager.getInstance();
    const before = db.currentUid;
    // First a stored user without a token, then a token without a stored user: either half alone
    // opens nothing.
    await CacheAuth.setInfo({ id: 44, name: "王强" });
    await Cache.getInstance().remove(TOKEN);
    Session.openStoredAccount();
    await Cache.getInstance().remove(USER_INFO);
    await CacheAuth.setToken("t-44");
    Session.openStoredAccount();
    await Promise.resolve();
    expect(db.currentUid).toBe(before);
  });
});

describe("Session.start", () => {
  it("opens the account, loads the stores, connects and refreshes the list", async () => {
    const connect = vi.spyOn(Socket.getInstance(), "init");
    const reload = vi.spyOn(Registry.find(ReplyStore), "loadNow");
    const fold = vi.spyOn(Registry.find(ReplyStore), "updateReply");
    await expect(Session.start(USER)).resolves.toBe(true);
    expect(DBManager.getInstance().currentUid).toBe(41);
    expect(Registry.find(UserStore).user.id).toBe(41);
    expect(Registry.find(UserStore).orgName).toBe("星河科技");
    expect(connect).toHaveBeenCalledWith(41);
    // Read at once, not after the fold's wait.
    expect(reload).toHaveBeenCalledOnce();
    expect(fold).not.toHaveBeenCalled();
  });

  it("counts the meeting records and moment notices of the new account", async () => {
    const meetings = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
    const recount = vi.spyOn(meetings, "refreshCallsUnread").mockResolvedValue(undefined);
    // Only calls from here on count, so the single one below belongs to the start.
    recount.mockClear();
    await Session.start(USER);
    expect(recount).toHaveBeenCalledOnce();
  });

  it("a 401 while the stores load stops the start before the socket", async () => {
    const connect = vi.spyOn(Socket.getInstance(), "init");
    // Ending the session from inside a store's load puts the 401 in the middle of the start, which
    // then resolves to false instead of rejecting.
    vi.spyOn(Registry.find(OfficialStore), "load").mockImplementation(async () => {
      await Session.end("unauthorized");
    });
    await expect(Session.start(USER)).resolves.toBe(false);
    expect(connect).not.toHaveBeenCalled();
    expect(vi.mocked(offAllNamed).mock.calls).toEqual([["/login"]]);
  });
});
