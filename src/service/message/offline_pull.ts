// The pull of what the account missed while offline: after every confirmed socket login and on a
// live return from the background. Chat rows are stored in batches, every other row goes through
// the intake one by one, call signals become one missed-call record per call. The cursor moves only
// past rows that were handled (or skipped as unreadable), never past a row whose storing failed.
import { MessageApi } from "../../api/message_api";
import { clock, type TimerHandle } from "../../core/clock";
import { CacheAuth } from "../../core/config/cache";
import { AppLog } from "../../core/log/app_log";
import { cursorIdOf } from "../../core/socket/message_cursor";
import type { Message } from "../../core/socket/records";
import { type FrameContext, type OfflinePuller, Socket } from "../../core/socket/socket";
import { DbStateError, type Row } from "../../core/sqlite/db_manager";
import { DbWorkerError } from "../../core/sqlite/db_protocol";
import { asJsonMap, type JsonMap, textOf } from "../../model/json_read";
import { MessageModel } from "../../model/message_model";
import { selectMessageIdByServerId } from "../../model/repositories/message";
import { selectStoredServerIds } from "../../model/repositories/message_batch";
import { Registry } from "../../store/binding/registry";
import { ReplyStore, SYNC_TIP_MIN_MS } from "../../store/reply_store";
import { conversationChanges } from "../conversation_changes";
import { type BatchResult, batchInsertMessages } from "./batch_store";
import { routeOf } from "./dispatch_table";
import { handleReceiveMessage, type IntakeOutcome, myUid, type ReceiveFlags } from "./intake";
import {
  actionOf,
  BATCHABLE_ACTIONS,
  jsonToModel,
  PATCH_SKIPPED_ACTIONS,
  PullWatermark,
  rowIdOf,
  splitOfflineList,
} from "./offline_rows";

const TAG = "离线";

export { SYNC_TIP_MIN_MS };

export interface OfflinePullDeps {
  getOffline(cursor: string): Promise<unknown>;
  /** The stored cursor of the session's account, null before the first write. */
  readCursor(): string | null;
  /** Raises the cursor of `uid`; never lowers it. */
  raiseCursor(id: string, uid: number): Promise<void>;
  storeBatch(rows: Row[], isPatch: boolean): Promise<BatchResult>;
  receive(message: Message, flags: ReceiveFlags): Promise<IntakeOutcome>;
  /** Whether a message with that server id is stored. */
  isStored(messageId: string): Promise<boolean>;
  /** Which of the server ids are stored, in one query. */
  storedIds(messageIds: readonly string[]): Promise<ReadonlySet<string>>;
  myUid(): string;
  /** Epoch milliseconds of the current sign-in, 0 when unknown. */
  signedInAt(): number;
  setSyncing(on: boolean): void;
  /** The conversation list reloads. */
  listChanged(): void;
}

const defaultDeps: OfflinePullDeps = {
  getOffline: (cursor) => MessageApi.getOffline(cursor),
  readCursor: () => Socket.cursor.read(),
  raiseCursor: (id, uid) => Socket._setMaxMsgId(id, uid),
  storeBatch: (rows, isPatch) => batchInsertMessages(rows, isPatch),
  receive: (message, flags) => handleReceiveMessage(message, flags),
  isStored: async (messageId) => (await selectMessageIdByServerId(messageId)) > 0,
  storedIds: (messageIds) => selectStoredServerIds(messageIds),
  myUid,
  signedInAt: () => CacheAuth.getSignedInAt(),
  setSyncing: (on) => Registry.maybeFind(ReplyStore)?.setOfflineSyncing(on),
  listChanged: () => conversationChanges.listChanged(),
};

/** The session ended or moved on during the pull: it stops without a word. */
class PullStopped extends Error {}

/** The database could not take the rows: the pull stops and the cursor stays before them. */
class NotStoredError extends Error {}

function isStorageFailure(error: unknown): boolean {
  return (
    error instanceof PullStopped ||
    error instanceof NotStoredError ||
    error instanceof DbStateError ||
    error instanceof DbWorkerError
  );
}

/** Pulled chat rows waiting to be stored together; a batch grows until a row of another kind. */
export class MessageBatcher {
  rows: JsonMap[] = [];
  skippedExisting = 0;
  /** Batches stored, each in one transaction. */
  batches = 0;

  constructor(
    readonly isPatch: boolean,
    private readonly _deps: Pick<OfflinePullDeps, "storeBatch" | "myUid">,
    /** Server ids of the pull's rows that were stored before it began: left as they are. */
    private readonly _stored: ReadonlySet<string>,
    private readonly _onUnreadable: (row: JsonMap, error: unknown) => void,
  ) {}

  add(row: JsonMap): void {
    this.rows.push({ ...row });
  }

  /** Stores the waiting rows; the ids it dealt with (stored, or passed over as unreadable). */
  async flush(): Promise<Array<bigint | undefined>> {
    if (this.rows.length === 0) return [];
    const taken = this.rows;
    this.rows = [];
    const ids = taken.map(rowIdOf);
    const uid = this._deps.myUid();
    const rows: Row[] = [];
    for (const [i, json] of taken.entries()) {
      const id = ids[i];
      if (id !== undefined && this._stored.has(id.toString())) {
        this.skippedExisting += 1;
        continue;
      }
      try {
        // A row without a server id could never be matched again: it would fail its batch forever.
        if (id === undefined) throw new Error("pulled row without an id");
        const message = jsonToModel(json);
        message.action = message.action.trim();
        const row: Row = { ...MessageModel.fromModel(message, this.isPatch, uid).toJson() };
        if (row.filePath === null || row.filePath === undefined) row.filePath = "";
        rows.push(row);
      } catch (error) {
        this._onUnreadable(json, error);
      }
    }
    if (rows.length > 0) {
      this.batches += 1;
      const result = await this._deps.storeBatch(rows, this.isPatch);
      this.skippedExisting += result.skippedExisting ?? 0;
    }
    return ids;
  }
}

/** One pull's rows, handled in order, with the cursor following what is done. */
class PullRun {
  skipped = 0;
  patchSkipped = 0;
  batches = 0;
  private readonly _mark: PullWatermark;
  private _stored: ReadonlySet<string> = new Set();
  /** The peers' read receipts of the offline list: my own rows they name may come in the patch list. */
  private readonly _chatReceipts: JsonMap[] = [];

  constructor(
    private readonly _deps: OfflinePullDeps,
    private readonly _context: FrameContext,
    private readonly _offline: readonly unknown[],
    private readonly _patch: readonly unknown[],
  ) {
    const ids: bigint[] = [];
    for (const entry of [..._offline, ..._patch]) {
      const row = asJsonMap(entry);
      const id = row === undefined ? undefined : rowIdOf(row);
      if (id !== undefined) ids.push(id);
    }
    this._mark = new PullWatermark(ids);
  }

  async handle(): Promise<void> {
    // A pull again over rows stored before (a cursor that could not move) leaves them as they are:
    // which of its batched rows are stored is asked once for the whole reply.
    const batched: string[] = [];
    for (const entry of [...this._offline, ...this._patch]) {
      const row = asJsonMap(entry);
      const id = row === undefined || !BATCHABLE_ACTIONS.has(actionOf(row)) ? undefined : rowIdOf(row);
      if (id !== undefined) batched.push(id.toString());
    }
    this._stored = await this._deps.storedIds(batched);
    this._check();
    const { plain, calls } = splitOfflineList(this._offline);
    await this._rows(plain, false);
    for (const group of calls) {
      this._check();
      const invitation = group.find((row) => actionOf(row) === "900");
      if (invitation !== undefined) {
        await this._guarded(invitation, async () => {
          await this._receive(invitation, { offline: true, missedCall: true });
        });
      }
      // The call's other signals are over: passed without being handled.
      await this._passed(group.map(rowIdOf));
    }
    await this._rows(this._patch, true);
    // A receipt handled before the patch list's rows were stored found none of them: once more now.
    if (this._patch.length === 0) return;
    for (const receipt of this._chatReceipts) {
      this._check();
      await this._guarded(receipt, () => this._receive(receipt, { offline: true }));
    }
  }

  private async _rows(list: readonly unknown[], isPatch: boolean): Promise<void> {
    const batcher = new MessageBatcher(isPatch, this._deps, this._stored, (row, error) =>
      this._unreadable(row, error),
    );
    for (const entry of list) {
      this._check();
      const row = asJsonMap(entry);
      if (row === undefined) {
        if (isPatch) this.patchSkipped += 1;
        continue;
      }
      if (BATCHABLE_ACTIONS.has(actionOf(row))) {
        batcher.add(row);
        continue;
      }
      await this._flush(batcher);
      this._check();
      if (!isPatch && routeOf(actionOf(row)) === "chatRead") this._chatReceipts.push(row);
      await this._single(row, isPatch);
    }
    this._check();
    await this._flush(batcher);
    this.batches += batcher.batches;
    if (isPatch) this.patchSkipped += batcher.skippedExisting;
  }

  private async _flush(batcher: MessageBatcher): Promise<void> {
    const ids = await batcher.flush();
    this._check();
    await this._passed(ids);
  }

  private async _single(row: JsonMap, isPatch: boolean): Promise<void> {
    const id = rowIdOf(row);
    const action = actionOf(row);
    if (!isPatch && (action === "998" || action === "999")) {
      const time = Number(jsonToModel(row).timestamp);
      if (action === "999" && time >= 1 && time < this._deps.signedInAt()) {
        AppLog.i(TAG, "忽略登录前的下线通知", { id: id?.toString() });
        await this._passed([id]);
        return;
      }
      // The logout ends this session: the event must not come back on the next sign-in.
      if (id !== undefined) await this._deps.raiseCursor(id.toString(), this._context.uid);
    }
    const handled = await this._guarded(row, () => this._handleOfflineItem(row, isPatch));
    if (isPatch && handled === false) this.patchSkipped += 1;
    await this._passed([id]);
  }

  /** Runs `work` for `row`; a row that cannot be handled is logged and passed over. */
  private async _guarded<T>(row: JsonMap, work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      if (isStorageFailure(error)) throw error;
      this._unreadable(row, error);
      return undefined;
    }
  }

  private async _handleOfflineItem(row: JsonMap, isPatch: boolean): Promise<boolean> {
    const action = actionOf(row);
    if (isPatch && PATCH_SKIPPED_ACTIONS.has(action)) return false;
    const id = rowIdOf(row);
    if (isPatch && id !== undefined && (await this._deps.isStored(id.toString()))) return false;
    await this._receive(row, { offline: true, isPatch });
    return true;
  }

  private async _receive(row: JsonMap, flags: ReceiveFlags): Promise<void> {
    const { result } = await this._deps.receive(jsonToModel(row), flags);
    if (result === "notStored") throw new NotStoredError("数据库未打开");
  }

  private _unreadable(row: JsonMap, error: unknown): void {
    this.skipped += 1;
    AppLog.w(TAG, "跳过无法处理的消息", { id: textOf(row.id ?? ""), action: actionOf(row) }, error);
  }

  private async _passed(ids: Iterable<bigint | undefined>): Promise<void> {
    const top = this._mark.done(ids);
    if (top === undefined) return;
    this._check();
    await this._deps.raiseCursor(top.toString(), this._context.uid);
  }

  private _check(): void {
    if (!this._context.isCurrent()) throw new PullStopped();
  }
}

/**
 * Single flight: a pull asked for while one runs is remembered once and runs right after it. The
 * syncing tip shows from the first pull until the last has ended, and at least 5 s.
 */
export class OfflinePull implements OfflinePuller {
  running: Promise<void> | null = null;
  pending = false;
  private _context: FrameContext | null = null;
  /** Where the next pull starts, when it was asked for through `pull`. */
  private _from: string | null = null;
  private _syncShownAt: number | null = null;
  private _syncHideTimer: TimerHandle | undefined;
  private readonly _deps: OfflinePullDeps;

  constructor(deps: Partial<OfflinePullDeps> = {}) {
    this._deps = { ...defaultDeps, ...deps };
  }

  pull(context: FrameContext): void {
    // The cursor as it stands when the pull is asked for: live frames of the new connection raise
    // it before a pull that has to wait starts, and rows missed before them would be skipped.
    const now = this._deps.readCursor() ?? "0";
    const position = (text: string) => cursorIdOf(text) ?? 0n;
    if (this._context?.uid !== context.uid || this._from === null || position(now) < position(this._from)) {
      this._from = now;
    }
    this._context = context;
    this._triggerOffline();
  }

  private _triggerOffline(): void {
    if (this.running === null) this.running = this._runOfflineQueue();
    else this.pending = true;
  }

  private async _runOfflineQueue(): Promise<void> {
    this._setOfflineSyncing(true);
    try {
      do {
        this.pending = false;
        // The latest login's context: a pull asked for by a newer session serves that one.
        await this.getOfflineMessage(this._context as FrameContext);
      } while (this.pending);
    } finally {
      this.running = null;
      this._setOfflineSyncing(false);
    }
  }

  /** One pull; never fails (errors are logged). */
  async getOfflineMessage(context: FrameContext): Promise<void> {
    const live = () => context.isCurrent();
    let run: PullRun | undefined;
    try {
      if (!live()) return;
      const cursor = this._from ?? this._deps.readCursor() ?? "0";
      this._from = null;
      AppLog.i(TAG, "开始拉取", { cursor });
      const reply = asJsonMap(await this._deps.getOffline(cursor));
      if (!live()) return;
      const code = reply?.code === undefined || reply.code === null ? "" : textOf(reply.code);
      if (code !== "200" && code !== "0") return;
      const data = asJsonMap(reply?.data) ?? {};
      const offline = Array.isArray(data.offline) ? data.offline : [];
      const patch = Array.isArray(data.patch) ? data.patch : [];
      if (offline.length === 0 && patch.length === 0) {
        AppLog.i(TAG, "无离线消息", { cursor });
        return;
      }
      run = new PullRun(this._deps, context, offline, patch);
      await run.handle();
      if (!live()) return;
      this._deps.listChanged();
      AppLog.i(TAG, "处理完成", {
        offline: offline.length,
        patch: patch.length,
        patchSkipped: run.patchSkipped,
        skipped: run.skipped,
        batches: run.batches,
      });
    } catch (error) {
      if (error instanceof PullStopped) return;
      AppLog.e(TAG, "拉取失败", { error });
      // What was stored before the failure is shown; the rest comes with the next pull.
      if (run !== undefined && live()) this._deps.listChanged();
    }
  }

  private _setOfflineSyncing(on: boolean): void {
    const time = clock();
    if (on) {
      time.clearTimeout(this._syncHideTimer);
      this._syncHideTimer = undefined;
      this._syncShownAt = time.now();
      this._deps.setSyncing(true);
      return;
    }
    const shownAt = this._syncShownAt;
    const elapsed = shownAt === null ? SYNC_TIP_MIN_MS : Math.floor(time.now() - shownAt);
    if (elapsed >= SYNC_TIP_MIN_MS) {
      this._hideOfflineSyncing();
      return;
    }
    time.clearTimeout(this._syncHideTimer);
    this._syncHideTimer = time.setTimeout(() => this._hideOfflineSyncing(), SYNC_TIP_MIN_MS - elapsed);
  }

  private _hideOfflineSyncing(): void {
    clock().clearTimeout(this._syncHideTimer);
    this._syncHideTimer = undefined;
    this._syncShownAt = null;
    this._deps.setSyncing(false);
  }
}

/** The pull of the run's socket session. */
export const offlinePull = new OfflinePull();
