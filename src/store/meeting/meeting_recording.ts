/*
 * Follows a meeting's recording on the server and lets the host start or stop it. Replies of
 * refresh, start and stop pass through _syncServerTime first and then, when they hold a record,
 * through _apply, which replaces the known state and sets two timers: one polls the status, the
 * other recomputes the elapsed seconds. That order matters, because the seconds are computed with
 * the clock offset as soon as a record is applied. The timers end by themselves once the status
 * calls for neither, and reset ends both at once.
 */
import { makeObservable, observable, runInAction } from "mobx";
import type { Livekit } from "../../api/livekit_api";
import { clock, type TimerHandle } from "../../core/clock";
import { tr } from "../../core/config/translate";
import type { Envelope } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import { intOf } from "./meeting_chat_receive";

const TAG = "会议";
const POLL_MS = 500;
/** One run of polling: seven minutes of 500 ms polls. */
const MAX_POLLS = 840;
/**
 * Sets only how often the seconds are recomputed; they come from the clock and not from counting
 * ticks, so a late tick loses no time.
 */
const TICK_MS = 1000;

/** Recording states in which a start or stop is under way on the server. */
export const RECORDING_BUSY = ["STARTING", "STOPPING", "PROCESSING"] as const;
/** Recording states after which a new recording may start. */
export const RECORDING_FINAL = ["COMPLETED", "FAILED", "ABORTED", "LIMIT_REACHED"] as const;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Turns a numeric id into text and keeps an empty string as it is; only undefined and null become
 * null.
 */
const textOrNull = (value: unknown) => (value === undefined || value === null ? null : String(value));

/** What the recording needs of its meeting. */
export interface RecordingMeeting {
  /**
   * Null means no meeting; refresh, start and stop then send nothing.
   */
  roomTag(): string | null;
  /** I am the host (`isPlayer`). */
  isHost(): boolean;
}

export interface RecordingDeps {
  api: Pick<typeof Livekit, "recordingStart" | "recordingStop" | "recordingStatus">;
  /** An error toast of a text already translated. */
  toast: (text: string) => void;
}

/**
 * The meeting's recording as the server reports it: its status, polled while it changes or runs,
 * and the seconds it has run by the server's clock. One start or stop and one status request run
 * at a time.
 */
export class MeetingRecording {
  /**
   * The server's word as received; empty while no recording is known.
   */
  status = "";
  id: string | null = null;
  /** Server epoch ms. */
  startTime: number | null = null;
  seconds = 0;
  /** Server time minus device time, ms; kept from meeting to meeting. */
  serverTimeOffset = 0;
  /**
   * Firings of the poll timer in this run. At MAX_POLLS it also bars a new run until the recording
   * ends or reset is called.
   */
  pollCount = 0;
  loading = false;
  busy = false;
  private _pollTimer: TimerHandle | undefined;
  private _tickTimer: TimerHandle | undefined;

  constructor(
    private readonly _meeting: RecordingMeeting,
    private readonly _deps: RecordingDeps,
  ) {
    // Only these two notify observers; a change of id, startTime, busy or loading alone redraws
    // nothing.
    makeObservable(this, { status: observable, seconds: observable });
  }

  get isRecording(): boolean {
    return this.status === "RECORDING";
  }

  get isTransient(): boolean {
    return (RECORDING_BUSY as readonly string[]).includes(this.status);
  }

  /**
   * A status in neither list, such as RECORDING or an unknown word, also counts as not startable.
   */
  get canStart(): boolean {
    return (
      this._meeting.isHost() &&
      this._meeting.roomTag() !== null &&
      (this.status === "" || (RECORDING_FINAL as readonly string[]).includes(this.status))
    );
  }

  /**
   * Does not reject when the request fails, so start and stop can await it and then read the
   * status. If another request is running, it returns at once with the state as it stands.
   */
  async refresh(): Promise<void> {
    const tag = this._meeting.roomTag();
    if (tag === null || this.loading) return;
    this.loading = true;
    try {
      const reply = await this._deps.api.recordingStatus(tag);
      this._syncServerTime(reply);
      // A reply without a record means no recording is known, and clears the id and status.
      this._apply(isMap(reply) ? reply.data : null);
    } catch {
      // The next poll or the next connect asks again.
    } finally {
      this.loading = false;
    }
  }

  async start(): Promise<boolean> {
    const tag = this._meeting.roomTag();
    if (tag === null || !this._meeting.isHost() || this.busy) return false;
    // Tag and host role were checked above, so only the status can be the reason here and the
    // toast fits.
    if (!this.canStart) {
      this._deps.toast(tr("当前正在录制或处理中"));
      return false;
    }
    this.busy = true;
    const requestId = String(clock().now() * 1000);
    try {
      const reply = await this._deps.api.recordingStart(requestId, tag);
      this._syncServerTime(reply);
      if (isMap(reply) && isMap(reply.data)) {
        this._apply(reply.data);
        return true;
      }
      const message = isMap(reply) ? textOrNull(reply.message) : null;
      this._deps.toast(message !== null && message !== "" ? message : tr("开始录制失败"));
      // The server may already have a recording that explains the refusal; the refresh brings its
      // status in.
      await this.refresh();
      return false;
    } catch {
      await this.refresh();
      // The server may have started all the same: then its status says so and nothing failed.
      if (!this.isTransient && !this.isRecording) this._deps.toast(tr("开始录制失败，请重试"));
      return false;
    } finally {
      this.busy = false;
    }
  }

  async stop(): Promise<boolean> {
    const tag = this._meeting.roomTag();
    if (tag === null || !this._meeting.isHost() || this.busy) {
      AppLog.d(TAG, "停止录制跳过", { roomTag: tag, isPlayer: this._meeting.isHost(), busy: this.busy });
      return false;
    }
    // The stop request needs the recording's id, which is missing when no record has been applied
    // yet.
    if (this.id === null || this.id === "") {
      AppLog.d(TAG, "停止录制时 recordingId 为空，先查状态");
      await this.refresh();
      if (this.id === null) {
        AppLog.w(TAG, "查完仍无 recordingId，放弃停止录制", { roomTag: tag });
        return false;
      }
    }
    const recordingId = this.id ?? "";
    this.busy = true;
    try {
      AppLog.i(TAG, "停止录制", { roomTag: tag, recordingId });
      const reply = await this._deps.api.recordingStop(recordingId, tag);
      AppLog.d(TAG, "停止录制返回", { recordingId });
      this._syncServerTime(reply);
      if (isMap(reply) && isMap(reply.data)) {
        this._apply(reply.data);
      } else {
        // Without a record the known id and start time are kept. The tick timer ends at its next
        // firing, since the status is no longer RECORDING.
        this._set(() => (this.status = "STOPPING"));
        this._schedulePoll();
      }
      return true;
    } catch (error) {
      AppLog.e(TAG, "停止录制失败", { extra: { recordingId }, error });
      // The failed request may still have reached the server. Only a status that is still
      // RECORDING earns the one retry, and busy stays set throughout, so no second stop can slip
      // in.
      await this.refresh();
      if (this.isRecording && (await this._retryStop(recordingId, tag))) return true;
      this._deps.toast(tr("停止录制请求超时，正在确认状态"));
      return false;
    } finally {
      this.busy = false;
    }
  }

  private async _retryStop(recordingId: string, tag: string): Promise<boolean> {
    try {
      AppLog.i(TAG, "停止录制重试", { recordingId });
      const reply = await this._deps.api.recordingStop(recordingId, tag);
      AppLog.d(TAG, "停止录制重试返回", { recordingId });
      this._syncServerTime(reply);
      this._apply(isMap(reply) ? reply.data : null);
      return true;
    } catch (error) {
      AppLog.e(TAG, "停止录制重试失败", { extra: { recordingId }, error });
      return false;
    }
  }

  /** Back to no recording known; the server's clock offset stays. */
  reset(): void {
    clock().clearInterval(this._pollTimer);
    this._pollTimer = undefined;
    this.pollCount = 0;
    this.loading = false;
    this.busy = false;
    this._stopTick();
    this.id = null;
    this.startTime = null;
    this._set(() => {
      this.status = "";
      this.seconds = 0;
    });
  }

  /**
   * A server at 12:00:05 while the device reads 12:00:00 gives +5000. A reply without a timestamp
   * leaves the earlier offset in use.
   */
  _syncServerTime(reply: Envelope | null | undefined): void {
    if (!isMap(reply)) return;
    const serverNow = intOf(reply.timestamp);
    if (serverNow !== null) this.serverTimeOffset = serverNow - clock().now();
  }

  /**
   * Replaces the whole state, so a field missing from the new record does not keep its old value.
   */
  _apply(record: unknown): void {
    if (isMap(record)) {
      this.id = textOrNull(record.id);
      this.startTime = intOf(record.startTime);
      this._set(() => (this.status = textOrNull(record.status) ?? ""));
    } else {
      this.id = null;
      this.startTime = null;
      this._set(() => (this.status = ""));
    }
    this._updateTick();
    this._schedulePoll();
  }

  /**
   * Safe to call after every status: it ends the polling when nothing is changing or running, and
   * otherwise starts a timer only if none exists.
   */
  private _schedulePoll(): void {
    if (!this.isTransient && !this.isRecording) {
      clock().clearInterval(this._pollTimer);
      this._pollTimer = undefined;
      // Gives the next recording its full run of polls.
      this.pollCount = 0;
      return;
    }
    if (this._pollTimer !== undefined || this.pollCount >= MAX_POLLS) return;
    this._pollTimer = clock().setInterval(() => {
      this.pollCount += 1;
      if (this.pollCount < MAX_POLLS) {
        void this.refresh();
        return;
      }
      // The count stays at 840 after 840 × 500 ms = 420 s, so a later running status starts no new
      // polls; the seconds go on.
      clock().clearInterval(this._pollTimer);
      this._pollTimer = undefined;
    }, POLL_MS);
  }

  /** The seconds since the server's start time; false when no recording runs. */
  private _tick(): boolean {
    const start = this.startTime;
    if (!this.isRecording || start === null) return false;
    // With the device at 100000, an offset of 5000 and a start at 92500, 12500 ms have passed and
    // 12 is shown. A start still ahead gives 0 instead of a negative number.
    const seconds = Math.max(0, Math.trunc((clock().now() + this.serverTimeOffset - start) / 1000));
    if (seconds !== this.seconds) this._set(() => (this.seconds = seconds));
    return true;
  }

  private _updateTick(): void {
    // The first tick runs at once, so the seconds are right without waiting for the interval.
    if (!this._tick()) {
      this._set(() => (this.seconds = 0));
      this._stopTick();
      return;
    }
    if (this._tickTimer !== undefined) return;
    this._tickTimer = clock().setInterval(() => {
      if (!this._tick()) this._stopTick();
    }, TICK_MS);
  }

  private _stopTick(): void {
    clock().clearInterval(this._tickTimer);
    this._tickTimer = undefined;
  }

  /**
   * MobX wants observed state changed inside an action; it also batches, so observers see a
   * reset's status and seconds change together.
   */
  private _set(change: () => void): void {
    runInAction(change);
  }
}
