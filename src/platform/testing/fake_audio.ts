import { BaseAudioPlayer, type PlayerState } from "../audio_player";
import type { AudioRecorder, RecordConfig } from "../audio_recorder";

/** A player driven by the test: it records what it was asked and reports what the test makes it report. */
export class FakeAudioPlayer extends BaseAudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  disposed = false;
  /** The next `play` fails with this. */
  playError: Error | null = null;
  /** Subscriptions to its state and errors not yet ended. */
  subscriptions = 0;

  override onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this._counted(super.onStateChanged(listener));
  }

  override onError(listener: (error: unknown) => void): () => void {
    return this._counted(super.onError(listener));
  }

  async play(url: string): Promise<void> {
    if (this.playError !== null) {
      const error = this.playError;
      this.playError = null;
      throw error;
    }
    this.played.push(url);
    this.setState("playing");
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.setState("stopped");
  }

  /** The note played to its end. */
  complete(): void {
    this.setState("completed");
  }

  /** The player reports an error while playing. */
  fail(error: unknown): void {
    this.reportError(error);
  }

  override dispose(): void {
    this.disposed = true;
    this.subscriptions = 0;
    super.dispose();
  }

  private _counted(end: () => void): () => void {
    this.subscriptions += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.subscriptions -= 1;
      end();
    };
  }
}

/** Holds the next call that passes it until released. */
class Gate {
  private _closed: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  hold(): void {
    this._closed = new Promise((resolve) => {
      this._open = resolve;
    });
  }

  release(): void {
    this._open?.();
    this._open = null;
  }

  async pass(): Promise<void> {
    const closed = this._closed;
    this._closed = null;
    if (closed !== null) await closed;
  }
}

/** A recorder whose answers the test sets; `start` and `stop` can be held open to test races. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  startError: Error | null = null;
  stopError: Error | null = null;
  starts: { config: RecordConfig; path: string }[] = [];
  stops = 0;
  disposed = false;
  recording: string | null = null;
  private readonly _startGate = new Gate();
  private readonly _stopGate = new Gate();

  /** The next `start` waits until `releaseStart` is called. */
  holdStart(): void {
    this._startGate.hold();
  }

  releaseStart(): void {
    this._startGate.release();
  }

  /** The next `stop` waits until `releaseStop` is called. */
  holdStop(): void {
    this._stopGate.hold();
  }

  releaseStop(): void {
    this._stopGate.release();
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    await this._startGate.pass();
    if (this.startError !== null) throw this.startError;
    this.starts.push({ config, path });
    this.recording = path;
  }

  async stop(): Promise<string | null> {
    this.stops += 1;
    await this._stopGate.pass();
    if (this.stopError !== null) throw this.stopError;
    const path = this.recording;
    this.recording = null;
    return path;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recording = null;
  }
}
