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

/** A recorder whose answers the test sets; `start` and `stop` can be held open to test races. */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  startError: Error | null = null;
  stopError: Error | null = null;
  starts: { config: RecordConfig; path: string }[] = [];
  stops = 0;
  disposed = false;
  recording: string | null = null;
  private _startGate: Promise<void> | null = null;
  private _openStart: (() => void) | null = null;

  /** The next `start` waits until `releaseStart` is called. */
  holdStart(): void {
    this._startGate = new Promise((resolve) => {
      this._openStart = resolve;
    });
  }

  releaseStart(): void {
    this._openStart?.();
    this._openStart = null;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    const gate = this._startGate;
    this._startGate = null;
    if (gate !== null) await gate;
    if (this.startError !== null) throw this.startError;
    this.starts.push({ config, path });
    this.recording = path;
  }

  async stop(): Promise<string | null> {
    this.stops += 1;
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
