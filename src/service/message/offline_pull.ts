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
import { selectMessageIdByServerId, selectRecallsToApply } from "../../model/repositories/message";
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
  type PulledRow,
  PullWatermark,
  pulledRowsOf,
  splitOfflineList,
} from "./offline_rows";
import { type RecallTarget, recallTargetOf } from "./recall_message";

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
  /**
   * Which of the messages that recalls name a recall would still change (stored, not marked
   * recalled): their positions, in one query; null when that could not be asked.
   */
  recallsToApply(targets: readonly RecallTarget[]): Promise<ReadonlySet<number> | null>;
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
  recallsToApply: (targets) => selectRecallsToApply(targets),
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
  rows: PulledRow[] = [];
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

  add(row: PulledRow): void {
    this.rows.push(row);
  }

  /** Stores the waiting rows; the ids it dealt with (stored, or passed over as unreadable). */
  async flush(): Promise<Array<string | undefined>> {
    if (this.rows.length === 0) return [];
    const taken = this.rows;
    this.rows = [];
    const ids = taken.map((row) => row.id);
    const uid = this._deps.myUid();
    const rows: Row[] = [];
    for (const { json, id } of taken) {
      if (id !== undefined && this._stored.has(id)) {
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

/**
 * The recalls that change nothing: no stored message they name is left to mark (`open` holds the
 * positions of those that are), and none will be stored by the pull's batches (a stored server id
 * is never stored again).
 */
function idleRecalls(
  recalls: ReadonlyArray<{ row: PulledRow; target: RecallTarget }>,
  open: ReadonlySet<number>,
  batched: readonly string[],
  stored: ReadonlySet<string>,
): Set<PulledRow> {
  const named = new Set(recalls.map(({ target }) => target.messageId));
  const inserted = new Set(batched.filter((id) => named.has(id) && !stored.has(id)));
  return new Set(
    recalls.filter(({ target }, i) => !open.has(i) && !inserted.has(target.messageId)).map(({ row }) => row),
  );
}

/** One pull's rows, handled in order, with the cursor following what is done. */
class PullRun {
  skipped = 0;
  patchSkipped = 0;
  batches = 0;
  private _mark = new PullWatermark([]);
  private readonly _offline: Array<PulledRow | undefined>;
  private readonly _patch: Array<PulledRow | undefined>;
  private _stored: ReadonlySet<string> = new Set();
  /** The peers' read receipts of the offline list: my own rows they name may come in the patch list. */
  private readonly _chatReceipts: JsonMap[] = [];
  /** Recalls of the pull that would change nothing stored, as things stood when the pull began. */
  private _idleRecalls: ReadonlySet<PulledRow> = new Set();
  /** Whether a row of this pull has gone through the intake: it may have changed stored messages. */
  private _intakeRan = false;

  constructor(
    private readonly _deps: OfflinePullDeps,
    private readonly _context: FrameContext,
    offline: readonly unknown[],
    patch: readonly unknown[],
  ) {
    // Each row's id and action are read once for the whole pull.
    this._offline = pulledRowsOf(offline);
    this._patch = pulledRowsOf(patch);
  }

  async handle(): Promise<void> {
    // A pull again over rows stored before (a cursor that could not move) leaves them as they are:
    // which of its batched rows are stored is asked once for the whole reply.
    const batched: string[] = [];
    const recalls: Array<{ row: PulledRow; target: RecallTarget }> = [];
    for (const row of [...this._offline, ...this._patch]) {
      if (row === undefined) continue;
      if (BATCHABLE_ACTIONS.has(row.action)) {
        if (row.id !== undefined) batched.push(row.id);
      } else if (routeOf(row.action) === "recall") {
        const target = this._recallTarget(row);
        if (target !== undefined) recalls.push({ row, target });
      }
    }
    // Both look-ups read the database as it stands before any row is handled; the page sorts the
    // rows meanwhile.
    const lookUps = Promise.all([
      this._deps.storedIds(batched),
      recalls.length === 0 ? null : this._deps.recallsToApply(recalls.map(({ target }) => target)),
    ]);
    const ids: string[] = [];
    for (const row of [...this._offline, ...this._patch]) if (row?.id !== undefined) ids.push(row.id);
    this._mark = new PullWatermark(ids);
    const { plain, calls } = splitOfflineList(this._offline);
    const [stored, open] = await lookUps;
    this._stored = stored;
    this._check();
    if (open !== null) this._idleRecalls = idleRecalls(recalls, open, batched, stored);
    await this._rows(plain, false);
    for (const group of calls) {
      this._check();
      const invitation = group.find((row) => row.action === "900");
      if (invitation !== undefined) {
        await this._guarded(invitation.json, async () => {
          await this._receive(invitation.json, { offline: true, missedCall: true });
        });
      }
      // The call's other signals are over: passed without being handled.
      await this._passed(group.map((row) => row.id));
    }
    await this._rows(this._patch, true);
    // A receipt handled before the patch list's rows were stored found none of them: once more now.
    if (this._patch.length === 0) return;
    for (const receipt of this._chatReceipts) {
      this._check();
      await this._guarded(receipt, () => this._receive(receipt, { offline: true }));
    }
  }

  private _recallTarget(row: PulledRow): RecallTarget | undefined {
    try {
      return recallTargetOf(jsonToModel(row.json));
    } catch {
      // An unreadable recall goes through the intake as any other row, which reports it.
      return undefined;
    }
  }

  private async _rows(list: ReadonlyArray<PulledRow | undefined>, isPatch: boolean): Promise<void> {
    const batcher = new MessageBatcher(isPatch, this._deps, this._stored, (row, error) =>
      this._unreadable(row, error),
    );
    for (const row of list) {
      this._check();
      if (row === undefined) {
        if (isPatch) this.patchSkipped += 1;
        continue;
      }
      if (BATCHABLE_ACTIONS.has(row.action)) {
        batcher.add(row);
        continue;
      }
      await this._flush(batcher);
      this._check();
      if (!isPatch && routeOf(row.action) === "chatRead") this._chatReceipts.push(row.json);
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

  private async _single(row: PulledRow, isPatch: boolean): Promise<void> {
    const { id, action } = row;
    if (!isPatch && (action === "998" || action === "999")) {
      const time = Number(jsonToModel(row.json).timestamp);
      if (action === "999" && time >= 1 && time < this._deps.signedInAt()) {
        AppLog.i(TAG, "忽略登录前的下线通知", { id });
        await this._passed([id]);
        return;
      }
      // The logout ends this session: the event must not come back on the next sign-in.
      if (id !== undefined) await this._deps.raiseCursor(id, this._context.uid);
    }
    const handled = await this._guarded(row.json, () => this._handleOfflineItem(row, isPatch));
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

  private async _handleOfflineItem(row: PulledRow, isPatch: boolean): Promise<boolean> {
    const { id, action } = row;
    if (isPatch && PATCH_SKIPPED_ACTIONS.has(action)) return false;
    if (isPatch && id !== undefined && (await this._deps.isStored(id))) return false;
    // Dealt with as it is: it would change nothing, as long as no row of this pull went through the
    // intake since the look-up (batches leave stored messages as they are).
    if (!this._intakeRan && this._idleRecalls.has(row)) return true;
    await this._receive(row.json, { offline: true, isPatch });
    return true;
  }

  private async _receive(row: JsonMap, flags: ReceiveFlags): Promise<void> {
    this._intakeRan = true;
    const { result } = await this._deps.receive(jsonToModel(row), flags);
    if (result === "notStored") throw new NotStoredError("数据库未打开");
  }

  private _unreadable(row: JsonMap, error: unknown): void {
    this.skipped += 1;
    AppLog.w(TAG, "跳过无法处理的消息", { id: textOf(row.id ?? ""), action: actionOf(row) }, error);
  }

  private async _passed(ids: Iterable<string | undefined>): Promise<void> {
    const top = this._mark.done(ids);
    if (top === undefined) return;
    this._check();
    await this._deps.raiseCursor(top, this._context.uid);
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
