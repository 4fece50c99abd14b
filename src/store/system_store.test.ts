/*
 * Drives a SystemStore against the service fixture's database, with HTTP, the file storage and the
 * log replaced, through sending a message, queueing its uploads, and saving and restoring them.
 * The HTTP stub answers a sign request at once, keeps an upload to the storage host open in
 * `held`, and records other requests in `sent`. A test therefore steps a run by hand: wait for an
 * upload, report progress or finish it, then wait for the next one or for the message. The store's
 * maps are mostly read right after a call, the database by polling. The shared variables are
 * refilled before each test.
 */
import { CanceledError, type InternalAxiosRequestConfig } from "axios";
import { reaction } from "mobx";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryDir, stubOpfs } from "../common/testing/memory_fs";
import { Cache, CacheAuth, maxMessageIdKey, pending_uploads } from "../core/config/cache";
import { type StubAnswer, StubNetworkError, stubHttpForTests } from "../core/http/testing/http_stub";
import { AppLog } from "../core/log/app_log";
import type { Row } from "../core/sqlite/db_manager";
import {
  type ServiceFixture,
  serviceFixture,
  storedOutgoingRow,
} from "../service/message/testing/service_fixture";
import { SystemStore } from "./system_store";

vi.mock("../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const stub = stubHttpForTests();
const STORAGE = "https://oss.example.net/upload";
/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: converted, it would become
 * 9007199254740992. Expecting the exact string back shows that the id stays text from the reply to
 * the database.
 */
const BIG_ID = "9007199254740993";

/** An upload the storage host has not answered yet. */
interface HeldUpload {
  key: string;
  /**
   * `sent` counts the bytes of this one file so far, not those of the whole task.
   */
  progress(sent: number): void;
  /**
   * Without an argument the upload succeeds with code 200.
   */
  finish(answer?: StubAnswer): void;
}

let fx: ServiceFixture;
let store: SystemStore;
let fs: MemoryDir;
let held: HeldUpload[];
let sendAnswer: StubAnswer;
let sent: { path: string; body: unknown }[];

/**
 * The promise settles either through `finish` or through the request's abort signal, whichever
 * comes first. An aborted upload keeps its place in `held`, so positions there count the uploads
 * ever started in the test, not those still open.
 */
function holdUpload(config: InternalAxiosRequestConfig): Promise<StubAnswer> {
  const form = config.data as FormData;
  return new Promise((resolve, reject) => {
    const signal = config.signal as AbortSignal;
    signal.addEventListener("abort", () => reject(new CanceledError(undefined, config)), { once: true });
    held.push({
      key: String(form.get("key")),
      // The event gives `loaded` as its own total, so it would read as 100 % each time. The
      // percentages expected below can therefore come from the measured file sizes alone.
      progress: (loaded) =>
        config.onUploadProgress?.({ loaded, total: loaded, bytes: loaded, lengthComputable: true }),
      finish: (answer = { body: { code: 200, message: "success", data: null } }) => resolve(answer),
    });
  });
}

beforeAll(async () => {
  await Cache.preInit();
});

beforeEach(async () => {
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
  store = new SystemStore();
  fs = stubOpfs();
  // The sizes matter: the percentages in the tests are shares of 100, 300 and 100 bytes.
  fs.put("a.bin", "a".repeat(100));
  fs.put("b.bin", "b".repeat(300));
  fs.put("c.bin", "c".repeat(100));
  held = [];
  sent = [];
  sendAnswer = { body: { code: 200, message: "success", data: BIG_ID } };
  await CacheAuth.setToken("token");
  // The cache is prepared once for all tests, so a list saved by an earlier test would otherwise
  // be restored or added to here.
  await Cache.getInstance().remove(pending_uploads);
  // Emptied in place because the stub keeps the same array; some tests count the storage requests
  // in it.
  stub.requests.length = 0;
  stub.answer((config) => {
    if (config.url === "/file/upload/sign") {
      // The requested name comes back as the form's key, which is how `held` can tell which file
      // is being uploaded.
      const key = String((config.params as { name: string }).name);
      return { body: { code: 200, message: "success", data: { host: STORAGE, parameters: { key } } } };
    }
    if (config.url === STORAGE) return holdUpload(config);
    sent.push({ path: config.url ?? "", body: JSON.parse(String(config.data)) });
    return sendAnswer;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Reads the stored row rather than the object the store changes. Tests poll it with `waitFor`,
 * since the object can show a new status before the table is known to have it.
 */
async function statusOf(id: unknown): Promise<Row | undefined> {
  return (await fx.db.selectWithArgs("SELECT status, messageId FROM Messages WHERE id = ?", [id]))[0];
}

/** Waits until the storage host holds `count` uploads in all. */
async function uploadsHeld(count: number): Promise<HeldUpload> {
  // Accepts more uploads than asked for, so a surplus one goes unnoticed here; tests that care
  // compare the whole `held` list or its length. `count` starts at 1, hence the index below.
  await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(count));
  return held[count - 1] as HeldUpload;
}

/**
 * Records the changes of one task's percentage. A MobX reaction skips the value present at the
 * start and repeats of an equal value, and the removal of the entry, seen as undefined, is left
 * out. The caller has to call `stop`.
 */
function watchProgress(id: number): { values: number[]; stop(): void } {
  const values: number[] = [];
  const stop = reaction(
    () => store.progress.get(id),
    (value) => {
      if (value !== undefined) values.push(value);
    },
  );
  return { values, stop };
}

describe("sendMsg", () => {
  // `target` is the one part of the body that differs: a chat names its partner as `uid`, a group
  // its `groupId`, both taken from the row's `chatId`.
  it.each([
    ["a chat text", { type: "chat", chatId: 2 }, "/message", { uid: 2 }],
    ["a group text", { type: "group", chatId: 7 }, "/message/group", { groupId: 7 }],
  ])("posts %s and stores the server's id with status 0", async (_label, fields, path, target) => {
    const row = await storedOutgoingRow(fields);
    // The same object must come back, changed in place, because the assertions after it read the
    // new status and id from `row`.
    expect(await store.sendMsg(row)).toBe(row);
    expect(sent).toEqual([
      { path, body: { title: "{}", content: "你好", format: "0", extra: "", ...target } },
    ]);
    expect(row).toMatchObject({ status: 0, messageId: BIG_ID });
    await vi.waitFor(async () => expect(await statusOf(row.id)).toEqual({ status: 0, messageId: BIG_ID }));
    expect(AppLog.i).toHaveBeenCalledWith("消息发送", "成功", {
      type: fields.type,
      chatId: fields.chatId,
      format: "0",
      messageId: BIG_ID,
    });
  });

  // The first case shows that the code is compared as a number: the text "200" counts as a refusal
  // even with an id beside it. Refusals in a well-formed reply are logged as warnings, while a
  // failed request or an unreadable reply is logged as an error.
  it.each([
    ["the text code 200", { body: { code: "200", data: BIG_ID } }, "w"],
    ["a refusal", { body: { code: 500, message: "对方不是你的好友" } }, "w"],
    ["a network failure", new StubNetworkError(), "e"],
    ["a reply that is not an object", { body: "<html>" }, "e"],
  ] as const)("marks the row failed on %s", async (_label, answer, level) => {
    sendAnswer = answer;
    const row = await storedOutgoingRow();
    await store.sendMsg(row);
    expect(row.status).toBe(2);
    await vi.waitFor(async () => expect((await statusOf(row.id))?.status).toBe(2));
    expect(AppLog[level]).toHaveBeenCalledWith(
      "消息发送",
      level === "w" ? "失败" : "发送异常",
      expect.anything(),
    );
  });

  it.each(["official", "system"])("fails a row of type %s without a request", async (type) => {
    const row = await storedOutgoingRow({ type });
    await store.sendMsg(row);
    expect(sent).toEqual([]);
    expect(row.status).toBe(2);
  });

  // The id the server returns goes into the message row; the account's cursor key must still have
  // no value after a successful send.
  it("does not move the offline-pull cursor", async () => {
    await store.sendMsg(await storedOutgoingRow());
    expect(Cache.getInstance().get(maxMessageIdKey(fx.db.currentUid ?? 0))).toBeNull();
  });
});

const files = [
  { guidKey: "k1.bin", filePath: "a.bin" },
  { guidKey: "k2.bin", filePath: "b.bin" },
];

describe("the upload queue", () => {
  it("uploads the files one after the other with a progress that stays below 100, then sends", async () => {
    const row = await storedOutgoingRow({ format: "4", content: '{"file":"k1.bin"}' });
    const id = Number(row.id);
    const progress = watchProgress(id);
    await store.sendFileMsg(files, row);
    // `sendFileMsg` resolves while the upload is still running, so its end has to be awaited
    // separately.
    expect(store.states.get(id)).toBe("uploading");
    const first = await uploadsHeld(1);
    first.progress(50);
    // The repeated report leaves the percentage at 12, so it adds no entry to the recorded values.
    first.progress(50);
    first.finish();
    const second = await uploadsHeld(2);
    expect(second.key).toBe("k2.bin");
    second.progress(150);
    // More bytes than the file has: 100 + 900 of 400 would be 250 %, and the value is held at 99.
    second.progress(900);
    second.finish();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    progress.stop();
    // The two files make 400 bytes: 50 / 400 gives 12 after rounding down, (100 + 150) / 400 gives
    // 62, and the overshoot gives 99. The entry is then removed rather than set to 100.
    expect(progress.values).toEqual([0, 12, 62, 99]);
    expect(store.progress.has(id)).toBe(false);
    expect(store.states.has(id)).toBe(false);
    await vi.waitFor(async () => expect(await statusOf(id)).toEqual({ status: 0, messageId: BIG_ID }));
  });

  it("counts a file it cannot measure as 0 bytes: 99 at the first bytes sent", async () => {
    const row = await storedOutgoingRow();
    await store.sendFileMsg([{ guidKey: "k", file: new Blob(["xyz"]) }], row);
    (await uploadsHeld(1)).progress(1);
    expect(store.progress.get(Number(row.id))).toBe(99);
  });

  it("fails the message whose file cannot be read", async () => {
    const row = await storedOutgoingRow();
    await store.sendFileMsg([{ guidKey: "k", filePath: "gone.bin" }], row);
    await vi.waitFor(async () => expect((await statusOf(row.id))?.status).toBe(2));
    // The failure comes before anything reaches the storage host, so no upload was ever held.
    expect(held).toEqual([]);
  });

  it("pauses during the second of three files and uploads all three again on resume", async () => {
    const row = await storedOutgoingRow();
    const id = Number(row.id);
    await store.sendFileMsg([...files, { guidKey: "k3.bin", filePath: "c.bin" }], row);
    (await uploadsHeld(1)).finish();
    // The task has 500 bytes: the finished first file and 100 bytes of the second make 200 / 500,
    // so `before` is 40.
    (await uploadsHeld(2)).progress(100);
    const before = store.progress.get(id);
    store.pauseUpload(id);
    expect(store.states.get(id)).toBe("paused");
    await vi.waitFor(() => expect(stub.requests.filter((r) => r.url === STORAGE)).toHaveLength(2));
    store.resumeUpload(id);
    // Although the run starts over with the first file, the percentage already reached stays on
    // display at this point.
    expect(store.progress.get(id)).toBe(before);
    // The task is uploading again, so this second call must do nothing; another run would add keys
    // to the list compared at the end.
    store.resumeUpload(id);
    // Positions 1 and 2 belong to the paused run, the second being its aborted upload, so the new
    // run's three files are 3 to 5.
    for (const n of [3, 4, 5]) (await uploadsHeld(n)).finish();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(held.map((upload) => upload.key)).toEqual(["k1.bin", "k2.bin", "k1.bin", "k2.bin", "k3.bin"]);
  });

  it("marks the message failed when an upload fails", async () => {
    const row = await storedOutgoingRow();
    await store.sendFileMsg(files, row);
    (await uploadsHeld(1)).finish({ status: 403, body: { code: 403, message: "签名无效或已过期" } });
    await vi.waitFor(async () => expect((await statusOf(row.id))?.status).toBe(2));
    expect(store.states.has(Number(row.id))).toBe(false);
    expect(AppLog.e).toHaveBeenCalledWith("上传", "文件上传失败", {
      extra: { id: row.id, type: "chat", chatId: 2 },
      error: expect.anything(),
    });
    expect(sent).toEqual([]);
  });

  it("lets a newer task of the same row take over while the older run changes nothing", async () => {
    const row = await storedOutgoingRow();
    const id = Number(row.id);
    store.startUpload(files, id, row);
    await uploadsHeld(1);
    // Same id, new task: the first run is left with k1.bin unanswered. Its second file, k2.bin,
    // must never appear in `held`, and the message is posted once, by the newer run.
    store.startUpload([{ guidKey: "k9.bin", filePath: "c.bin" }], id, row);
    expect(store.states.get(id)).toBe("uploading");
    (await uploadsHeld(2)).finish();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(held.map((upload) => upload.key)).toEqual(["k1.bin", "k9.bin"]);
  });

  it("refuses an empty file list and ignores resuming a running upload", async () => {
    const row = await storedOutgoingRow();
    await expect(store.sendFileMsg([], row)).rejects.toThrow(RangeError);
    expect(store.states.size).toBe(0);
    await store.sendFileMsg(files, row);
    await uploadsHeld(1);
    store.resumeUpload(Number(row.id));
    // That nothing happens cannot be polled for, so a short real wait gives a wrongly started
    // second run time to show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(held).toHaveLength(1);
  });

  it("cancels: the row fails and the stopped run never writes again", async () => {
    const row = await storedOutgoingRow();
    const id = Number(row.id);
    await store.sendFileMsg(files, row);
    await uploadsHeld(1);
    store.cancelUpload(id);
    expect(store.states.has(id)).toBe(false);
    // The task leaves the store's maps at once, while the failed status reaches the database
    // later.
    await vi.waitFor(async () => expect((await statusOf(id))?.status).toBe(2));
    await new Promise((done) => setTimeout(done, 20));
    expect(store.states.has(id)).toBe(false);
    // The second file was never started, so the run stopped at the cancelled upload.
    expect(stub.requests.filter((r) => r.url === STORAGE)).toHaveLength(1);
  });
});

describe("saving and restoring", () => {
  function storedList(): unknown {
    // A missing key would parse to null here, so a test that expects an empty list also proves
    // that one was written.
    return JSON.parse(String(Cache.getInstance().get(pending_uploads)));
  }

  // The cover lies beside the video under the video's path plus ".thumb.jpg". The upload keys come
  // from the content: `video` for the file itself, `image` for the cover.
  async function videoRow(): Promise<Row> {
    fs.put("v.mp4", "v".repeat(300));
    fs.put("v.mp4.thumb.jpg", "t".repeat(100));
    return storedOutgoingRow({
      format: "3",
      filePath: "v.mp4",
      content: '{"video":"kv.mp4","image":"ki.jpg"}',
    });
  }

  it("stores an empty list when nothing uploads", async () => {
    await store.pauseAllUploads();
    expect(storedList()).toEqual([]);
  });

  it("keeps what was stored and adds each task with its account; stopped runs stay quiet", async () => {
    const other = { id: 3, percent: 40, chatId: 2, type: "chat", uid: 999 };
    // The entry of another account must survive the save untouched, while the text, which is no
    // entry, is dropped.
    await Cache.getInstance().setJson(pending_uploads, [other, "junk"]);
    const row = await storedOutgoingRow();
    await store.sendFileMsg(files, row);
    (await uploadsHeld(1)).progress(40);
    await store.pauseAllUploads();
    const uid = fx.db.currentUid;
    // 40 of 400 bytes were sent, hence 10 percent.
    expect(storedList()).toEqual([other, { id: row.id, percent: 10, chatId: 2, type: "chat", uid }]);
    expect(store.states.size).toBe(0);
    await new Promise((done) => setTimeout(done, 20));
    expect(store.states.size).toBe(0);
    // The row keeps its sending status, neither sent (0) nor failed (2). Restoring depends on
    // that, since it leaves settled rows alone.
    expect((await statusOf(row.id))?.status).toBe(1);
  });

  it("restores the chat's uploads of this account paused, and only those", async () => {
    const video = await videoRow();
    const uid = fx.db.currentUid;
    // The first two entries fit this chat and account, the text "2" being accepted as the chat's
    // id. The others differ in account or chat, or have no `uid`, and stay stored for later:
    // `slice(2)` below.
    const entries = [
      { id: video.id, percent: 33, chatId: "2", type: "chat", uid },
      { id: 999, percent: 5, chatId: 2, type: "chat", uid },
      { id: video.id, percent: 1, chatId: 2, type: "chat", uid: 12345 },
      { id: video.id, percent: 1, chatId: 3, type: "chat", uid },
      { id: video.id, percent: 1, chatId: 2, type: "chat" },
    ];
    await Cache.getInstance().setJson(pending_uploads, entries);
    await store.restorePendingUploads(2, "chat");
    const id = Number(video.id);
    expect(store.states.get(id)).toBe("paused");
    expect(store.progress.get(id)).toBe(33);
    expect(storedList()).toEqual(entries.slice(2));

    store.resumeUpload(id);
    // The saved percentage stays on display after resuming, although both files are uploaded from
    // the start.
    expect(store.progress.get(id)).toBe(33);
    (await uploadsHeld(1)).finish();
    expect((await uploadsHeld(2)).key).toBe("ki.jpg");
    held[1]?.finish();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(held.map((upload) => upload.key)).toEqual(["kv.mp4", "ki.jpg"]);
  });

  it("restores a video whose cover is gone with the video alone", async () => {
    const video = await videoRow();
    // A missing cover does not fail the message, unlike a missing main file: the video is uploaded
    // and the message is sent.
    fs.children.delete("v.mp4.thumb.jpg");
    const uid = fx.db.currentUid;
    await Cache.getInstance().setJson(pending_uploads, [
      { id: video.id, percent: 0, chatId: 2, type: "chat", uid },
    ]);
    await store.restorePendingUploads(2, "chat");
    store.resumeUpload(Number(video.id));
    (await uploadsHeld(1)).finish();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(held.map((upload) => upload.key)).toEqual(["kv.mp4"]);
  });

  // An image fails even though its local file exists. The other two lack something the upload
  // needs: the file itself, or the key in the content.
  it.each([
    ["an image", { format: "1", filePath: "a.bin", content: '{"image":"k"}' }],
    ["a file whose local copy is gone", { format: "4", filePath: "gone.bin", content: '{"file":"k"}' }],
    ["a file without a key", { format: "4", filePath: "a.bin", content: "[]" }],
  ])("marks %s that cannot upload again failed", async (_label, fields) => {
    const row = await storedOutgoingRow(fields);
    const uid = fx.db.currentUid;
    await Cache.getInstance().setJson(pending_uploads, [
      { id: row.id, percent: 9, chatId: 2, type: "chat", uid },
    ]);
    await store.restorePendingUploads(2, "chat");
    expect(store.states.size).toBe(0);
    await vi.waitFor(async () => expect((await statusOf(row.id))?.status).toBe(2));
    expect(storedList()).toEqual([]);
  });

  it.each([
    ["sent", 0],
    ["failed", 2],
  ])("leaves a row that cannot upload again but is already %s as it is", async (_label, status) => {
    const settled = await storedOutgoingRow({
      format: "4",
      filePath: "gone.bin",
      content: '{"file":"k"}',
      status,
    });
    // Restored after it: once this one is marked failed, the settled row's turn has passed.
    const sending = await storedOutgoingRow({ format: "4", filePath: "gone.bin", content: '{"file":"k"}' });
    const uid = fx.db.currentUid;
    await Cache.getInstance().setJson(pending_uploads, [
      { id: settled.id, percent: 9, chatId: 2, type: "chat", uid },
      { id: sending.id, percent: 9, chatId: 2, type: "chat", uid },
    ]);
    // Taken before restoring so that the comparison covers the message id as well as the status.
    const before = await statusOf(settled.id);
    await store.restorePendingUploads(2, "chat");
    await vi.waitFor(async () => expect((await statusOf(sending.id))?.status).toBe(2));
    expect(await statusOf(settled.id)).toEqual(before);
    // Both entries leave the saved list, also the one whose row was not touched.
    expect(storedList()).toEqual([]);
  });

  it("cancels a restored paused task", async () => {
    const video = await videoRow();
    const uid = fx.db.currentUid;
    await Cache.getInstance().setJson(pending_uploads, [
      { id: video.id, percent: 5, chatId: 2, type: "chat", uid },
    ]);
    await store.restorePendingUploads(2, "chat");
    // No upload is running for a restored task, so the row must be marked failed without an
    // aborted run to trigger it.
    store.cancelUpload(Number(video.id));
    expect(store.states.size).toBe(0);
    await vi.waitFor(async () => expect((await statusOf(video.id))?.status).toBe(2));
  });

  it("leaves an undecodable stored value alone", async () => {
    await Cache.getInstance().setString(pending_uploads, "{not json");
    await store.restorePendingUploads(2, "chat");
    // Restoring neither throws nor overwrites the text, so the raw value is compared without
    // parsing it.
    expect(Cache.getInstance().get(pending_uploads)).toBe("{not json");
  });
});
