/*
 * Exercises a file download from start to finish against an in-memory file store and a scripted
 * server. Each test gets a fresh store and write-back mock, builds a job on them, and then checks
 * the job's state, the stored bytes and the ranges that were requested. The server can withhold
 * the rest of a body, which gives a test a fixed moment to pause or close in the middle of a
 * transfer. Jobs within one test share the store, and that is how reopening a page is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDownloadFiles } from "../../../platform/testing/memory_download_files";
import { ToastUtil } from "../../../utils/toast_util";
import { DOWNLOAD_FAILED_TEXT, type DownloadDeps, FileDownload } from "./file_download";

/**
 * Twenty ASCII characters, so one character is one byte and shares are easy to read: 8 bytes are
 * 0.4, 10 bytes are 0.5.
 */
const BODY = "0123456789abcdefghij";
/**
 * The key k/plan.txt becomes folders, its last segment included, and the display name goes below
 * them. That is why plan.txt appears twice in TARGET.
 */
const FOLDER = "Documents/k/plan.txt";
const TARGET = `${FOLDER}/plan.txt`;
const PART = `${FOLDER}/.plan.txt.part`;

/** A server for one file: answers ranges like the stand-in, and can hold the body after `holdAfter` bytes. */
function fileServer(
  body = BODY,
  options: { ignoreRange?: boolean; status?: number; holdAfter?: number } = {},
) {
  const requests: { url: string; range: string | null }[] = [];
  // Does nothing until a held stream starts to wait; then it is replaced by that promise's
  // resolve.
  let release: () => void = () => undefined;
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const range = headers.get("range");
    requests.push({ url: String(url), range });
    if (options.status !== undefined) return new Response("missing", { status: options.status });
    // Without a range, or when told to ignore it, the server sends the body from byte 0. With
    // bytes=8- it sends the last 12 of the 20 bytes.
    const from = range !== null && !options.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    const bytes = new TextEncoder().encode(body.slice(from));
    const hold = options.holdAfter;
    const signal = init?.signal;
    const stream = new ReadableStream<Uint8Array>({
      async start(controller) {
        const first = hold === undefined ? bytes : bytes.slice(0, hold);
        controller.enqueue(first);
        if (hold !== undefined) {
          // The body waits here until release() is called or the request is aborted. An abort puts
          // its reason into the stream as the error, so the job's pending read rejects with the
          // same reason that was given to abort().
          await new Promise<void>((resolve, reject) => {
            release = resolve;
            signal?.addEventListener("abort", () => reject(signal.reason));
          }).catch((error) => controller.error(error));
          // After an abort the stream is already errored, and a further enqueue or close on it
          // would throw.
          if (signal?.aborted) return;
          controller.enqueue(bytes.slice(hold));
        }
        controller.close();
      },
    });
    const status = from > 0 ? 206 : 200;
    const head: Record<string, string> = { "content-length": String(bytes.length) };
    // For a resume at 8 this is "bytes 8-19/20": the last index is inclusive and the total is the
    // whole file, while content-length counts just the 12 bytes sent.
    if (status === 206) head["content-range"] = `bytes ${from}-${body.length - 1}/${body.length}`;
    return new Response(stream, { status, headers: head });
  });
  // The arrow reads `release` at the time of the call. Returning the variable itself would hand
  // out the initial no-op.
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, release: () => release() };
}

let files: MemoryDownloadFiles;
let writeBack: ReturnType<typeof vi.fn<DownloadDeps["writeBack"]>>;

/**
 * Builds a job on the shared store and write-back mock. The default message id is above
 * Number.MAX_SAFE_INTEGER, so turning it into a number on the way would change it and break the
 * expected write-back call.
 */
function download(
  server: ReturnType<typeof fileServer>,
  fields: { size?: unknown; key?: string; localPath?: string; messageId?: string } = {},
): FileDownload {
  return new FileDownload(
    {
      file: { file: fields.key ?? "k/plan.txt", name: "plan.txt", size: fields.size ?? BODY.length },
      messageId: fields.messageId ?? "9007199254740993",
      localPath: fields.localPath ?? "",
    },
    { files, fetch: server.fetch, writeBack },
  );
}

beforeEach(() => {
  files = new MemoryDownloadFiles();
  writeBack = vi.fn(async () => undefined);
  // The toast is silenced and recorded, so a test can tell a failure that shows one from a failure
  // that does not.
  vi.spyOn(ToastUtil, "showError").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("file download", () => {
  it("downloads into the part file, renames it when complete and records the path in the message", async () => {
    const server = fileServer();
    const job = download(server);
    // Nothing is stored yet, so prepare() goes on to run the download itself and resolves when
    // that has ended.
    await job.prepare();
    expect([job.status, job.progress, job.targetPath]).toEqual(["done", 1, TARGET]);
    expect(files.text(TARGET)).toBe(BODY);
    expect(files.files.has(PART)).toBe(false);
    expect(server.requests).toEqual([
      { url: expect.stringMatching(/\/file\/chat-space\/k\/plan\.txt$/), range: null },
    ]);
    expect(writeBack).toHaveBeenCalledWith("9007199254740993", TARGET);
  });

  it("pauses half way, reopens paused at the same share and resumes with a range that appends", async () => {
    const server = fileServer(BODY, { holdAfter: 8 });
    const first = download(server);
    const running = first.prepare();
    // Waits until the first 8 of 20 bytes are written. The server then holds the rest, so the
    // pause surely falls in the middle of the body.
    await vi.waitFor(() => expect(first.progress).toBe(0.4));
    first.pause();
    // The run has to finish before the part file is read, because it closes the writer on its way
    // out.
    await running;
    expect(first.status).toBe("paused");
    first.onClose();
    expect(files.text(PART)).toBe(BODY.slice(0, 8));

    // A new job on the same store finds the 8 bytes and stops at paused, without a request, until
    // download() is called.
    const again = download(fileServer());
    await again.prepare();
    expect([again.status, again.progress, again.targetPath]).toEqual(["paused", 0.4, TARGET]);
    const resume = fileServer();
    const resumed = download(resume);
    await resumed.prepare();
    await resumed.download();
    // The one request comes from download(). Had prepare() sent its own, there would be two
    // entries here.
    expect(resume.requests.map((r) => r.range)).toEqual(["bytes=8-"]);
    expect([resumed.status, files.text(TARGET)]).toEqual(["done", BODY]);
  });

  it("starts the part file again when the server ignores the range", async () => {
    // Four wrong bytes make the job ask for bytes=4-, but the reply is a 200 with the full body.
    // Appending would give XXXX followed by the text, so the exact match below proves that the
    // part file was started again.
    files.files.set(PART, new TextEncoder().encode("XXXX"));
    const server = fileServer(BODY, { ignoreRange: true });
    const job = download(server);
    await job.prepare();
    await job.download();
    expect(server.requests.map((r) => r.range)).toEqual(["bytes=4-"]);
    expect(files.text(TARGET)).toBe(BODY);
  });

  it("finds an earlier complete copy of the key, and numbers a new one past copies of another length", async () => {
    files.files.set(TARGET, new TextEncoder().encode(BODY));
    const server = fileServer();
    const found = download(server);
    await found.prepare();
    // The stored copy has the declared 20 bytes, so it is taken as it is. No request is sent, and
    // the message row is not written either.
    expect([found.status, found.targetPath, server.requests.length]).toEqual(["done", TARGET, 0]);
    expect(writeBack).not.toHaveBeenCalled();

    // Five bytes do not match the declared 20, so this copy is passed over. The next name in the
    // series is free and takes the new download, and the older file keeps its content.
    files.files.set(TARGET, new TextEncoder().encode("older"));
    const fresh = download(server);
    await fresh.prepare();
    expect([fresh.status, fresh.targetPath]).toEqual(["done", `${FOLDER}/plan(1).txt`]);
    expect(files.text(`${FOLDER}/plan(1).txt`)).toBe(BODY);
    expect(files.text(TARGET)).toBe("older");
  });

  it("opens done at once from an existing reference path", async () => {
    // One byte against a declared size of 20: a reference path only has to exist, its length is
    // not compared. The blanks around it are trimmed first.
    files.files.set("Documents/elsewhere.txt", new Uint8Array([1]));
    const server = fileServer();
    const job = download(server, { localPath: " Documents/elsewhere.txt " });
    await job.prepare();
    expect([job.status, job.targetPath, server.requests.length]).toEqual([
      "done",
      "Documents/elsewhere.txt",
      0,
    ]);
  });

  // The last key shows that ".." is refused anywhere in the key, even inside a segment such as
  // "..b" that would not climb a folder.
  it.each(["../../etc/passwd", "k\\..\\x", "k/\u0000x", "a/..b"])(
    "refuses the key %j without a request",
    async (key) => {
      const server = fileServer();
      const job = download(server, { key });
      await job.prepare();
      expect(job.status).toBe("failed");
      expect(server.requests).toEqual([]);
    },
  );

  it("fails without a toast when the body ends short, and with one for an error reply", async () => {
    // Sends 5 bytes while the wrapper below announces 50, so the stream ends normally but short.
    const originalFetch = fileServer(BODY.slice(0, 5));
    // A server that announces more than it sends.
    const lying = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const response = await originalFetch.fetch(url, init);
      return new Response(response.body, { status: 200, headers: { "content-length": "50" } });
    });
    const job = new FileDownload(
      { file: { file: "k/plan.txt", name: "plan.txt", size: 50 }, messageId: "", localPath: "" },
      { files, fetch: lying as unknown as typeof fetch, writeBack },
    );
    await job.prepare();
    expect(job.status).toBe("failed");
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    // The 5 bytes stay in the part file, so a later attempt can resume from them.
    expect(files.text(PART)).toBe(BODY.slice(0, 5));

    // Another key means another folder. With k/plan.txt, the 5 bytes left above would make
    // prepare() stop at paused before it sent any request.
    const missing = download(fileServer(BODY, { status: 404 }), { key: "k/other.txt" });
    await missing.prepare();
    expect(missing.status).toBe("failed");
    expect(ToastUtil.showError).toHaveBeenCalledWith(DOWNLOAD_FAILED_TEXT);
  });

  it("a page closed during the download leaves state and files to the next opening", async () => {
    const server = fileServer(BODY, { holdAfter: 10 });
    const job = download(server);
    const running = job.prepare();
    await vi.waitFor(() => expect(job.progress).toBe(0.5));
    job.onClose();
    server.release();
    await running;
    // Closing makes the run stale, so it leaves without setting paused or failed, and the last
    // status stays as it was.
    expect(job.status).toBe("downloading");
    expect(files.files.has(TARGET)).toBe(false);
    expect(writeBack).not.toHaveBeenCalled();
  });
});
