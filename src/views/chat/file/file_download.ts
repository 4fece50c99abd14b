/*
 * Fetches the file of one chat message into device storage and exposes status, progress and path
 * as observables for the page. Preparation looks for a copy that is already there, then for a
 * partial one, and starts the transfer itself when it finds neither. The transfer streams into a
 * part file, and a complete one is renamed and its path saved with the message. Pausing and
 * closing both abort the request, but a pause is marked by its own error class and ends as paused,
 * while a close makes the run stale so that it ends silently.
 */
import { action, makeObservable, observable } from "mobx";
import { fileUrl } from "../../../common/file_url";
import { clock } from "../../../core/clock";
import { textOf } from "../../../model/json_read";
import { updateMessageByServerId } from "../../../model/repositories/message";
import { type DownloadFiles, opfsDownloadFiles } from "../../../platform/download_files";
import type { FileViewArgs } from "../../../router/route_args";
import { ToastUtil } from "../../../utils/toast_util";
import { ClosingPageController } from "../../page_controller";
import {
  findDownloaded,
  firstFreeSlot,
  isSafeFileKey,
  localPathOf,
  MAX_SAME_NAME,
  partPathOf,
  seriesCandidate,
  TooManySameNameError,
  UNKNOWN_FILE_NAME,
} from "./file_names";

/**
 * "paused" also covers a part file found on opening, before this job has sent any request.
 */
export type DownloadStatus = "downloading" | "paused" | "done" | "failed";

export const CONNECT_TIMEOUT_MS = 20_000;
export const DOWNLOAD_FAILED_TEXT = "下载失败，请重试";

/** What the download reaches outside itself; tests put fakes in. */
export interface DownloadDeps {
  files: DownloadFiles;
  fetch: typeof fetch;
  writeBack(messageId: string, path: string): Promise<void>;
}

/**
 * The arrow around fetch keeps globalThis as its receiver. Stored directly and called as
 * this._deps.fetch(...), the browser's fetch would reject the foreign `this`.
 */
const defaultDeps = (): DownloadDeps => ({
  files: opfsDownloadFiles,
  fetch: (input, init) => globalThis.fetch(input, init),
  writeBack: (messageId, path) => updateMessageByServerId(messageId, { filePath: path }),
});

/**
 * Marks an abort as the user's pause. It travels as the abort reason, which tells it apart from a
 * timeout or a network error.
 */
class CancelledError extends Error {}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value);
}

/**
 * Reads the size a message declares, as a number or as digits in a string: " 42 " gives 42, while
 * 1.5 and "12 KB" give 0. Zero stands for unknown, and the callers then skip length checks and the
 * share.
 */
function sizeOf(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "string" && /^\s*\d+\s*$/.test(value)) return Number(value);
  return 0;
}

/** The integer a header holds, or null. */
function headerInt(text: string | null | undefined): number | null {
  // A missing header, or the "*" a server may send for an unknown total, gives null, so the
  // caller's ?? falls back to the declared size. A literal "0" stays 0.
  const trimmed = (text ?? "").trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * One file message's download into the device's storage: resumable by byte range into a hidden part
 * file, renamed to a free name in the series only once complete, and recorded in the message row.
 * Every download run takes a generation; an older run stops at its next step without touching state.
 */
export class FileDownload extends ClosingPageController {
  readonly key: string;
  readonly name: string;
  readonly size: number;
  readonly url: string;
  readonly messageId: string;
  readonly referencePath: string;
  status: DownloadStatus = "downloading";
  /** 0 to 1, or null while unknown. */
  progress: number | null = null;
  targetPath = "";
  partPath = "";
  private _generation = 0;
  private _abort: AbortController | null = null;
  private _prepared = false;
  private readonly _deps: DownloadDeps;

  /**
   * Trims the key, the message id and the reference path, since later checks compare them with "".
   * A given name keeps its blanks; a blank one is replaced. Dependencies that are not passed in
   * come from the defaults.
   */
  constructor(args: FileViewArgs, deps: Partial<DownloadDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(), ...deps };
    const file = args.file;
    this.key = textOrEmpty(file.file).trim();
    const name = textOrEmpty(file.name);
    this.name = name.trim() === "" ? UNKNOWN_FILE_NAME : name;
    this.size = sizeOf(file.size);
    this.url = fileUrl("chat-space", this.key);
    this.messageId = args.messageId.trim();
    this.referencePath = args.localPath.trim();
    makeObservable<FileDownload, "_set">(this, {
      status: observable,
      progress: observable,
      targetPath: observable,
      _set: action,
    });
  }

  override attach(): void {
    super.attach();
    void this.prepare();
  }

  /** Closing stops the running request; the part file stays for the next opening. */
  override onClose(): void {
    super.onClose();
    // Raising the generation makes a running download stale, and the abort then wakes it from a
    // pending fetch or read so that it can leave.
    this._generation += 1;
    this._abort?.abort();
    this._abort = null;
  }

  /**
   * One action for all state changes, so observers see values such as status and progress change
   * together.
   */
  private _set(values: Partial<Pick<FileDownload, "status" | "progress" | "targetPath">>): void {
    Object.assign(this, values);
  }

  /**
   * Goes from the cheapest answer to the dearest: the path recorded in the message, an earlier
   * copy in the series, a part file to resume, and last a new download. It does not reject: an
   * error is logged and becomes the status failed, unless the page is closed.
   */
  async prepare(): Promise<void> {
    const { files } = this._deps;
    try {
      if (this.referencePath !== "" && (await files.size(this.referencePath)) !== null) {
        this._set({ targetPath: this.referencePath, progress: 1, status: "done" });
        return;
      }
      // A key from a peer's message names folders on the device and the path of the request.
      if (this.key !== "" && !isSafeFileKey(this.key))
        throw new Error(`unsafe file key: ${JSON.stringify(this.key)}`);
      const local = localPathOf(this.key, this.name, this.size);
      const found = await findDownloaded(local, this.size, (path) => files.size(path));
      if (found !== null) {
        this._set({ targetPath: found, progress: 1, status: "done" });
        return;
      }
      // Derived from the series' first path, not from the free slot below. The part file therefore
      // keeps its name between openings even when numbered copies appear, and a resume finds it.
      this.partPath = partPathOf(local, this.name);
      await files.ensureFolder(this.partPath.slice(0, this.partPath.lastIndexOf("/")));
      // A provisional name. _commit() looks again when the bytes are complete, because the slot
      // may be taken by then.
      const target = await firstFreeSlot(local, async (path) => (await files.size(path)) !== null);
      this._prepared = true;
      const have = (await files.size(this.partPath)) ?? 0;
      if (this.closed) return;
      // A leftover part file waits for the user instead of resuming by itself. With 8 bytes of a
      // declared 20 the page opens at 0.4; with no declared size the share stays null.
      if (have >= 1) {
        this._set({
          targetPath: target,
          progress: this.size > 0 ? clamp01(have / this.size) : null,
          status: "paused",
        });
        return;
      }
      this._set({ targetPath: target });
      await this.download();
    } catch (error) {
      console.debug(`[fileView] prepare failed: ${String(error)}`);
      if (!this.closed) this._set({ status: "failed" });
    }
  }

  /** Starts or resumes the download from what the part file holds. */
  async download(): Promise<void> {
    if (!this._prepared) {
      // The preparation failed before it knew where to write: run it again instead.
      await this.prepare();
      return;
    }
    this._generation += 1;
    const generation = this._generation;
    // False once the page is closed or a newer run has started. It is asked after waits, so that a
    // stale run does not overwrite the state of its successor.
    const live = () => !this.closed && generation === this._generation;
    const abort = new AbortController();
    this._abort = abort;
    this._set({ status: "downloading" });
    const { files } = this._deps;
    try {
      // Measured again on each run, because an earlier run of this job may have added bytes before
      // it was paused.
      const have = (await files.size(this.partPath)) ?? 0;
      if (have > 0 && this.size > 0) this._set({ progress: clamp01(have / this.size) });
      const response = await this._request(have, abort);
      if (!live()) return;
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      // Only a 206 continues the part file. A server that ignores the range answers 200 with the
      // whole body, and appending that would duplicate the beginning.
      const resumed = have >= 1 && response.status === 206;
      // The total is that of the whole file. Resuming at 8 of 20, content-range ends in /20 while
      // content-length would say 12, so the latter is used for full replies only.
      const total = resumed
        ? (headerInt(response.headers.get("content-range")?.split("/").pop()) ?? this.size)
        : (headerInt(response.headers.get("content-length")) ?? this.size);
      let written = resumed ? have : 0;
      if (!resumed && total >= 1) this._set({ progress: 0 });
      const writer = await files.openWriter(this.partPath, resumed);
      const reader = response.body?.getReader();
      try {
        while (reader !== undefined) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!live()) {
            // Returning from here still passes through the finally below, so the writer is closed
            // on this path too.
            await reader.cancel().catch(() => undefined);
            return;
          }
          await writer.write(value);
          written += value.length;
          if (total >= 1) {
            const next = clamp01(written / total);
            if (next !== this.progress) this._set({ progress: next });
          }
        }
      } finally {
        // Closed before the length check and the rename, so the part file is finished by the time
        // it is moved.
        await writer.close();
      }
      if (!live()) return;
      // A body that ends early fails without a toast and keeps its part file, so the next
      // download() asks for the rest. An unknown total of 0 skips this check.
      if (total > 0 && written < total) {
        this._set({ status: "failed" });
        return;
      }
      const committed = await this._commit();
      this._set({ targetPath: committed });
      await this._writeBack(committed);
      if (!this.closed) this._set({ progress: 1, status: "done" });
    } catch (error) {
      if (!live()) return;
      // An abort can surface as the reason itself or as another error, so both are looked at. The
      // stale check has to come first: a run that was replaced after a pause must not set paused
      // over the new run's status.
      if (error instanceof CancelledError || abort.signal.reason instanceof CancelledError) {
        this._set({ status: "paused" });
        return;
      }
      console.debug(`[fileView] download failed: ${String(error)}`);
      this._set({ status: "failed" });
      ToastUtil.showError(DOWNLOAD_FAILED_TEXT);
    } finally {
      // A newer run may have stored its own controller here already; clearing that one would leave
      // it out of reach of pause().
      if (this._abort === abort) this._abort = null;
    }
  }

  pause(): void {
    // Sets paused at once rather than waiting for the run to notice. The generation stays the
    // same, so the run can still end in its own paused branch.
    this._abort?.abort(new CancelledError("paused"));
    this._abort = null;
    if (!this.closed) this._set({ status: "paused" });
  }

  /** Only the range header travels with the request; no answer within 20 s fails it. */
  private async _request(have: number, abort: AbortController): Promise<Response> {
    // Covers the wait for the response only. fetch resolves once the headers are in and the timer
    // is cleared then, so a long body is not cut off after 20 s.
    const timer = clock().setTimeout(() => abort.abort(new Error("connect timed out")), CONNECT_TIMEOUT_MS);
    try {
      return await this._deps.fetch(this.url, {
        headers: have >= 1 ? { Range: `bytes=${have}-` } : {},
        signal: abort.signal,
        credentials: "omit",
        cache: "no-store",
      });
    } catch (error) {
      throw abort.signal.reason instanceof CancelledError ? abort.signal.reason : error;
    } finally {
      clock().clearTimeout(timer);
    }
  }

  /** The part file takes the first free name of the target's series. */
  private async _commit(): Promise<string> {
    const { files } = this._deps;
    for (let index = 0; index < MAX_SAME_NAME; index += 1) {
      const candidate = seriesCandidate(this.targetPath, index);
      // Counts on from the chosen name: if plan(1).txt was taken during the download, index 1
      // gives plan(2).txt.
      if ((await files.size(candidate)) !== null) continue;
      await files.rename(this.partPath, candidate);
      return candidate;
    }
    throw new TooManySameNameError();
  }

  private async _writeBack(path: string): Promise<void> {
    // Without a usable id there is no message row to update; the string "null" counts as none.
    if (this.messageId === "" || this.messageId === "null") return;
    try {
      // A failure here is only logged. The file is already in place, so the download still ends as
      // done.
      await this._deps.writeBack(this.messageId, path);
    } catch (error) {
      console.debug(`[fileView] write back filePath failed: ${String(error)}`);
    }
  }
}
