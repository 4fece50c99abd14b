/*
 * Drives real requests through the shared client and the client of outside services, with a stub
 * adapter in place of the network, and checks what the interceptors do to headers, logs, toasts
 * and the session. One stub and one set of recording hooks serve the whole suite, so the setup
 * before each test clears their records and stores a token again. A test usually sets the stub's
 * answer, sends a request, then reads the recorded request, the hook calls and the log calls. The
 * cases run from outgoing headers through business replies and HTTP errors to addresses off the
 * server's origin.
 */
import { AxiosError } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../config/cache";
import { AppLog } from "../log/app_log";
import { Http } from "./http";
import { NO_TOKEN } from "./request_flags";
import type { HttpHooks } from "./request_interceptors";
import { HttpStub, StubNetworkError } from "./testing/http_stub";

// Vitest hoists this call above the imports, so the interceptors already get the mocked log when
// their module loads.
vi.mock("../log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

/**
 * 64 characters that occur in no other test value, so finding them in a log or a serialized error
 * proves that the token leaked.
 */
const TOKEN_VALUE = "f00dfeed".repeat(8);
const stub = new HttpStub();
// What the session would do, recorded: a 401 ends the session by dropping the token.
const hooks = {
  token: vi.fn(() => CacheAuth.getToken()),
  onUnauthorized: vi.fn(() => void CacheAuth.removeToken()),
  onMissingToken: vi.fn(),
  showError: vi.fn(),
} satisfies HttpHooks;

beforeAll(async () => {
  // Set before the clients are loaded. Own-origin checks and the full addresses expected in the
  // logs both rest on this value.
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  await Cache.preInit();
  await stub.install();
  Http.configure(hooks);
});

afterAll(() => {
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given to vi.fn, so the token hook
  // still reads the cache.
  vi.clearAllMocks();
  // The adapter keeps pushing to this same readonly array, so it is emptied in place rather than
  // replaced.
  stub.requests.length = 0;
  stub.answerWith({ body: { code: 200, message: "success", data: null } });
  // Several tests drop the token, directly or through a 401; without this the next test would
  // start signed out.
  await CacheAuth.setToken(TOKEN_VALUE);
});

/**
 * Each entry is one call's argument list: a lone text is a toast at the default place, while a
 * second element of { position: "center" } marks an HTTP error.
 */
function toasts(): unknown[][] {
  return hooks.showError.mock.calls;
}

/** Every log call as one text, the way a log line would carry its values. */
function logText(): string {
  const calls = [
    ...vi.mocked(AppLog.d).mock.calls,
    ...vi.mocked(AppLog.i).mock.calls,
    ...vi.mocked(AppLog.w).mock.calls,
    ...vi.mocked(AppLog.e).mock.calls,
  ];
  // A plain Error keeps its message in a non-enumerable property and would come out as {}, which
  // would hide a secret in its text from the toContain checks.
  return JSON.stringify(calls, (_key, value: unknown) => (value instanceof Error ? String(value) : value));
}

async function failure(request: Promise<unknown>): Promise<AxiosError> {
  // A request that succeeds becomes undefined and fails the check below, so a test expecting a
  // failure can't pass on a success.
  const error: unknown = await request.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  if (!(error instanceof AxiosError)) throw new Error(`expected a request failure, got ${String(error)}`);
  return error;
}

describe("request headers", () => {
  it("sends the fixed headers and the token on every request to the server", async () => {
    await Http.post("/friend/alias", { data: { uid: 2, alias: "娜娜" } });
    const headers = stub.last.headers;
    expect(headers.get("x-app-type")).toBe("0");
    expect(headers.get("x-app-version")).toBe("100");
    expect(headers.get("Accept-Language")).toBe("zh-CN");
    expect(headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    expect(headers.get("access-token")).toBe(TOKEN_VALUE);
  });

  // The header depends on the origin alone, that is scheme, host and port together: port 8443 or
  // plain http on the same host gets no token. NO_TOKEN doesn't hold the token back; it only stops
  // the trip to the login page, so a login request sent while signed in still carries it.
  it.each([
    ["a relative path", "/account/data", {}, true],
    ["an absolute address on the server's origin", "https://im.example.com/file/chat-space/a.png", {}, true],
    ["a login request (no token needed)", "/user/login", NO_TOKEN, true],
    ["the storage host", "https://oss.example.net/upload", NO_TOKEN, false],
    ["a webhook off the origin", "https://bot.example.com/hook/1", {}, false],
    ["another port of the same host", "https://im.example.com:8443/x", {}, false],
    ["another scheme of the same host", "http://im.example.com/x", {}, false],
  ])("token on %s: %s", async (_label, url, options, expected) => {
    await Http.get(url, { options });
    expect(stub.last.headers.has("access-token")).toBe(expected);
  });

  // onRequest calls the hook and then returns the config as usual; the missing token doesn't stop
  // the request.
  it("signed out, a request that needs the token goes to the login page and is still sent", async () => {
    await CacheAuth.removeToken();
    await Http.get("/account/data");
    expect(hooks.onMissingToken).toHaveBeenCalledOnce();
    expect(stub.requests).toHaveLength(1);
    expect(stub.last.headers.has("access-token")).toBe(false);
  });

  it("signed out, a request that needs no token neither navigates nor carries a token", async () => {
    await CacheAuth.removeToken();
    await Http.post("/user/login", { params: { telephone: "+8613800000001" }, options: NO_TOKEN });
    expect(hooks.onMissingToken).not.toHaveBeenCalled();
    expect(stub.last.headers.has("access-token")).toBe(false);
  });
});

describe("business replies", () => {
  it.each([200, "200"])("a reply with code %j passes without log or toast", async (code) => {
    stub.answerWith({ body: { code, data: { id: 1 } } });
    await expect(Http.get("/user/1")).resolves.toEqual({ code, data: { id: 1 } });
    expect(logText()).toBe("[]");
    expect(toasts()).toEqual([]);
  });

  it("warns and toasts the server's text at the top, and still hands back the envelope", async () => {
    const envelope = { code: 500, message: "不是好友", msg: "不是好友", data: null };
    stub.answerWith({ body: envelope });
    // The query is there to show that the log keeps only the path: "/message?x=1" is cut at the
    // question mark to "/message".
    await expect(Http.post("/message?x=1", { data: { uid: 9 } })).resolves.toEqual(envelope);
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "业务非200", {
      path: "/message",
      method: "POST",
      code: 500,
      message: "不是好友",
    });
    expect(toasts()).toEqual([["不是好友"]]);
  });

  it("stays silent with silentError but still warns", async () => {
    stub.answerWith({ body: { code: 404, message: "会议不存在" } });
    await Http.get("/livekit/meeting/room", { options: { extra: { silentError: true } } });
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "业务非200", expect.objectContaining({ code: 404 }));
    expect(toasts()).toEqual([]);
  });

  it("treats a JSON object without code as a refusal with the text 请求失败", async () => {
    stub.answerWith({ body: { data: [1, 2] } });
    await expect(Http.get("/note/list")).resolves.toEqual({ data: [1, 2] });
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "业务非200", {
      path: "/note/list",
      method: "GET",
      code: undefined,
      message: "请求失败",
    });
    expect(toasts()).toEqual([["请求失败"]]);
  });

  // The envelope check applies to plain JSON objects only; an array or a text has no code to judge
  // and passes through unchanged.
  it.each([
    ["a list", [1, 2]],
    ["plain text", "ok"],
  ])("does not check a body that is %s", async (_label, body) => {
    stub.answerWith({ body });
    await expect(Http.get("/x")).resolves.toEqual(body);
    expect(toasts()).toEqual([]);
  });

  // A 204 passes the status check of the adapter, and onResponse then throws. The error handler
  // registered in the same use call doesn't see a failure of its own partner, hence no log and no
  // toast.
  it("fails a 2xx status other than 200 silently", async () => {
    stub.answerWith({ status: 204, body: "" });
    const error = await failure(Http.get("/message/typing"));
    expect(error.response?.status).toBe(204);
    expect(logText()).toBe("[]");
    expect(toasts()).toEqual([]);
  });
});

describe("HTTP errors", () => {
  // Each row is status, body and expected toast. A message in the body wins over the fixed text
  // for the status, as the two 400 rows show; a status without a text of its own, such as 418, is
  // named by its number.
  it.each<[number, unknown, string]>([
    [400, { message: "参数错误" }, "参数错误"],
    [400, {}, "请求语法错误"],
    [403, "", "拒绝访问"],
    [404, "Not Found", "请求出错"],
    [408, "", "请求超时"],
    [500, { code: 500, message: "数据库繁忙" }, "数据库繁忙"],
    [500, { code: 500 }, "服务器异常"],
    [500, "", "服务器异常"],
    [501, "", "服务未实现"],
    [502, "", "网关错误"],
    [503, "", "服务不可用"],
    [504, "", "网关超时"],
    [505, "", "HTTP版本不受支持"],
    [418, "", "请求失败，错误码: 418"],
  ])("status %d with body %j toasts %j in the centre", async (status, body, text) => {
    stub.answerWith({ status, body });
    const error = await failure(Http.get("/group/1"));
    expect(error.response?.status).toBe(status);
    expect(AppLog.e).toHaveBeenCalledWith("HTTP", "响应异常", {
      extra: { url: "https://im.example.com/group/1", status },
    });
    // A bad response from the own origin gives two error lines: the first from the general failure
    // log, this one from the HTTP error handling that also toasts.
    expect(AppLog.e).toHaveBeenCalledWith("HTTP", "HTTP 非2xx", { extra: { errorCode: status } });
    expect(toasts()).toEqual([[text, { position: "center" }]]);
  });

  it("a 500 with a plain-text body toasts the fallback text", async () => {
    stub.answerWith({ status: 500, body: "Internal Server Error" });
    await failure(Http.get("/group/1"));
    // This line would appear if reading the text body as an object threw inside onError, which
    // catches such errors and logs them.
    expect(AppLog.e).not.toHaveBeenCalledWith("HTTP", "错误处理异常", expect.anything());
    expect(toasts()).toEqual([["服务器异常", { position: "center" }]]);
  });

  it("a 401 while signed in toasts once and ends the session", async () => {
    // The server's own message differs from the expected toast on purpose: a 401 shows the fixed
    // text.
    stub.answerWith({ status: 401, body: { code: 401, message: "未登录" } });
    const error = await failure(Http.get("/account/data"));
    expect(error.response?.status).toBe(401);
    expect(toasts()).toEqual([["登录已过期，请重新登录", { position: "center" }]]);
    expect(hooks.onUnauthorized).toHaveBeenCalledOnce();
  });

  it("401s of requests sent together sign out once with one toast", async () => {
    const answers: Array<() => void> = [];
    // The replies are held back so that all three requests leave with the token before the first
    // 401 drops it. Answered one by one, the later requests would leave signed out and test
    // something else.
    stub.answer(
      () =>
        new Promise((resolve) => {
          answers.push(() => resolve({ status: 401, body: {} }));
        }),
    );
    const requests = [Http.get("/account/data"), Http.get("/notification/silent"), Http.get("/user/1")];
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    for (const answer of answers) answer();
    await Promise.all(requests.map(failure));
    expect(toasts()).toEqual([["登录已过期，请重新登录", { position: "center" }]]);
    expect(hooks.onUnauthorized).toHaveBeenCalledOnce();
  });

  // With no token stored there is no session to end, so a 401 here must not call the sign-out
  // hook.
  it("a 401 while signed out only toasts", async () => {
    await CacheAuth.removeToken();
    stub.answerWith({ status: 401, body: {} });
    await failure(Http.post("/user/login", { options: NO_TOKEN }));
    expect(toasts()).toEqual([["登录已过期，请重新登录", { position: "center" }]]);
    expect(hooks.onUnauthorized).not.toHaveBeenCalled();
  });

  it.each([
    ["ERR_NETWORK", "connectionError"],
    ["ECONNRESET", "connectionError"],
    ["CERT_HAS_EXPIRED", "badCertificate"],
    ["ERR_SOMETHING", "unknown"],
  ])("a transport failure %s is logged as 请求失败 with type %s, no toast", async (code, type) => {
    // The stub turns this into an AxiosError with the given code and no response, so the failure
    // is classed by its code.
    stub.answer(() => new StubNetworkError(code));
    await failure(Http.get("/user/2"));
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "请求失败", { url: "https://im.example.com/user/2", type });
    expect(toasts()).toEqual([]);
  });

  it("a failed login logs its address without the password and keeps no secret in the failure", async () => {
    const digest = "900150983cd24fb0d6963f7d28e17f72";
    stub.answerWith({ status: 500, body: "" });
    const error = await failure(
      Http.post("/user/login", {
        params: { telephone: "+8613800000001", password: digest },
        options: NO_TOKEN,
      }),
    );
    expect(AppLog.e).toHaveBeenCalledWith("HTTP", "响应异常", {
      extra: { url: "https://im.example.com/user/login?telephone=%2B8613800000001", status: 500 },
    });
    // The stub recorded the config object itself, and redact replaces the params on that same
    // object, so the password is gone here although it was part of the request.
    expect(stub.last.params).toEqual({ telephone: "+8613800000001" });
    expect(logText()).not.toContain(digest);
    expect(logText()).not.toContain(TOKEN_VALUE);
    // An AxiosError's toJSON includes the request config, headers and params too, which is how a
    // secret could reach an error report.
    expect(JSON.stringify(error.toJSON())).not.toContain(digest);
    expect(JSON.stringify(error.toJSON())).not.toContain(TOKEN_VALUE);
    expect(JSON.stringify(toasts())).not.toContain(digest);
  });
});

describe("replies from outside the application server", () => {
  const hook = "https://hooks.example.org/official/7?key=s3cr3t-k3y&sig=abc#frag";

  // Both clients are covered because their interceptors differ: the shared one must recognize the
  // foreign origin, the other only logs.
  it.each([
    ["the shared client", () => Http.client.post(hook, {})],
    ["the client of outside services", () => Http.outsideClient.post(hook, {})],
  ])("a webhook's 401 through %s neither signs out nor toasts", async (_label, post) => {
    stub.answerWith({ status: 401, body: { code: 401, message: "未登录" } });
    await failure(post());
    // The token is checked as well as the hook, since the hook is what removes it.
    expect(CacheAuth.getToken()).toBe(TOKEN_VALUE);
    expect(hooks.onUnauthorized).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it("a webhook's refusal envelope is the caller's business: no warning, no toast", async () => {
    stub.answerWith({ body: { code: 500, message: "机器人已停用" } });
    await Http.client.post(hook, {});
    expect(AppLog.w).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ["a bad response", { status: 500, body: "" }, "响应异常"],
    ["a transport failure", new StubNetworkError(), "请求失败"],
  ])("%s of a webhook is logged as origin and path only", async (_label, answer, text) => {
    stub.answer(() => answer);
    // Both clients run before the checks, so a query or fragment logged by either one fails the
    // test.
    for (const client of [Http.client, Http.outsideClient]) await failure(client.post(hook, {}));
    expect(logText()).toContain(text);
    expect(logText()).toContain("https://hooks.example.org/official/7");
    expect(logText()).not.toContain("key=");
    expect(logText()).not.toContain("s3cr3t");
    expect(logText()).not.toContain("frag");
  });

  it("the client of outside services never sends the token", async () => {
    // A token is stored at this point, so its absence from the request isn't due to being signed
    // out.
    await Http.outsideClient.post(hook, {});
    expect(stub.last.headers.has("access-token")).toBe(false);
  });
});
