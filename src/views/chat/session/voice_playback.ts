// One voice note at a time: the player of an open chat, and the shared one of voice notes shown
// while no chat is open (favourites reached from the personal space).
import { type AudioPlayer, audioPlayerPlatform } from "../../../platform/audio_player";

/** What a voice note's view needs of whoever owns the player. */
export interface VoiceHost {
  readonly voicePlayer: AudioPlayer;
  /** The source playing; "" when none. */
  readonly currentVoiceSource: string;
  playVoiceMsg(source: string): Promise<void>;
  stopVoice(): Promise<void>;
}

export class VoicePlayback implements VoiceHost {
  private static _fallback: VoicePlayback | null = null;
  readonly voicePlayer: AudioPlayer;
  currentVoiceSource = "";
  private _subscriptions: (() => void)[] = [];

  constructor(player: AudioPlayer = audioPlayerPlatform.get()()) {
    this.voicePlayer = player;
  }

  /** The player shared by voice notes shown while no chat is open; made on first use. */
  static fallback(): VoicePlayback {
    if (VoicePlayback._fallback === null) {
      VoicePlayback._fallback = new VoicePlayback();
      VoicePlayback._fallback.listen();
    }
    return VoicePlayback._fallback;
  }

  /** Forgets the shared player (tests, and a player implementation swapped at run time). */
  static resetFallback(): void {
    VoicePlayback._fallback?.close();
    VoicePlayback._fallback = null;
  }

  /** A finished or failed note is no longer the current one, so the next tap plays it from the start. */
  listen(): void {
    this._unsubscribe();
    this._subscriptions = [
      this.voicePlayer.onStateChanged((state) => {
        if (state === "completed") this.currentVoiceSource = "";
      }),
      this.voicePlayer.onError((error) => {
        this.currentVoiceSource = "";
        console.debug(`语音播放器原生错误: ${String(error)}`);
      }),
    ];
  }

  /** A second tap on the playing source stops it; another source takes over the player. */
  async playVoiceMsg(source: string): Promise<void> {
    if (source === this.currentVoiceSource) {
      await this.stopVoice();
      return;
    }
    this.currentVoiceSource = source;
    try {
      await this.voicePlayer.stop();
      await this.voicePlayer.play(source);
    } catch (error) {
      if (this.currentVoiceSource === source) this.currentVoiceSource = "";
      console.debug(`语音播放失败: ${String(error)}`);
    }
  }

  async stopVoice(): Promise<void> {
    // Cleared before the stop, so that the views hearing the stop know it is no start of theirs.
    this.currentVoiceSource = "";
    try {
      await this.voicePlayer.stop();
    } catch (error) {
      console.debug(`语音播放失败: ${String(error)}`);
    }
  }

  /** Stops and releases the player. */
  close(): void {
    this._unsubscribe();
    this.currentVoiceSource = "";
    this.voicePlayer.dispose();
  }

  private _unsubscribe(): void {
    for (const cancel of this._subscriptions) cancel();
    this._subscriptions = [];
  }
}
