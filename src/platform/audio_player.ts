// The audio player of voice notes: plays one address at a time and reports its state.
import { platformSlot } from "./channel";

export type PlayerState = "playing" | "paused" | "stopped" | "completed";

export interface AudioPlayer {
  readonly state: PlayerState;
  /** Plays the address from its start (a media player, not a low-latency sound player). */
  play(url: string): Promise<void>;
  /** Ends playback; reports "stopped" unless it was stopped already. */
  stop(): Promise<void>;
  /** Every change of state; returns the function that ends the subscription. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
  /** Errors the player reports while it loads or plays. */
  onError(listener: (error: unknown) => void): () => void;
  dispose(): void;
}

type Listener<T> = (value: T) => void;

/** Listeners of one kind of event. */
class Emitter<T> {
  private readonly _listeners = new Set<Listener<T>>();

  on(listener: Listener<T>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** The state and events every player shares; the playing itself is the subclass's. */
export abstract class BaseAudioPlayer implements AudioPlayer {
  private _state: PlayerState = "stopped";
  private readonly _stateEvents = new Emitter<PlayerState>();
  private readonly _errorEvents = new Emitter<unknown>();

  get state(): PlayerState {
    return this._state;
  }

  abstract play(url: string): Promise<void>;
  abstract stop(): Promise<void>;

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this._stateEvents.on(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    return this._errorEvents.on(listener);
  }

  dispose(): void {
    this._stateEvents.clear();
    this._errorEvents.clear();
  }

  protected setState(state: PlayerState): void {
    if (state === this._state) return;
    this._state = state;
    this._stateEvents.emit(state);
  }

  protected reportError(error: unknown): void {
    this._errorEvents.emit(error);
  }
}

/** The browser's audio element; made on first use, so that creating the player touches nothing. */
export class WebAudioPlayer extends BaseAudioPlayer {
  private _audio: HTMLAudioElement | null = null;

  private _element(): HTMLAudioElement {
    if (this._audio !== null) return this._audio;
    const audio = new Audio();
    audio.preload = "auto";
    audio.addEventListener("playing", () => this.setState("playing"));
    audio.addEventListener("pause", () => {
      if (!audio.ended && this.state === "playing") this.setState("paused");
    });
    audio.addEventListener("ended", () => this.setState("completed"));
    audio.addEventListener("error", () => {
      // An element emptied by `stop` reports an error of its own; only a real source's counts.
      if (audio.getAttribute("src") === null) return;
      this.reportError(audio.error ?? new Error("audio error"));
    });
    this._audio = audio;
    return audio;
  }

  async play(url: string): Promise<void> {
    const audio = this._element();
    audio.src = url;
    audio.currentTime = 0;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this._audio;
    if (audio !== null) {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    }
    this.setState("stopped");
  }

  override dispose(): void {
    void this.stop();
    super.dispose();
    this._audio = null;
  }
}

/** Makes a player: one per open chat, and the shared one of voice notes outside a chat. */
export const audioPlayerPlatform = platformSlot<() => AudioPlayer>(() => () => new WebAudioPlayer());
