/*
 * Runs OfficialStore against a fixture database and a stubbed HTTP layer, checking what ends up in
 * the tables as well as what was requested. The setup gives each test a new store, a stored
 * session token and a default set of successful answers keyed by URL path. A test overwrites an
 * entry in that set, calls the store, then reads rows back through SQL. The reply store and name
 * store come from the fixture, so refreshes can be counted on them. Answers are looked up at
 * request time, so an entry may also be changed between two calls in one test.
 */
import { AxiosError } from "axios";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../core/config/cache";
import { StubNetworkError, type StubReply, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { DbTransaction } from "../core/sqlite/db_manager";
import { seedRows } from "../model/repositories/testing/fresh_db";
import { offAllNamed } from "../router/navigation";
import { type ServiceFixture, serviceFixture } from "../service/message/testing/service_fixture";
import { Session } from "../service/session";
import { ToastUtil } from "../utils/toast_util";
import { Registry } from "./binding/registry";
import { OfficialStore } from "./official_store";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const ORIGIN = "https://im.example.com";
const stub = stubHttpForTests(ORIGIN);
// On the application server's own origin, where the client would otherwise add the token.
const WEBHOOK = `${ORIGIN}/app/hook/news?key=k`;
const TOKEN = "t0ken".repeat(8);

let fx: ServiceFixture;
let store: OfficialStore;
let answers: Record<string, StubReply | StubNetworkError>;

/**
 * Success wrapper with code 200. Tests of refusals write the body out by hand, because the code
 * and the text field differ there.
 */
const envelope = (data: unknown) => ({ body: { code: 200, message: "success", data } });
const PROFILE = { id: 5, account: "news", name: "星河资讯", webhook: WEBHOOK, greet: "欢迎" };
/**
 * The keys children and extra have no column in OfficialMenus and must be dropped before the
 * insert. The sort values run against the id order, so reading by id and reading by sort give
 * different results.
 */
const MENUS = [
  { id: 1, name: "最新", type: 1, code: "latest", sort: 2, children: [{ id: 9 }], extra: { a: 1 } },
  { id: 2, name: "更多", type: 3, content: "客服", sort: 1 },
];

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  // The spies silence the loggers but still record their calls, which the webhook tests search for
  // the key.
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  fx = await serviceFixture();
  store = Registry.put(OfficialStore, new OfficialStore(), { permanent: true });
  // With a token stored, a missing access-token header on a webhook request shows that it was left
  // off on purpose.
  await CacheAuth.setToken(TOKEN);
  // The stub is shared by the whole file. Emptying its array here lets tests compare the full
  // request list of one operation.
  stub.requests.length = 0;
  answers = {
    "/app/5": envelope(PROFILE),
    "/app/menu/list/5": envelope(MENUS),
    "/app/subscribe/5": envelope(null),
  };
  stub.answer((config) => {
    // Reduces the URL to the lookup key: the webhook address becomes /app/hook/news, without
    // origin or query. A path with no entry gets a 404, so an unplanned request does not pass as a
    // success.
    const path = (config.url ?? "").replace(ORIGIN, "").split("?")[0] ?? "";
    return answers[path] ?? { status: 404, body: "" };
  });
});

afterEach(() => {
  // Also takes the spy off DbTransaction.prototype, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
});

async function messages() {
  // sendText stores the user's row before it posts, so ordering by id puts that row first and any
  // reply after it.
  return fx.db.select(
    "SELECT messageId, sender, receiver, format, content, status, name FROM Messages ORDER BY id",
  );
}

async function menuRows() {
  return fx.db.select("SELECT * FROM OfficialMenus ORDER BY id");
}

describe("sendText", () => {
  // Columns are label, raw body, final status (0 sent, 2 failed), error text and stored replies.
  // "ok" is not JSON and counts as sent, while blank text and "[1]" yield no object and count as
  // malformed. The code may be the number 200 or the string "200". A reply without a format is
  // stored as the JSON text of its whole data object. The last body is invalid JSON until its line
  // break and inner quotes are repaired.
  it.each([
    ["plain text", "ok", 0, null, []],
    ["an empty answer", "  ", 2, "公众号接口返回格式异常", []],
    ["a list", "[1]", 2, "公众号接口返回格式异常", []],
    ["a refusal with msg", '{"code": 500, "msg": "busy"}', 2, "busy", []],
    ["a refusal without text", '{"code": 500}', 2, "公众号接口返回失败", []],
    ["a text reply", '{"code": "200", "data": {"format": 0, "content": "hi"}}', 0, null, [["0", "hi"]]],
    [
      "a reply without format",
      '{"code": 200, "data": {"content": "x", "url": "u"}}',
      0,
      null,
      [["0", '{"content":"x","url":"u"}']],
    ],
    [
      "a reply with raw line breaks and quotes",
      '{"code": 200, "data": {"format": "0", "content": "一\n他说"好""}}',
      0,
      null,
      [["0", '一\n他说"好"']],
    ],
  ])("ends %s with the right status", async (_label, body, status, failure, replies) => {
    answers["/app/hook/news"] = { body };
    // Left unawaited so that the same call can be checked for either success or rejection.
    const sent = store.sendText(5, "你好", WEBHOOK);
    if (failure === null) await sent;
    else await expect(sent).rejects.toThrow(failure);

    const [mine, ...rest] = await messages();
    expect(mine).toMatchObject({
      sender: "1",
      receiver: "5",
      format: "0",
      content: "你好",
      status,
      name: "张伟",
    });
    // The prefix tells the user's own rows from replies, which use official-reply- instead.
    expect(String(mine?.messageId)).toMatch(/^official-\d{16,}$/);
    expect(rest.map((row) => [row.format, row.content])).toEqual(replies);
    for (const reply of rest) {
      expect(reply).toMatchObject({ sender: "5", receiver: "1", status: 0 });
      expect(String(reply.messageId)).toMatch(/^official-reply-\d+$/);
    }
  });

  it("posts the text body without the session token and waits 20 seconds for text", async () => {
    answers["/app/hook/news"] = { body: "ok" };
    await store.sendText(5, "你好", WEBHOOK);
    const request = stub.last;
    expect(JSON.parse(String(request.data))).toEqual({
      content: "你好",
      format: 0,
      title: "{}",
      action: "text",
    });
    expect(request.headers.get("access-token")).toBeUndefined();
    expect(request.headers.get("x-app-type")).toBe("0");
    // Text is requested because sendText repairs and parses the body itself.
    expect(request).toMatchObject({ responseType: "text", timeout: 20_000 });
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain("key=k");
  });

  it("a webhook answering 401 leaves the user signed in and its key out of the log", async () => {
    Session.install();
    answers["/app/hook/news"] = { status: 401, body: { code: 401, message: "未登录" } };
    await expect(store.sendText(5, "你好", WEBHOOK)).rejects.toBeInstanceOf(AxiosError);
    expect(CacheAuth.getToken()).toBe(TOKEN);
    expect(offAllNamed).not.toHaveBeenCalled();
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    // Requiring the path in the log first proves that the failure was logged at all; without that,
    // the check for a missing key could pass on an empty log.
    const logged = JSON.stringify([vi.mocked(AppLog.w).mock.calls, vi.mocked(AppLog.e).mock.calls]);
    expect(logged).toContain("/app/hook/news");
    expect(logged).not.toContain("key=");
    expect((await messages())[0]?.status).toBe(2);
  });

  it("marks the message failed on an HTTP failure and passes it on", async () => {
    answers["/app/hook/news"] = { status: 502, body: "bad gateway" };
    await expect(store.sendText(5, "你好", WEBHOOK)).rejects.toBeInstanceOf(AxiosError);
    expect((await messages())[0]?.status).toBe(2);
    // sendText passes only forceBottom; refresh is true because it does not ask for the refresh to
    // be skipped.
    expect(fx.replyStore.isReply.mock.calls[0]?.[1]).toEqual({ refresh: true, forceBottom: true });
  });
});

describe("menus and fixed replies", () => {
  it("posts a menu code and shows a reply object of a 200 answer", async () => {
    answers["/app/hook/news"] = envelope({ format: 0, content: "菜单回复" });
    await store.invokeMenu(5, "latest", WEBHOOK);
    // The uid is a number here although the user id is held as text, since invokeMenu converts it.
    expect(JSON.parse(String(stub.last.data))).toEqual({ content: "latest", action: "menu", uid: 1 });
    expect(stub.last.headers.get("access-token")).toBeUndefined();
    // Unlike sendText, invokeMenu neither throws nor stores anything on a refusal. Only a failed
    // request reaches the caller, as the network error below shows.
    answers["/app/hook/news"] = { body: { code: 500, message: "no" } };
    await store.invokeMenu(5, "latest", WEBHOOK);
    await store.saveDefaultReply(5, "客服电话");
    expect((await messages()).map((row) => row.content)).toEqual(["菜单回复", "客服电话"]);
    answers["/app/hook/news"] = new StubNetworkError();
    await expect(store.invokeMenu(5, "latest", WEBHOOK)).rejects.toBeInstanceOf(AxiosError);
  });

  it("builds the stored menu into a tree", async () => {
    // Row 3 belongs under 1. Row 4 names a parent that is not there and so appears at the top
    // level, and row 5 is another account's. Top-level sort values 1, 2, 3 give the order 2, 1, 4.
    await seedRows("OfficialMenus", [
      { id: 1, serverId: 5, sort: 2 },
      { id: 2, serverId: 5, sort: 1 },
      { id: 3, serverId: 5, parentId: 1 },
      { id: 4, serverId: 5, parentId: 9, sort: 3 },
      { id: 5, serverId: 6 },
    ]);
    const tree = await store.menuTree(5);
    expect(tree.map((node) => [node.id, node.children.map((child) => child.id)])).toEqual([
      [2, []],
      [1, [3]],
      [4, []],
    ]);
  });
});

describe("following", () => {
  it("stores the profile and the menu from its columns only, then reloads the list", async () => {
    await store.follow(5);
    // Subscribing comes first, so a refusal ends the operation before the profile and menu are
    // requested.
    expect(stub.requests.map((r) => `${r.method?.toUpperCase()} ${r.url}`)).toEqual([
      "POST /app/subscribe/5",
      "GET /app/5",
      "GET /app/menu/list/5",
    ]);
    expect(store.officials.map((o) => o.toJson())).toEqual([
      {
        id: 5,
        account: "news",
        name: "星河资讯",
        description: "",
        greet: "欢迎",
        webhook: WEBHOOK,
        website: "",
        homepage: "",
        disturb: 0,
      },
    ]);
    expect(store.revision).toBe(1);
    // Keys that the server left out are stored as null: the first menu has no content, the second
    // no code.
    expect(await menuRows()).toEqual([
      { id: 1, serverId: 5, parentId: null, content: null, name: "最新", sort: 2, code: "latest", type: 1 },
      { id: 2, serverId: 5, parentId: null, content: "客服", name: "更多", sort: 1, code: null, type: 3 },
    ]);
    expect((await store.getById(5))?.name).toBe("星河资讯");
  });

  it("stores nothing for an empty profile", async () => {
    // The subscription itself is still accepted. The profile is checked only after the menu has
    // been fetched, but before any write.
    answers["/app/5"] = envelope(null);
    await expect(store.follow(5)).rejects.toThrow("公众号资料为空");
    expect(await fx.db.query("Officials", "1=1")).toEqual([]);
    expect(await store.getById(5)).toBeUndefined();
  });

  it("keeps the previous profile and menu when a write of the replacement fails", async () => {
    await store.follow(5);
    answers["/app/5"] = envelope({ ...PROFILE, name: "改名" });
    let writes = 0;
    const real = DbTransaction.prototype.rawUpdate;
    // A plain function is used because the real method must be called on the transaction that
    // received the call.
    vi.spyOn(DbTransaction.prototype, "rawUpdate").mockImplementation(function (
      this: DbTransaction,
      sql,
      args,
    ) {
      writes += 1;
      // The replacement writes the profile (1), deletes the old menu (2), then inserts two items
      // (3 and 4). Failing the fourth means the new name and the deletion must both be rolled
      // back.
      if (writes === 4) return Promise.reject(new Error("disk full"));
      return real.call(this, sql, args);
    });
    await expect(store.follow(5)).rejects.toThrow("disk full");
    expect((await store.getById(5))?.name).toBe("星河资讯");
    expect((await menuRows()).map((row) => row.id)).toEqual([1, 2]);
  });

  it("unfollows: the account, its menu, messages and conversation go", async () => {
    await store.follow(5);
    // Both rows share chatId 5 and differ only in type, so deleting by id alone would also remove
    // the private chat's message.
    await seedRows("Messages", [
      { messageId: "o1", chatId: 5, type: "official" },
      { messageId: "c1", chatId: 5, type: "chat" },
    ]);
    await seedRows("Replys", [{ keyPath: "official_5", chatId: 5, type: "official" }]);
    await store.unfollow(5);
    expect(await fx.db.query("Officials", "1=1")).toEqual([]);
    expect(await menuRows()).toEqual([]);
    expect(await fx.db.select("SELECT messageId FROM Messages")).toEqual([{ messageId: "c1" }]);
    expect(await fx.db.query("Replys", "1=1")).toEqual([]);
    expect(store.officials).toEqual([]);
    // follow sends no list refresh, so the single call comes from unfollow.
    expect(fx.replyStore.updateReply).toHaveBeenCalledOnce();
  });

  // The text is taken from message, then msg, then the fixed fallback. A body that is a bare
  // string has no code, so it is also a refusal.
  it.each([
    ["with its text in message", { code: 500, message: "未关注该公众号" }, "未关注该公众号"],
    ["with its text in msg", { code: "403", msg: "不可取消关注" }, "不可取消关注"],
    ["without a text", { code: 500 }, "操作失败"],
    ["that is not an object", "busy", "操作失败"],
  ])("a refused unfollow %s keeps the account, its messages and conversation", async (_label, body, text) => {
    await store.follow(5);
    await seedRows("Messages", [{ messageId: "o1", chatId: 5, type: "official" }]);
    await seedRows("Replys", [{ keyPath: "official_5", chatId: 5, type: "official" }]);
    answers["/app/subscribe/5"] = { body };
    await expect(store.unfollow(5)).rejects.toThrow(text);
    expect((await store.getById(5))?.name).toBe("星河资讯");
    expect((await menuRows()).map((row) => row.id)).toEqual([1, 2]);
    expect(await fx.db.select("SELECT messageId FROM Messages")).toEqual([{ messageId: "o1" }]);
    expect((await fx.db.query("Replys", "1=1")).length).toBe(1);
    expect(store.officials.map((o) => o.id)).toEqual([5]);
  });

  it("a refused follow stores nothing and asks for no profile", async () => {
    answers["/app/subscribe/5"] = { body: { code: 500, message: "公众号不存在" } };
    await expect(store.follow(5)).rejects.toThrow("公众号不存在");
    expect(stub.requests.map((r) => r.url)).toEqual(["/app/subscribe/5"]);
    expect(await fx.db.query("Officials", "1=1")).toEqual([]);
    expect(store.officials).toEqual([]);
  });

  it("searches and reads the server's catalogue, giving empty results for bad answers", async () => {
    answers["/app/search/0/0"] = envelope([PROFILE, "x", null]);
    expect(await store.search("星河")).toEqual([PROFILE]);
    // The keyword travels as a query parameter, which is why the answer key is the bare search
    // path.
    expect(stub.last.params).toEqual({ name: "星河" });
    answers["/app/search/0/0"] = envelope({ not: "a list" });
    expect(await store.search("星河")).toEqual([]);
    answers["/app/5"] = envelope([PROFILE]);
    expect(await store.detail(5)).toEqual({});
  });
});

describe("events and the account data", () => {
  const frame = (sender: string, fields = {}) => ({
    id: 9_007_199_254_740_995n,
    action: "200",
    content: "推送",
    sender,
    receiver: "1",
    extra: "",
    title: "",
    format: "0",
    timestamp: 1_700_000_000_000n,
    ...fields,
  });

  it("stores an account's message, skipping the list refresh while offline", async () => {
    await store.handleEvent(frame("5"), "200", true, true);
    expect(await messages()).toEqual([
      {
        messageId: "9007199254740995",
        sender: "5",
        receiver: "1",
        format: "0",
        content: "推送",
        status: 0,
        name: "",
      },
    ]);
    // The offline flag becomes skipRefresh, hence refresh false; forceBottom was not requested.
    expect(fx.replyStore.isReply.mock.calls[0]?.[1]).toEqual({ refresh: false, forceBottom: false });
  });

  it("applies profile changes; an empty profile keeps the row while 203 still replaces the menu", async () => {
    await store.follow(5);
    answers["/app/5"] = envelope({});
    answers["/app/menu/list/5"] = envelope([{ id: 7, name: "新菜单" }]);
    await store.handleEvent(frame("5"), "202", false, false);
    await store.handleEvent(frame("5"), "203", false, false);
    expect((await store.getById(5))?.name).toBe("星河资讯");
    expect((await menuRows()).map((row) => [row.id, row.name])).toEqual([[7, "新菜单"]]);
    answers["/app/5"] = envelope({ ...PROFILE, name: "新名" });
    await store.handleEvent(frame("5"), "202", false, false);
    expect(store.officials[0]?.name).toBe("新名");
    // One refresh for each of the three events. The 202 with an empty profile writes nothing but
    // still reloads and refreshes.
    expect(fx.replyStore.updateReply).toHaveBeenCalledTimes(3);
  });

  it("versions an avatar on 204 and ignores account 0", async () => {
    const revision = fx.names.revision;
    // Sender 0 is dropped before the action is looked at, so neither a version nor a name change
    // is recorded.
    await store.handleEvent(frame("0"), "204", false, false);
    expect(fx.names.revision).toBe(revision);
    const before = Date.now();
    await store.handleEvent(frame("5"), "204", false, false);
    expect(store.avatarVersion(5)).toBeGreaterThanOrEqual(before);
    expect(store.avatarVersion(6)).toBe(0);
    expect(fx.names.revision).toBe(revision + 1);
  });

  it("replaces both tables with the account data's accounts and menus", async () => {
    await store.follow(5);
    // The text id "8" is read as 8, and its menu item gets serverId 8. The entry with id 0 and the
    // bare string are skipped, while account 5 and its menu disappear because both tables are
    // cleared first.
    await store.syncFromAccountData([
      { id: "8", name: "新号", menuList: [{ id: 3, name: "菜单", children: [] }], extraKey: [1] },
      { id: 0, name: "无效" },
      "not a map",
    ]);
    expect(store.officials.map((o) => [o.id, o.name])).toEqual([[8, "新号"]]);
    expect((await menuRows()).map((row) => [row.id, row.serverId, row.name])).toEqual([[3, 8, "菜单"]]);
  });
});
