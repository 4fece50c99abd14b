/*
 * Runs `RestClient` down to the platform calls and checks both the request that goes out and the
 * error or data that comes back. `answerFetch` replaces `fetch` and records every call in `calls`;
 * form uploads go to `FakeXhr` instead, whose events the test fires by hand. Failures are then
 * passed to `failureKind`, so the error's code, response and deadline are tested together with the
 * kind derived from them. Globals and timers are replaced per test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FailureKind, failureKind } from "./failure_kind";
import { ERR_BAD_REQUEST, ERR_BAD_RESPONSE, ERR_NETWORK, ERR_TIMED_OUT } from "./http_error";
import type { TransferProgress } from "./request_config";
import { CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS } from "./request_deadline";
import { RestClient } from "./rest_client";
import { requestFailure as failure } from "./testing/request_failure";

// The client on the platform's own transport, with `fetch` and `XMLHttpRequest` stood in for.

const BASE = "https://im.example.com";
const encoder = new TextEncoder();

interface FetchCall {
  url: string;
  init: RequestInit;
}

/**
 * Calls that reached the stubbed `fetch`, in order; emptied before each test.
 */
let calls: FetchCall[];

function answerFetch(answer: (init: RequestInit) => Response | Promise<Response>): void {
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Recorded before the answer runs, so a call whose answer rejects is still counted.
    calls.push({ url, init });
    return answer(init);
  });
}

/** A body that sends `chunks`, then nothing until the request is aborted, as a stalled reply does. */
function stalledBody(init: RequestInit, chunks: readonly string[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // A real `fetch` fails the body read on abort. Without this the read would wait for ever and
      // a deadline could not end the request.
      init.signal?.addEventListener("abort", () =>
        controller.error(new DOMException("aborted", "AbortError")),
      );
    },
  });
}

/** No reply at all until the request is aborted. */
function pendingFetch(init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
  });
}

beforeEach(() => {
  calls = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("requests over fetch", () => {
  it("a GET leaves with the app's headers, its query and no body or content type", async () => {
    answerFetch(() => new Response('{"code":200}'));
    // The null parameter is left out of the query, while 0 is kept: the test is for a missing
    // value, not a falsy one.
    await new RestClient(BASE).get("/note/list", { params: { minId: 0, type: null } });
    const [call] = calls;
    expect(call?.url).toBe("https://im.example.com/note/list?minId=0");
    expect(call?.init.method).toBe("GET");
    expect(call?.init.body).toBeUndefined();
    const headers = new Headers(call?.init.headers);
    // Compared as a whole, so an added content type would fail the test. `Headers` gives the names
    // in lower case.
    expect(Object.fromEntries(headers)).toEqual({
      accept: "application/json, text/plain, */*",
      "accept-language": "zh-CN",
      "x-app-type": "0",
      "x-app-version": "100",
    });
  });

  // Text that already parses as JSON goes out trimmed but otherwise as it is, while other text is
  // quoted: `hi` becomes `"hi"`. A null is sent as `null`, not taken for an absent body.
  it.each<[string, unknown, string]>([
    ["a map", { name: "群", idList: [2] }, '{"name":"群","idList":[2]}'],
    ["a list", [1, "x"], '[1,"x"]'],
    ["null", null, "null"],
    ["a number", 5, "5"],
    ["a text that is JSON", ' {"a":1} ', '{"a":1}'],
    ["a plain text", "hi", '"hi"'],
  ])("a POST of %s sends it as JSON text", async (_label, data, body) => {
    answerFetch(() => new Response('{"code":200}'));
    await new RestClient(BASE).post("/group", data);
    const init = calls[0]?.init;
    expect(init?.method).toBe("POST");
    expect(init?.body).toBe(body);
    expect(new Headers(init?.headers).get("Content-Type")).toBe("application/json; charset=utf-8");
  });

  // A 4xx gives `ERR_BAD_REQUEST` and a 5xx `ERR_BAD_RESPONSE`. The body is decoded on failure
  // too: the large id arrives as text, and a body that is not JSON stays plain text.
  it.each<[number, string, string, unknown]>([
    [
      500,
      '{"code":500,"message":"数据库繁忙","id":9007199254741993}',
      ERR_BAD_RESPONSE,
      { code: 500, message: "数据库繁忙", id: "9007199254741993" },
    ],
    [400, '{"message":"参数错误"}', ERR_BAD_REQUEST, { message: "参数错误" }],
    [404, "Not Found", ERR_BAD_REQUEST, "Not Found"],
  ])("status %d fails with its decoded body", async (status, body, code, data) => {
    answerFetch(() => new Response(body, { status }));
    const error = await failure(new RestClient(BASE).get("/group/1"));
    expect(error.code).toBe(code);
    expect(error.message).toBe(`Request failed with status code ${status}`);
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual(data);
    expect(failureKind(error)).toBe("badResponse");
  });

  // The error's code is taken from the `cause` of what `fetch` threw, with `ERR_NETWORK` when
  // there is none. `failureKind` then looks that code up, so an expired certificate is told apart
  // from a refused connection.
  it.each<[string, unknown, string, FailureKind]>([
    ["the browser's failed fetch", new TypeError("Failed to fetch"), ERR_NETWORK, "connectionError"],
    [
      "a refused connection",
      new TypeError("fetch failed", { cause: { code: "ECONNREFUSED" } }),
      "ECONNREFUSED",
      "connectionError",
    ],
    [
      "an expired certificate",
      new TypeError("fetch failed", { cause: { code: "CERT_HAS_EXPIRED" } }),
      "CERT_HAS_EXPIRED",
      "badCertificate",
    ],
  ])("%s is a transport failure", async (_label, thrown, code, kind) => {
    answerFetch(() => Promise.reject(thrown));
    const error = await failure(new RestClient(BASE).get("/user/2"));
    expect(error.message).toBe("Network Error");
    expect(error.code).toBe(code);
    expect(error.response).toBeUndefined();
    expect(failureKind(error)).toBe(kind);
  });

  it("a reply cut off in its body is a transport failure", async () => {
    answerFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(encoder.encode('{"code":'));
              controller.error(new TypeError("terminated"));
            },
          }),
        ),
    );
    const error = await failure(new RestClient(BASE).get("/message/lookup/patch"));
    // `failureKind` tests for a response before it looks at codes, so this result also shows that
    // the error carries no response, although the status was 200.
    expect(failureKind(error)).toBe("connectionError");
  });

  it("a request its caller aborts fails as a cancellation", async () => {
    answerFetch(pendingFetch);
    const caller = new AbortController();
    const request = new RestClient(BASE).get("/file/x", { signal: caller.signal });
    // Waits until the request is at `fetch`, so that the abort hits a call in flight rather than
    // one not yet made.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    caller.abort();
    const error = await failure(request);
    expect(error.message).toBe("canceled");
    // An expired deadline would be reported first; "cancel" means that none had expired.
    expect(failureKind(error)).toBe("cancel");
  });

  it("a download reports each chunk and arrives as a typed blob", async () => {
    answerFetch(
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(encoder.encode("abc"));
              controller.enqueue(encoder.encode("de"));
              controller.close();
            },
          }),
          { headers: { "Content-Type": "image/png", "Content-Length": "5" } },
        ),
    );
    const seen: TransferProgress[] = [];
    const response = await new RestClient(BASE).get<Blob>("/file/chat-space/a.png", {
      responseType: "blob",
      onDownloadProgress: (progress) => seen.push(progress),
    });
    // `loaded` is the running sum, 3 and then 3 + 2 = 5, and `total` comes from the Content-Length
    // header.
    expect(seen).toEqual([
      { loaded: 3, total: 5 },
      { loaded: 5, total: 5 },
    ]);
    // The blob takes its type from the reply's Content-Type.
    expect(response.data.type).toBe("image/png");
    expect(await response.data.text()).toBe("abcde");
  });
});

describe("deadlines on a real body", () => {
  // Headers alone do not end the connect limit; the first byte of the body does. From then on the
  // receive limit applies, and here it counts from the start because the chunk arrives at once.
  it.each<[string, readonly string[], number, FailureKind]>([
    ["headers came but no byte of the body", [], CONNECT_TIMEOUT_MS, "connectionTimeout"],
    ["the body began and then stalled", ['{"code":200,"data":['], RECEIVE_TIMEOUT_MS, "receiveTimeout"],
  ])("%s: given up after the limit", async (_label, chunks, limit, kind) => {
    vi.useFakeTimers();
    answerFetch((init) => new Response(stalledBody(init, chunks)));
    let settled = false;
    // `settled` lets the test see that the request is still open one millisecond before the limit,
    // without awaiting it.
    const request = failure(new RestClient(BASE).get("/message/lookup/patch")).finally(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureKind(await request)).toBe(kind);
  });

  it("a request's own limit on its total time ends it once it passes", async () => {
    vi.useFakeTimers();
    answerFetch((init) => new Response(stalledBody(init, ["{"])));
    // The body begins and then stalls, so only a time limit can end the request. The client has no
    // base because the address is absolute.
    const request = failure(
      new RestClient(undefined).post("https://hooks.example.org/7", {}, { timeout: 20_000 }),
    );
    await vi.advanceTimersByTimeAsync(20_000);
    const error = await request;
    expect(error.code).toBe(ERR_TIMED_OUT);
    expect(error.message).toBe("timeout of 20000ms exceeded");
    // `ERR_TIMED_OUT` is "ECONNABORTED", which is in neither code set, and no deadline had
    // expired, so `failureKind` falls through to its last case.
    expect(failureKind(error)).toBe("unknown");
  });
});

/** What the client does with an `XMLHttpRequest`, and the events the test fires on it. */
class FakeXhr {
  /**
   * Instances in order of creation, through which a test reaches the object the client made.
   */
  static made: FakeXhr[] = [];
  method = "";
  url = "";
  headers: Record<string, string> = {};
  responseType = "";
  body: unknown;
  status = 0;
  response: unknown = "";
  /**
   * Bytes going up are reported on this object, bytes coming down on the request's own
   * `onprogress`.
   */
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: ((event: ProgressEvent) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.made.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: unknown): void {
    this.body = body;
  }

  /**
   * As in a browser, aborting fires the abort event, which is how the client's handler hears of
   * it.
   */
  abort(): void {
    this.onabort?.();
  }

  /**
   * Fires one upload event. With no `total` it reports 0 and `lengthComputable` false, as a
   * browser does, so the client must not pass that 0 on as a size.
   */
  sent(loaded: number, total?: number): void {
    this.upload.onprogress?.({
      loaded,
      total: total ?? 0,
      lengthComputable: total !== undefined,
    } as ProgressEvent);
  }

  /**
   * Status and response are set before `onload` fires, since the handler reads them.
   */
  answer(status: number, response: string): void {
    this.status = status;
    this.response = response;
    this.onload?.();
  }
}

describe("uploads over XMLHttpRequest", () => {
  // Runs after the outer `beforeEach`, so `calls` is already empty when `fetch` is stubbed here.
  beforeEach(() => {
    FakeXhr.made = [];
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    answerFetch(() => Promise.reject(new Error("a form must not go through fetch")));
  });

  // Starts an upload and returns its promise unsettled; the test ends it through the `FakeXhr`.
  // The absolute address takes the place of `BASE`, and `params` becomes its query.
  function upload(form: FormData, spec: { signal?: AbortSignal; sent?: TransferProgress[] } = {}) {
    return new RestClient(BASE).post("https://oss.example.net/bucket", form, {
      params: { name: "k1" },
      signal: spec.signal,
      onUploadProgress: (progress) => spec.sent?.push(progress),
    });
  }

  // The request is opened in the call itself.
  function madeXhr(): FakeXhr {
    // The count is checked first, so the cast below cannot hide a missing request.
    expect(FakeXhr.made).toHaveLength(1);
    return FakeXhr.made[0] as FakeXhr;
  }

  it("sends the form with its progress, the app's headers and no content type", async () => {
    const form = new FormData();
    form.append("key", "a.png");
    const sent: TransferProgress[] = [];
    const request = upload(form, { sent });
    const xhr = madeXhr();
    expect([xhr.method, xhr.url]).toEqual(["POST", "https://oss.example.net/bucket?name=k1"]);
    expect(xhr.body).toBe(form);
    // No content type is set, because the platform must write it itself with the boundary of the
    // form.
    expect(xhr.headers).toEqual({
      accept: "application/json, text/plain, */*",
      "accept-language": "zh-CN",
      "x-app-type": "0",
      "x-app-version": "100",
    });
    xhr.sent(5, 10);
    xhr.sent(7);
    xhr.answer(200, '{"code":200,"data":9007199254741993}');
    await expect(request).resolves.toMatchObject({
      status: 200,
      data: { code: 200, data: "9007199254741993" },
    });
    expect(sent).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 7, total: undefined },
    ]);
    // The stubbed `fetch` records calls even when it rejects, so an empty list proves that it was
    // not tried.
    expect(calls).toEqual([]);
  });

  it("bytes going up keep a long upload alive; a stall then ends it", async () => {
    vi.useFakeTimers();
    const request = failure(upload(new FormData()));
    const xhr = madeXhr();
    // Three waits of one millisecond under the connect limit add up to well past it; the upload
    // survives only because each report restarts the wait.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
      xhr.sent(i * 1000);
    }
    // No bytes move after the last report. Bytes sent count as a sign of life, so the receive
    // limit is the one that runs out.
    await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS);
    expect(failureKind(await request)).toBe("receiveTimeout");
  });

  it("an upload its caller aborts fails as a cancellation", async () => {
    const caller = new AbortController();
    const request = failure(upload(new FormData(), { signal: caller.signal }));
    // Makes sure the request was opened before it is aborted.
    madeXhr();
    caller.abort();
    expect(failureKind(await request)).toBe("cancel");
  });

  it("an upload with no reply is a transport failure", async () => {
    const request = failure(upload(new FormData()));
    // The error event comes with no status and no cause, so the code is the general `ERR_NETWORK`.
    madeXhr().onerror?.();
    const error = await request;
    expect(error.code).toBe(ERR_NETWORK);
    expect(failureKind(error)).toBe("connectionError");
  });
});
