// Press-to-talk: a finger held on the pad records a note; lifting it sends the note, unless the
// finger was moved up above the pad first (cancel) or the note is shorter than a second.
import { makeObservable, observable, runInAction } from "mobx";
import { clock, type TimerHandle } from "../../../../core/clock";
import { tr } from "../../../../core/config/translate";
import { type AudioRecorder, VOICE_RECORD_CONFIG } from "../../../../platform/audio_recorder";

export const NO_MIC_TEXT = "未获得麦克风权限，无法录音";
export const START_FAILED_TEXT = "录音启动失败";
export const TOO_SHORT_TEXT = "录音时间过短，请重新录制";
/** Without the pad's box, a finger this far above where it went down arms the cancel. */
export const CANCEL_SLIDE_PX = 70;
const SECOND_MS = 1000;

/** Where the note goes: the open chat. */
export interface VoiceTarget {
  sendVoiceMessage(path: string, seconds: number): Promise<void>;
}

export interface VoiceRecordHost {
  readonly recorder: AudioRecorder;
  /** The open chat; null when none. */
  current(): VoiceTarget | null;
  /** The temporary directory, without a trailing separator. */
  tempDir(): string;
  /** Deletes the file when it exists; failures are the caller's to ignore. */
  deleteFile(path: string): Promise<void>;
  showError(text: string): void;
}

export class VoiceRecordState {
  /** A recording runs: the pad and the overlay show it. */
  recording = false;
  /** The finger is above the pad: lifting it cancels. */
  cancelArmed = false;
  /** Whole seconds recorded so far, shown on the pad. */
  recordSeconds = 0;
  overlayShown = false;
  /** What the overlay shows; follows `cancelArmed`. */
  cancelNotifier = false;
  private _downY = 0;
  private _recordStart: number | null = null;
  private _recordPath: string | null = null;
  private _recordTimer: TimerHandle | undefined;
  private _pointerHeld = false;
  private _mounted = true;
  /** While a released note's recorder stops; a press meanwhile waits for it instead of being lost. */
  private _stopping: Promise<void> | null = null;

  constructor(private readonly host: VoiceRecordHost) {
    makeObservable(this, {
      recording: observable,
      cancelArmed: observable,
      recordSeconds: observable,
      overlayShown: observable,
      cancelNotifier: observable,
    });
  }

  /** Entering voice mode checks the microphone once. */
  async ensureMicPermission(): Promise<void> {
    const granted = await this._permission();
    if (!granted && this._mounted) this.host.showError(tr(NO_MIC_TEXT));
  }

  /** The finger went down at that vertical position (page coordinates). */
  async onRecordDown(y: number): Promise<void> {
    if (this._stopping !== null) {
      // The last note is still stopping: this press records once it has, unless let go before.
      this._pointerHeld = true;
      this._downY = y;
      while (this._stopping !== null) await this._stopping;
      if (!this._pointerHeld) return;
    }
    if (this.recording) return;
    this._pointerHeld = true;
    this._downY = y;
    if (!(await this._permission())) {
      this._pointerHeld = false;
      this.host.showError(tr(NO_MIC_TEXT));
      return;
    }
    const now = clock().now();
    const path = `${this.host.tempDir()}/voice_${now}.m4a`;
    this._recordStart = now;
    this._recordPath = path;
    runInAction(() => {
      this.recordSeconds = 0;
      this.cancelArmed = false;
    });
    try {
      await this.host.recorder.start(VOICE_RECORD_CONFIG, path);
    } catch (error) {
      console.warn(`[voice] start error: ${String(error)}`);
      this._pointerHeld = false;
      this._recordStart = null;
      this.host.showError(tr(START_FAILED_TEXT));
      return;
    }
    if (!this._mounted || !this._pointerHeld) {
      // Lifted (or gone) before the recorder was ready: nothing was meant to be recorded.
      this._recordStart = null;
      await this._discard(path);
      return;
    }
    runInAction(() => {
      this.recording = true;
      if (!this.overlayShown) {
        this.cancelNotifier = false;
        this.overlayShown = true;
      }
    });
    clock().clearInterval(this._recordTimer);
    this._recordTimer = clock().setInterval(() => {
      const start = this._recordStart;
      if (!this._mounted || start === null) return;
      runInAction(() => {
        this.recordSeconds = Math.trunc((clock().now() - start) / SECOND_MS);
      });
    }, SECOND_MS);
  }

  /** The finger moved; `padTop` is the pad's top edge when it is laid out, the cancel line. */
  onRecordMove(y: number, padTop: number | null): void {
    if (!this.recording) return;
    const armed = padTop !== null ? y < padTop : this._downY - y > CANCEL_SLIDE_PX;
    if (armed === this.cancelArmed) return;
    runInAction(() => {
      this.cancelArmed = armed;
      this.cancelNotifier = armed;
    });
  }

  /** The finger was lifted. */
  async onRecordUp(): Promise<void> {
    if (this._heldWhileStopping()) return;
    if (!this._release()) return;
    const cancel = this.cancelArmed;
    const start = this._recordStart;
    const seconds = start === null ? 0 : Math.trunc((clock().now() - start) / SECOND_MS);
    const path = await this._stopRecording(async () => {
      try {
        return await this.host.recorder.stop();
      } catch (error) {
        console.warn(`[voice] stop error: ${String(error)}`);
        return null;
      }
    });
    if (cancel) {
      await this._deleteRecordFile(path);
      return;
    }
    if (seconds < 1) {
      await this._deleteRecordFile(path);
      this.host.showError(tr(TOO_SHORT_TEXT));
      return;
    }
    const chat = this.host.current();
    if (path !== null && path !== "" && chat !== null) void chat.sendVoiceMessage(path, seconds);
  }

  /** The system took the pointer away: the note is thrown away without a word. */
  async abortRecord(): Promise<void> {
    if (this._heldWhileStopping()) return;
    if (!this._release()) return;
    await this._stopRecording(() => this._discard(this._recordPath));
  }

  dispose(): void {
    this._mounted = false;
    this._cancelTimer();
    runInAction(() => {
      this.overlayShown = false;
    });
    void this.host.recorder.dispose().catch(() => undefined);
  }

  private async _permission(): Promise<boolean> {
    try {
      return await this.host.recorder.hasPermission();
    } catch {
      return false;
    }
  }

  /** The finger is off the pad: the overlay and the timer end; whether a recording was running. */
  private _release(): boolean {
    this._pointerHeld = false;
    if (!this.recording) return false;
    runInAction(() => {
      this.overlayShown = false;
    });
    this._cancelTimer();
    return true;
  }

  /** A press that waits for the last note to stop was let go: it records nothing. */
  private _heldWhileStopping(): boolean {
    if (this._stopping === null) return false;
    this._pointerHeld = false;
    return true;
  }

  /** Stops the released note; the state settles before a waiting press goes on. */
  private async _stopRecording<T>(stop: () => Promise<T>): Promise<T> {
    let settled = () => {};
    this._stopping = new Promise<void>((resolve) => {
      settled = resolve;
    });
    try {
      return await stop();
    } finally {
      this._settle();
      this._stopping = null;
      settled();
    }
  }

  private _settle(): void {
    this._recordStart = null;
    runInAction(() => {
      this.recording = false;
      this.cancelArmed = false;
      this.cancelNotifier = false;
    });
  }

  private _cancelTimer(): void {
    clock().clearInterval(this._recordTimer);
    this._recordTimer = undefined;
  }

  /** Stops the recorder and deletes what it wrote; every error is ignored. */
  private async _discard(fallbackPath: string | null): Promise<void> {
    let path = fallbackPath;
    try {
      path = (await this.host.recorder.stop()) ?? fallbackPath;
    } catch {
      // Nothing to keep either way.
    }
    await this._deleteRecordFile(path);
  }

  private async _deleteRecordFile(path: string | null): Promise<void> {
    if (path === null || path === "") return;
    try {
      await this.host.deleteFile(path);
    } catch {
      // A file that cannot be deleted stays in the temporary directory.
    }
  }
}
