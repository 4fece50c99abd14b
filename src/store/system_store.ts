import { type ObservableMap, observable, runInAction } from "mobx";
import { MessageApi } from "../api/message_api";
import { uploadFile } from "../common/upload_file";
import type { Envelope } from "../core/http/envelope";
import { AppLog } from "../core/log/app_log";
import { DBManager, type Row } from "../core/sqlite/db_manager";
import { asJsonMap, textOf } from "../model/json_read";
import { intOf, textOrEmpty } from "../model/repositories/row_values";
import { msgSendCallBack } from "../service/message/send_callback";
import {
  type PendingUpload,
  readPendingUploads,
  savePendingUploads,
  writePendingUploads,
} from "./pending_uploads";
import { type FileEntry, fileEntriesFromRow, localFileSize } from "./upload_file_entries";

export type { FileEntry } from "./upload_file_entries";

const SEND_TAG = "消息发送";
const UPLOAD_TAG = "上传";
const FAILED = 2;
const SENDING = 1;
const SENT = 0;
const MAX_PERCENT = 99;

export type UploadState = "uploading" | "paused";

interface UploadTask {
  readonly id: number;
  readonly message: Row;
  readonly fileList: readonly FileEntry[];
  /** Cancels the request in progress; a new one for every run. */
  cancel: AbortController | null;
  state: UploadState;
  /** Set by cancel and sign-out: the task never changes the store again. */
  stopped: boolean;
  /** The account whose database holds the message. */
  readonly uid: number;
}

class UploadCancelled extends Error {
  override readonly name = "UploadCancelled";
}

function logFields(row: Row): Record<string, unknown> {
  return { type: row.type, chatId: row.chatId, format: row.format };
}

/** POSTs the row by its type; an official or system row is not sent and counts as a reply without code. */
function postMessage(row: Row): Promise<Envelope<unknown>> | undefined {
  const body = {
    title: textOrEmpty(row.title),
    content: textOrEmpty(row.content),
    format: textOrEmpty(row.format),
    extra: textOrEmpty(row.extra),
  };
  const chatId = intOf(row.chatId) ?? 0;
  if (row.type === "chat") return MessageApi.sendMessage({ ...body, uid: chatId });
  if (row.type === "group") return MessageApi.sendGroupMsg({ ...body, groupId: chatId });
  return undefined;
}

function percentOf(value: unknown): number {
  return typeof value === "number" ? Math.trunc(value) : (intOf(value) ?? 0);
}

/**
 * Every chat and group message leaves the device through this store: text-like rows are posted at
 * once; rows with files go through the upload queue first, one file after the other, with a shared
 * progress figure that the file bubbles watch by the row's local id.
 */
export class SystemStore {
  private readonly _tasks = new Map<number, UploadTask>();
  /** Local id to percent, 0 to 99: the task disappears instead of showing 100. */
  readonly progress: ObservableMap<number, number> = observable.map();
  readonly states: ObservableMap<number, UploadState> = observable.map();

  /**
   * Posts the row and writes its outcome back (status 0 with the server's id, or 2). Never fails.
   * The offline-pull cursor is not moved here: a message sent while the socket was down must not
   * make the next pull skip messages that were never delivered.
   */
  async sendMsg(row: Row): Promise<Row> {
    try {
      const reply: unknown = await postMessage(row);
      if (reply !== undefined && asJsonMap(reply) === undefined)
        throw new TypeError("the reply is not an object");
      const envelope = reply as Envelope<unknown> | undefined;
      if (envelope?.code === 200) {
        row.status = SENT;
        if (envelope.data !== undefined && envelope.data !== null) row.messageId = textOf(envelope.data);
        AppLog.i(SEND_TAG, "成功", { ...logFields(row), messageId: row.messageId });
      } else {
        row.status = FAILED;
        AppLog.w(SEND_TAG, "失败", { ...logFields(row), code: envelope?.code });
      }
    } catch (error) {
      row.status = FAILED;
      AppLog.e(SEND_TAG, "发送异常", { extra: logFields(row), error });
    }
    this._writeBack(row);
    return row;
  }

  /** Starts uploading the message's files and returns at once; the list must not be empty. */
  async sendFileMsg(fileList: readonly FileEntry[], row: Row): Promise<void> {
    if (fileList.length === 0) throw new RangeError("a file message needs at least one file");
    this.startUpload(fileList, intOf(row.id) ?? 0, row);
  }

  /** A new task for the row; the request of an older task under the same id is cancelled. */
  startUpload(fileList: readonly FileEntry[], id: number, row: Row): void {
    this._tasks.get(id)?.cancel?.abort();
    const task: UploadTask = {
      id,
      message: row,
      fileList,
      cancel: null,
      state: "uploading",
      stopped: false,
      uid: DBManager.getInstance().currentUid ?? 0,
    };
    this._tasks.set(id, task);
    runInAction(() => {
      this.progress.set(id, 0);
      this.states.set(id, "uploading");
    });
    void this._run(task);
  }

  pauseUpload(id: number): void {
    const task = this._tasks.get(id);
    if (task?.state !== "uploading") return;
    this._setState(task, "paused");
    task.cancel?.abort();
  }

  /** Uploads every file again, from the first. */
  resumeUpload(id: number): void {
    const task = this._tasks.get(id);
    if (task === undefined || task.state === "uploading") return;
    void this._run(task);
  }

  cancelUpload(id: number): void {
    const task = this._tasks.get(id);
    if (task === undefined) return;
    task.stopped = true;
    task.cancel?.abort();
    this._remove(task);
    task.message.status = FAILED;
    this._writeBack(task.message);
  }

  /** At sign-out: stops every task and keeps it under `pending_uploads`, beside those already kept. */
  async pauseAllUploads(): Promise<void> {
    const saved: PendingUpload[] = [];
    for (const task of this._tasks.values()) {
      task.stopped = true;
      task.cancel?.abort();
      saved.push({
        id: task.id,
        percent: this.progress.get(task.id) ?? 0,
        chatId: task.message.chatId,
        type: task.message.type,
        uid: task.uid,
      });
    }
    this._tasks.clear();
    runInAction(() => {
      this.progress.clear();
      this.states.clear();
    });
    try {
      await savePendingUploads(saved);
    } catch (error) {
      AppLog.w(UPLOAD_TAG, "持久化上传任务失败", undefined, error);
    }
  }

  /**
   * When a chat opens: its saved uploads of the signed-in account become paused tasks again. One
   * that cannot (its files are gone, or its kind is not rebuilt) marks its message failed, so that
   * it can be resent.
   */
  async restorePendingUploads(chatId: number, type: string): Promise<void> {
    const stored = readPendingUploads();
    if (stored === null || stored.length === 0) return;
    const account = DBManager.getInstance().currentUid ?? 0;
    const matching: Readonly<Record<string, unknown>>[] = [];
    const rest: Readonly<Record<string, unknown>>[] = [];
    for (const item of stored) {
      const entry = asJsonMap(item);
      if (entry === undefined) continue;
      const mine =
        account > 0 &&
        intOf(entry.uid) === account &&
        textOrEmpty(entry.chatId) === String(chatId) &&
        textOrEmpty(entry.type) === type;
      (mine ? matching : rest).push(entry);
    }
    if (matching.length === 0) return;
    for (const entry of matching) await this._restore(entry, account);
    await writePendingUploads(rest).catch(() => undefined);
  }

  private async _restore(entry: Readonly<Record<string, unknown>>, account: number): Promise<void> {
    const id = intOf(entry.id);
    if (id === undefined || this._tasks.has(id)) return;
    const row = (
      await DBManager.getInstance().selectWithArgs("SELECT * FROM Messages WHERE id = ?", [id])
    )[0];
    if (row === undefined) return;
    const fileList = await fileEntriesFromRow(row);
    if (fileList.length === 0) {
      // Only a row still sending is this upload's to fail; one already sent or failed stays as it is.
      if (intOf(row.status) === SENDING) this._writeBack({ ...row, status: FAILED });
      return;
    }
    const task: UploadTask = {
      id,
      message: { ...row },
      fileList,
      cancel: null,
      state: "paused",
      stopped: false,
      uid: account,
    };
    this._tasks.set(id, task);
    runInAction(() => {
      this.progress.set(id, percentOf(entry.percent));
      this.states.set(id, "paused");
    });
  }

  private async _run(task: UploadTask): Promise<void> {
    const cancel = new AbortController();
    task.cancel = cancel;
    task.stopped = false;
    this._setState(task, "uploading");
    try {
      const sizes = await Promise.all(task.fileList.map((entry) => localFileSize(entry.filePath)));
      const total = Math.max(
        1,
        sizes.reduce((sum, size) => sum + size, 0),
      );
      let done = 0;
      for (const [index, entry] of task.fileList.entries()) {
        if (cancel.signal.aborted) throw new UploadCancelled();
        const before = done;
        await uploadFile(entry.filePath, entry.guidKey, {
          file: entry.file,
          cancelToken: cancel.signal,
          onSendProgress: (sent) => this._progress(task, before + sent, total),
        });
        if (task.stopped) return;
        done += sizes[index] ?? 0;
      }
      // A newer task under the same id owns the maps now.
      if (!this._owns(task)) return;
      this._remove(task);
      void this.sendMsg({ ...task.message });
    } catch (error) {
      if (cancel.signal.aborted) {
        // A pause, or a newer task for the same row: not a failure.
        if (!task.stopped && this._owns(task)) this._setState(task, "paused");
        return;
      }
      if (task.stopped) return;
      this._fail(task, error);
    }
  }

  private _progress(task: UploadTask, sent: number, total: number): void {
    if (task.stopped || task.state !== "uploading" || !this._owns(task)) return;
    const percent = Math.min(MAX_PERCENT, Math.max(0, Math.trunc((sent * 100) / total)));
    if (this.progress.get(task.id) === percent) return;
    runInAction(() => {
      this.progress.set(task.id, percent);
    });
  }

  private _fail(task: UploadTask, error: unknown): void {
    AppLog.e(UPLOAD_TAG, "文件上传失败", {
      extra: { id: task.id, type: task.message.type, chatId: task.message.chatId },
      error,
    });
    if (!this._owns(task)) return;
    this._remove(task);
    task.message.status = FAILED;
    this._writeBack(task.message);
  }

  private _owns(task: UploadTask): boolean {
    return this._tasks.get(task.id) === task;
  }

  private _setState(task: UploadTask, state: UploadState): void {
    task.state = state;
    if (!this._owns(task)) return;
    runInAction(() => {
      this.states.set(task.id, state);
    });
  }

  private _remove(task: UploadTask): void {
    if (!this._owns(task)) return;
    this._tasks.delete(task.id);
    runInAction(() => {
      this.progress.delete(task.id);
      this.states.delete(task.id);
    });
  }

  /** The row's final status to the database and the open chat; not awaited by the senders. */
  private _writeBack(row: Row): void {
    msgSendCallBack(row).catch((error: unknown) => {
      AppLog.w(SEND_TAG, "状态回写失败", { id: row.id, type: row.type, chatId: row.chatId }, error);
    });
  }
}
