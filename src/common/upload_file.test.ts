/*
 * Exercises the upload from choosing a source to the storage host's reply, with HTTP answered by a
 * stub and local files held in memory. A successful run leaves two recorded requests, the
 * signature first and the form post second, so the length of that record shows how far a failing
 * upload got. The tests share this record, the mocked log and the stored token, which are reset
 * before each test.
 */
import { CanceledError } from "axios";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../core/config/cache";
import { HANG, StubNetworkError, type StubReply, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import { stubOpfs } from "./testing/memory_fs";
import { SIGN_FAILED_PREFIX, UploadArgumentError, uploadFile } from "./upload_file";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));

const stub = stubHttpForTests("https://im.example.com");
const TOKEN_VALUE = "c0ffee00".repeat(8);
const STORAGE_HOST = "https://oss.example.net/upload";
/**
 * The number in `n` exercises the conversion of signed values that are not strings: 5 must reach
 * the form as "5".
 */
const SIGNED = {
  code: 200,
  message: "success",
  data: { host: STORAGE_HOST, parameters: { key: "k1", policy: "p", n: 5 } },
};
const STORED = { code: 200, message: "success", data: { key: "k1" } };

/** Answers the signature with `sign` and the storage host with `store`. */
function serve(sign: StubReply | StubNetworkError, store: StubReply | typeof HANG = { body: STORED }) {
  // The storage host is recognised by its exact URL; any other request gets the signing reply.
  stub.answer((config) => (config.url === STORAGE_HOST ? store : sign));
}

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  vi.clearAllMocks();
  // Clearing the mocks does not empty this plain array, so it is truncated in place and stays the
  // same object.
  stub.requests.length = 0;
  await CacheAuth.setToken(TOKEN_VALUE);
});

// Removes the `navigator` stub that the in-memory file system installs, so it does not leak into
// later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("uploadFile", () => {
  it.each([
    ["neither a path nor a file", undefined, undefined, "filePath 和 file 必须至少提供一个"],
    ["an empty path and no file", "", undefined, "filePath 和 file 必须至少提供一个"],
    ["no path (null) and no file", null, undefined, "filePath 和 file 必须至少提供一个"],
    ["both a path and a file", "chat_files/a.pdf", new Blob(["x"]), "filePath 和 file 不能同时提供"],
  ])("fails with an argument error for %s, before any request", async (_label, path, file, text) => {
    const upload = uploadFile(path, "k1", { file });
    // One promise is checked twice, for its class and then its text, so the upload runs only once.
    await expect(upload).rejects.toThrow(UploadArgumentError);
    await expect(upload).rejects.toThrow(text);
    expect(stub.requests).toEqual([]);
  });

  it("signs with the token at the application server, then posts the form to the storage host without it", async () => {
    const root = stubOpfs();
    (await root.getDirectoryHandle("chat_files", { create: true })).put("a.pdf", "%PDF-1");
    serve({ body: SIGNED });
    const result = await uploadFile("chat_files/a.pdf", "k1", { bucket: "note" });

    const [sign, store] = stub.requests;
    expect(sign?.url).toBe("/file/upload/sign");
    expect(sign?.params).toEqual({ name: "k1", bucket: "note" });
    expect(sign?.headers.get("access-token")).toBe(TOKEN_VALUE);
    expect(store?.url).toBe(STORAGE_HOST);
    expect(store?.extra?.needToken).toBe(false);
    expect(store?.headers.has("access-token")).toBe(false);

    const form = store?.data as FormData;
    // Signed fields keep the order of the signature's parameters, and the file is appended after
    // them.
    expect([...form.keys()]).toEqual(["key", "policy", "n", "file"]);
    expect(form.get("n")).toBe("5");
    const part = form.get("file") as File;
    expect(part.name).toBe("a.pdf");
    expect(await part.text()).toBe("%PDF-1");
    expect(result).toEqual(STORED);
    expect(AppLog.i).toHaveBeenCalledWith("上传", "开始", { bucket: "note", name: "k1" });
    expect(AppLog.i).toHaveBeenCalledWith("上传", "完成", { name: "k1" });
  });

  it("sends a prepared part into chat-space by default and reports the bytes sent", async () => {
    stub.answer((config) => {
      if (config.url !== STORAGE_HOST) return { body: SIGNED };
      // The stub plays the transport here: it raises two progress events itself before answering,
      // and the callback must receive just loaded and total from each.
      config.onUploadProgress?.({ loaded: 3, total: 6, bytes: 3, lengthComputable: true });
      config.onUploadProgress?.({ loaded: 6, total: 6, bytes: 3, lengthComputable: true });
      return { body: STORED };
    });
    const progress = vi.fn();
    const file = new File(["abcdef"], "voice.m4a");
    await uploadFile(undefined, "k1", { file, onSendProgress: progress });
    expect(stub.requests[0]?.params).toEqual({ name: "k1", bucket: "chat-space" });
    // Identity is checked because a prepared File goes into the form as it is, without being read
    // or renamed.
    expect((stub.last.data as FormData).get("file")).toBe(file);
    expect(progress.mock.calls).toEqual([
      [3, 6],
      [6, 6],
    ]);
  });

  it("fails with the REST client's cancellation when its handle is aborted", async () => {
    serve({ body: SIGNED }, HANG);
    const controller = new AbortController();
    const upload = uploadFile(undefined, "k1", { file: new Blob(["x"]), cancelToken: controller.signal });
    // The second request must be pending before the abort, since the signal is handed to the
    // storage transfer and not to the signing call.
    await vi.waitFor(() => expect(stub.requests).toHaveLength(2));
    controller.abort();
    await expect(upload).rejects.toBeInstanceOf(CanceledError);
    expect(AppLog.i).toHaveBeenCalledWith("HTTP", "请求取消", { url: STORAGE_HOST });
    expect(AppLog.i).not.toHaveBeenCalledWith("上传", "完成", expect.anything());
  });

  // The body still carries code 200, so the failure can come only from the HTTP status.
  it("fails when the storage host answers any status but 200", async () => {
    serve({ body: SIGNED }, { status: 201, body: STORED });
    await expect(uploadFile(undefined, "k1", { file: new Blob(["x"]) })).rejects.toThrow("201");
  });

  // The reason falls back from the reply's message to its code: `{ code: 403 }` gives "403". A
  // success code with empty data has no host, so it counts as an incomplete signature.
  it.each<[string, StubReply | StubNetworkError, string, unknown, unknown]>([
    ["a refusal", { body: { code: 500, message: "x" } }, "x", 500, "x"],
    ["a refusal without a message", { body: { code: 403 } }, "403", 403, undefined],
    ["no reply", new StubNetworkError(), "无响应", undefined, undefined],
    [
      "a success without a host",
      { body: { code: 200, message: "success", data: {} } },
      "签名不完整",
      200,
      "success",
    ],
  ])("fails on %s to sign, without uploading", async (_label, reply, reason, code, message) => {
    serve(reply);
    // An Error object makes the matcher compare the whole message, where a string would accept a
    // partial match.
    await expect(uploadFile(undefined, "k1", { file: new Blob(["x"]) })).rejects.toThrow(
      new Error(SIGN_FAILED_PREFIX + reason),
    );
    expect(stub.requests).toHaveLength(1);
    expect(AppLog.e).toHaveBeenCalledWith("上传", "获取签名失败", { extra: { name: "k1", code, message } });
  });

  it("fails when the path names no file, after signing", async () => {
    stubOpfs();
    serve({ body: SIGNED });
    // The path is read only once a signature has arrived, so the one request recorded is the
    // signing one.
    await expect(uploadFile("chat_files/gone.pdf", "k1")).rejects.toThrow();
    expect(stub.requests).toHaveLength(1);
  });
});
