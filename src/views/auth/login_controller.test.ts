/*
 * Runs LoginController through the demo number, the avatar lookup and the whole sign-in. The login
 * and account requests, the database import, the toasts and the navigation are mocks, while
 * Session, UserStore, Registry and Cache are the app's own, so the tests can read what a sign-in
 * really left behind. beforeEach arranges a sign-in that succeeds, and a test then overrides the
 * one answer it is about. The sign-in tests check three things: what stays in the cache, which
 * route was taken, and which steps ran or were skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoginApi } from "../../api/login_api";
import { SystemApi } from "../../api/system_api";
import { Cache, CacheAuth, ORG_NAME, TOKEN, USER_INFO } from "../../core/config/cache";
import type { Envelope } from "../../core/http/envelope";
import { Socket } from "../../core/socket/socket";
import { DBManager } from "../../core/sqlite/db_manager";
import type { JsonMap } from "../../model/json_read";
import { offAllNamed } from "../../router/navigation";
import { iniDataBase } from "../../service/account_data_service";
import { conversationChanges } from "../../service/conversation_changes";
import { Session } from "../../service/session";
import { Registry } from "../../store/binding/registry";
import { ReplyStore, replyStoreListener } from "../../store/reply_store";
import { UserStore } from "../../store/user_store";
import { ToastUtil } from "../../utils/toast_util";
import { drawDemoPhone, LoginController } from "./login_controller";

// Vitest lifts vi.mock calls above the imports, so the controller and the services imported at the
// top already receive these fakes.
vi.mock("../../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));
vi.mock("../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() },
}));
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));
// The session leaves for the login page through the router it is handed at start.
Session.navigateWith({ offAllNamed: (route) => offAllNamed(route) });
vi.mock("../../api/login_api", () => ({ LoginApi: { login: vi.fn(), getUserId: vi.fn() } }));
vi.mock("../../api/system_api", () => ({ SystemApi: { getData: vi.fn(), getDataSecond: vi.fn() } }));
vi.mock("../../service/account_data_service", () => ({ iniDataBase: vi.fn() }));
// The signed-in core as the sign-in uses it, without wiring the rest of the app.
vi.mock("../../preload/signed_in", () => ({
  // The three names are read when the function is called, not when the mock is set up: the lifted
  // factory can run before the imports it mentions are ready.
  loadSignedIn: () => Promise.resolve({ Session, UserStore, iniDataBase }),
}));

/**
 * The id comes back as the database's user in the "import as 41" step below.
 */
const USER = { id: 41, name: "张伟", telephone: "+8613800000001" };
const updateReply = vi.fn();
const disposeReply = vi.fn();
let unsubscribeReplies = () => {};

function reply<T>(fields: Envelope<T>): Promise<Envelope<T>> {
  return Promise.resolve(fields);
}

/**
 * Sets the answers of both account requests together; a later call in the same test replaces the
 * defaults from beforeEach.
 */
function accountData(first: Envelope<JsonMap>, second: Envelope<JsonMap>): void {
  vi.mocked(SystemApi.getData).mockReturnValue(reply(first));
  vi.mocked(SystemApi.getDataSecond).mockReturnValue(reply(second));
}

/**
 * What the cache holds of a sign-in. A removed entry reads as null, which is why the failure cases
 * compare with three nulls.
 */
function stored(): Record<string, unknown> {
  const cache = Cache.getInstance();
  return { token: cache.get(TOKEN), user: cache.get(USER_INFO), org: cache.get(ORG_NAME) };
}

/**
 * A form with a known phone and password, whatever the constructor filled in. It is not attached,
 * so no avatar lookup runs beside the sign-in.
 */
function newController(): LoginController {
  const controller = new LoginController();
  controller.setPhone("13800000001");
  controller.setPassword("banana");
  return controller;
}

beforeEach(async () => {
  // Has to come before the answers set below, since it also drops the implementations that an
  // earlier test gave the mocks.
  vi.resetAllMocks();
  Registry.resetForTests();
  // A new store for each test, so that the user of an earlier sign-in is not found by the next;
  // handleLogin gets it through the Registry.
  Registry.put(UserStore, new UserStore(), { permanent: true });
  // The Registry and the change listener share this one fake, so a list reload that comes through
  // either is seen by updateReply.
  const replies = { updateReply, loadNow: vi.fn(), dispose: disposeReply } as unknown as ReplyStore;
  Registry.put(ReplyStore, replies, { permanent: true });
  unsubscribeReplies = conversationChanges.subscribe(replyStoreListener(replies));
  await Cache.preInit();
  // The cache outlives a test, so a token, user or organisation left by the one before is removed
  // first; otherwise the checks for null would depend on test order.
  await Promise.all([CacheAuth.removeToken(), CacheAuth.removeInfo(), CacheAuth.removeOrgName()]);
  // The code is the number 200, the token a string and the user a map: the three things
  // handleLogin asks of a login reply. Both account halves carry a groupList, so that the merge
  // has a clash to settle.
  vi.mocked(LoginApi.login).mockReturnValue(reply({ code: 200, token: "t-41", data: USER }));
  accountData(
    { code: 200, data: { friendList: [1], groupList: [2] } },
    { code: 200, data: { groupList: [3] } },
  );
});

afterEach(() => {
  // The change source is shared by the whole run; without this, listeners of earlier tests would
  // go on calling the same updateReply.
  unsubscribeReplies();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("drawDemoPhone", () => {
  // The range has 262 - 172 + 1 = 91 numbers. For 0.5, 91 * 0.5 = 45.5 is floored to 45, giving
  // 217; for 0.999999 the floor is 90, giving 262, so the top end can be drawn and never passed.
  it.each([
    [0, "13500000172"],
    [0.5, "13500000217"],
    [0.999999, "13500000262"],
  ])("draws from 172 to 262 (random %d gives %s)", (random, phone) => {
    expect(drawDemoPhone(() => random)).toBe(phone);
  });
});

describe("LoginController", () => {
  it("fills the configured demo account and shows its avatar", async () => {
    // Stubbed before the controller is made, because phone and password are filled while it is
    // constructed.
    vi.stubEnv("VITE_DEMO_PHONE", "13800000001");
    vi.stubEnv("VITE_DEMO_PASSWORD", "banana");
    vi.mocked(LoginApi.getUserId).mockReturnValue(reply({ code: 200, data: 1 }));
    const controller = new LoginController();
    controller.attach();
    expect([controller.phone, controller.password]).toEqual(["13800000001", "banana"]);
    // attach does not hand back the lookup's promise, so the test polls until the answer has
    // arrived; the number 1 is kept as the text "1".
    await vi.waitFor(() => expect(controller.avatarId).toBe("1"));
  });

  it("draws a demo number when none is configured", () => {
    vi.stubEnv("VITE_DEMO_PHONE", "");
    vi.mocked(LoginApi.getUserId).mockReturnValue(reply({ code: 500, message: "用户不存在" }));
    const controller = new LoginController();
    controller.attach();
    // The pattern takes 170 to 269, slightly more than can be drawn; the exact ends are checked in
    // the drawDemoPhone cases.
    expect(controller.phone).toMatch(/^13500000(1[7-9]\d|2[0-6]\d)$/);
  });

  // updateAvatar compares the code strictly with the number 200, so the text "200" is turned away
  // even though it brings an id, and the initial "0" stays.
  it.each<[string, Envelope<number>]>([
    ["an unknown number", { code: 500, message: "用户不存在" }],
    ["a code of text 200", { code: "200", data: 9 }],
  ])("keeps the avatar for %s", async (_case, answer) => {
    vi.mocked(LoginApi.getUserId).mockReturnValue(reply(answer));
    const controller = newController();
    await controller.updateAvatar();
    expect(controller.avatarId).toBe("0");
  });

  it("signs in: stores the session, imports the merged snapshot, starts the socket and goes home", async () => {
    const order: string[] = [];
    vi.mocked(ToastUtil.showLoading).mockImplementation(() => order.push("loading"));
    vi.mocked(iniDataBase).mockImplementation(async () => {
      // Notes whose database is current at the moment of the import: the account's own must be
      // selected before any data is written.
      order.push(`import as ${DBManager.getInstance().currentUid}`);
    });
    vi.mocked(ToastUtil.dismissLoading).mockImplementation(() => order.push("dismiss"));
    updateReply.mockImplementation(() => order.push("reload list"));
    vi.mocked(offAllNamed).mockImplementation(() => order.push("home"));
    await newController().handleLogin();
    expect(LoginApi.login).toHaveBeenCalledWith({ telephone: "13800000001", password: "banana" });
    // The halves are spread in order, so the second one's groupList [3] replaces [2], while
    // friendList survives from the first.
    expect(iniDataBase).toHaveBeenCalledWith({ friendList: [1], groupList: [3] });
    // The overlay stays up until the import and the list reload are done, and is gone before home
    // opens.
    expect(order).toEqual(["loading", "import as 41", "reload list", "dismiss", "home"]);
    expect(offAllNamed).toHaveBeenCalledWith("/home");
    expect(stored().token).toBe("t-41");
    expect(Registry.find(UserStore).user.name).toBe("张伟");
  });

  it("takes account data whose code is the text 200", async () => {
    // The account halves go through isSuccessCode, which accepts the text form; the login reply
    // itself does not, as a case below shows.
    accountData({ code: "200", data: { friendList: [1] } }, { code: "200", data: { groupList: [3] } });
    await newController().handleLogin();
    expect(iniDataBase).toHaveBeenCalledWith({ friendList: [1], groupList: [3] });
    expect(offAllNamed).toHaveBeenCalledWith("/home");
  });

  it("a 401 during the import ends the sign-in without going home or connecting", async () => {
    // Ends the session from inside the fill step. Session.start then reports that it did not
    // start, so handleLogin returns normally instead of throwing.
    vi.mocked(iniDataBase).mockImplementation(async () => {
      await Session.end("unauthorized");
    });
    const connect = vi.spyOn(Socket.getInstance(), "init");
    await newController().handleLogin();
    // Compares the full list of calls, so a later "/home" would fail as well as a missing
    // "/login".
    expect(vi.mocked(offAllNamed).mock.calls).toEqual([["/login"]]);
    expect(connect).not.toHaveBeenCalled();
    expect(stored()).toEqual({ token: null, user: null, org: null });
    expect(updateReply).not.toHaveBeenCalled();
  });

  // Both replies return from handleLogin before the token is stored, and without throwing. The
  // second has a token and a user, so only its text code can be what stops it.
  it.each<[string, Envelope<JsonMap>]>([
    ["a refusal", { code: 500, message: "手机号或密码错误" }],
    ["a code of text 200", { code: "200", token: "t", data: USER }],
  ])("stops after %s with nothing stored", async (_case, answer) => {
    vi.mocked(LoginApi.login).mockReturnValue(reply(answer));
    await newController().handleLogin();
    expect(stored()).toEqual({ token: null, user: null, org: null });
    expect(SystemApi.getData).not.toHaveBeenCalled();
    expect(ToastUtil.showLoading).not.toHaveBeenCalled();
  });

  it("fails before storing anything when the reply has no token", async () => {
    vi.mocked(LoginApi.login).mockReturnValue(reply({ code: 200, data: USER }));
    // The token check stands before the try block, so the error leaves directly, with no stored
    // sign-in to undo.
    await expect(newController().handleLogin()).rejects.toThrow("token");
    expect(stored()).toEqual({ token: null, user: null, org: null });
  });

  // The boolean says whether the loading overlay was up at the failure. A missing user is noticed
  // after the token is stored but before the overlay shows; the other four fail after it, during
  // the requests, the merge or the import.
  it.each<[string, () => void, boolean]>([
    [
      "a login reply without the user",
      () => vi.mocked(LoginApi.login).mockReturnValue(reply({ code: 200, token: "t" })),
      false,
    ],
    [
      "a refused second half",
      () => accountData({ code: 200, data: {} }, { code: 500, message: "服务繁忙" }),
      true,
    ],
    [
      "a first half that is not a map",
      () => accountData({ code: 200, data: [] as unknown as JsonMap }, { code: 200, data: {} }),
      true,
    ],
    [
      "a failing request",
      () => vi.mocked(SystemApi.getDataSecond).mockRejectedValue(new Error("HTTP 500")),
      true,
    ],
    [
      "an import that fails after storing the organisation",
      () =>
        vi.mocked(iniDataBase).mockImplementation(async () => {
          // The organisation name is written by the import and not by handleLogin, so this case
          // shows that the clean-up covers that entry too.
          await CacheAuth.setOrgName("星河科技");
          throw new Error("disk full");
        }),
      true,
    ],
  ])("after %s removes the stored sign-in and throws", async (_case, arrange, overlayShown) => {
    arrange();
    await expect(newController().handleLogin()).rejects.toThrow();
    expect(stored()).toEqual({ token: null, user: null, org: null });
    // Exactly one dismissal when the overlay was shown, and none when it never was.
    expect(vi.mocked(ToastUtil.dismissLoading).mock.calls.length).toBe(overlayShown ? 1 : 0);
    expect(offAllNamed).not.toHaveBeenCalled();
  });
});
