/*
 * Drives the static `Http` client against a stubbed transport and checks what is sent, what
 * callers get back and what is logged. One `HttpStub` serves all the tests: it is installed once,
 * after the origin and token are set, and a plain 200 envelope is its answer until a test replaces
 * it. File writes and the log are mocks, so the tests read their outcome from those calls. The
 * time-out tests move a fake clock, which must be put back after each test.
 */
import { type AxiosProgressEvent, isCancel } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { originFs } from "../../platform/fs";
import { Cache, CacheAuth } from "../config/cache";
import { AppLog } from "../log/app_log";
import { Http } from "./http";
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from "./request_deadline";
import { HANG, HttpStub } from "./testing/http_stub";

// Vitest lifts these mocks above the imports, so `http.ts` also gets the fake `originFs`.
vi.mock("../../platform/fs", () => ({ originFs: { write: vi.fn(async () => {}) } }));
vi.mock("../log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = new HttpStub();

beforeAll(async () => {
  // `buildPlatformClients` reads the server origin once, while building, so it has to be set
  // before the clients are first loaded.
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  await Cache.preInit();
  // `configure` is not called here, so the quiet hooks apply and read this stored token; the
  // download test expects it in the header.
  await CacheAuth.setToken("t0ken");
  await stub.install();
});

beforeEach(() => {
  // Drops the recorded calls but keeps the implementations, so `write` still resolves.
  vi.clearAllMocks();
  stub.requests.length = 0;
  stub.answerWith({ body: { code: 200, data: null } });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => {
  vi.unstubAllEnvs();
});

/**
 * Without `total` the length is not computable, which `Http` hands to its callback as -1.
 */
function progressEvent(loaded: number, total?: number): AxiosProgressEvent {
  return { loaded, total, bytes: loaded, lengthComputable: total !== undefined };
}

describe("request shapes", () => {
  // Each row is a label, the call, the expected method and the expected body. The empty object of
  // a POST is the default of its `data` argument; that of a DELETE is fixed in the method.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ["GET sends no body", () => Http.get("/note/list", { params: { minId: 0 } }), "get", undefined],
    ["POST without data sends {}", () => Http.post("/emoticon/3"), "post", {}],
    [
      "POST sends its data as JSON",
      () => Http.post("/group", { data: { name: "a", idList: [2] } }),
      "post",
      { name: "a", idList: [2] },
    ],
    [
      "DELETE always sends {}",
      () => Http.delete("/notification/silent", { params: { type: 1 } }),
      "delete",
      {},
    ],
    ["PATCH sends its map", () => Http.patch("/user/name", { name: "新名字" }), "patch", { name: "新名字" }],
  ])("%s", async (_label, send, method, body) => {
    await send();
    expect(stub.last.method).toBe(method);
    expect(stub.lastBody()).toEqual(body);
  });

  it("encodes query parameters, numbers in decimal", async () => {
    await Http.post("/friend/apply/3", { params: { message: "你好 & #1", n: 12 } });
    // The query is form-encoded: the space becomes "+", while "&" and "#" are escaped so that they
    // cannot end the value.
    expect(Http.client.getUri(stub.last)).toBe(
      "https://im.example.com/friend/apply/3?message=%E4%BD%A0%E5%A5%BD+%26+%231&n=12",
    );
  });

  it("sends a form as multipart and reports the bytes sent", async () => {
    const sent: number[][] = [];
    stub.answer((config) => {
      config.onUploadProgress?.(progressEvent(5, 10));
      config.onUploadProgress?.(progressEvent(7));
      return { body: "" };
    });
    const form = new FormData();
    form.append("key", "a.png");
    await Http.post("https://oss.example.net/", {
      data: form,
      onSendProgress: (done, total) => sent.push([done, total]),
    });
    // The very same object must arrive; a form turned into JSON would fail here.
    expect(stub.last.data).toBe(form);
    expect(stub.last.headers.getContentType()).toBe("multipart/form-data");
    expect(sent).toEqual([
      [5, 10],
      [7, -1],
    ]);
  });

  it("decodes message ids beyond 2^53 exactly", async () => {
    // Above 2^53 a double holds only even integers, so plain `JSON.parse` would give
    // 9007199254741992. The decoder returns such an id as text.
    stub.answerWith({ body: '{"code":200,"data":9007199254741993}' });
    await expect(Http.post("/message")).resolves.toEqual({ code: 200, data: "9007199254741993" });
  });
});

describe("cancellation and time-outs", () => {
  it("a cancelled request fails as a cancellation and is logged at info", async () => {
    stub.answer(() => HANG);
    const controller = new AbortController();
    const request = Http.post("/file/x", { cancelToken: controller.signal });
    // `post` is still waiting for `Http.load()` here, so the client gets a signal that is already
    // aborted, and this too must be logged as a cancellation.
    controller.abort();
    const error: unknown = await request.catch((reason: unknown) => reason);
    expect(isCancel(error)).toBe(true);
    expect(AppLog.i).toHaveBeenCalledWith("HTTP", "请求取消", { url: "https://im.example.com/file/x" });
  });

  it("gives up when the server shows no sign of life within the connect limit", async () => {
    vi.useFakeTimers();
    stub.answer(() => HANG);
    // The catch is attached at once, since the rejection comes while the clock is being advanced.
    const request = Http.get("/account/data").catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    expect(AppLog.w).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "连接超时", { url: "https://im.example.com/account/data" });
  });

  it("gives up when a started reply stalls for the receive limit, not while bytes keep coming", async () => {
    vi.useFakeTimers();
    let report: ((event: AxiosProgressEvent) => void) | undefined;
    stub.answer((config) => {
      report = config.onDownloadProgress;
      return HANG;
    });
    const request = Http.get("/message/lookup/patch").catch((reason: unknown) => reason);
    // Lets the pending promises run, so that the stub has been asked and `report` is set before
    // the loop uses it.
    await vi.advanceTimersByTimeAsync(0);
    // Well past the connect limit in total, but never a stall of that length.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      report?.(progressEvent(i * 100));
    }
    // The receive limit counts from the last report, so one millisecond less must still log
    // nothing.
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1);
    expect(AppLog.w).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await request;
    expect(AppLog.w).toHaveBeenCalledWith("HTTP", "响应超时", {
      url: "https://im.example.com/message/lookup/patch",
    });
  });

  it("a finished request leaves no timer behind", async () => {
    vi.useFakeTimers();
    await Http.get("/user/1");
    // A deadline timer that was not cleared when the reply came would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("downloadFile", () => {
  it("writes the body to the file and reports progress", async () => {
    const file = new Blob(["abc"]);
    const received: number[][] = [];
    stub.answer((config) => {
      config.onDownloadProgress?.(progressEvent(3, 3));
      return { body: file };
    });
    await Http.downloadFile(
      "https://im.example.com/file/chat-space/a.bin",
      "downloads/a.bin",
      (done, total) => received.push([done, total]),
    );
    expect(stub.last.responseType).toBe("blob");
    expect(stub.last.headers.get("access-token")).toBe("t0ken");
    expect(originFs.write).toHaveBeenCalledWith("downloads/a.bin", file);
    expect(received).toEqual([[3, 3]]);
  });

  it("writes nothing when the download fails", async () => {
    stub.answerWith({ status: 404, body: "" });
    // `write` comes after the awaited reply, so a rejected request never reaches it.
    await expect(Http.downloadFile("https://im.example.com/file/x/y", "downloads/y")).rejects.toThrow();
    expect(originFs.write).not.toHaveBeenCalled();
  });
});
