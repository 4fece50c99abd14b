// Sound effects of meetings. Each event may name a file under "music/livekit/"; this app ships none,
// so every event is silent, and the players are only made once a file is named.

export enum MeetingSoundEvent {
  invite = "invite",
  joined = "joined",
  left = "left",
  otherJoined = "otherJoined",
  otherLeft = "otherLeft",
}

const SOUND_DIR = "music/livekit/";

/** The file of each event, or none. */
export const MEETING_SOUND_FILES: Readonly<Record<MeetingSoundEvent, string | null>> = {
  [MeetingSoundEvent.invite]: null,
  [MeetingSoundEvent.joined]: null,
  [MeetingSoundEvent.left]: null,
  [MeetingSoundEvent.otherJoined]: null,
  [MeetingSoundEvent.otherLeft]: null,
};

export interface SoundPlayer {
  play(url: string, loop: boolean): Promise<void>;
  stop(): Promise<void> | void;
  dispose(): Promise<void> | void;
}

function webSoundPlayer(): SoundPlayer {
  const audio = new Audio();
  return {
    async play(url, loop) {
      audio.src = url;
      audio.loop = loop;
      await audio.play();
    },
    stop() {
      audio.pause();
    },
    dispose() {
      audio.removeAttribute("src");
    },
  };
}

const eventText = (event: MeetingSoundEvent) => `MeetingSoundEvent.${event}`;

export class MeetingSound {
  private static _oneShot: SoundPlayer | null = null;
  private static _loop: SoundPlayer | null = null;
  /** Tests put a fake player and a table in. */
  static createPlayer: () => SoundPlayer = webSoundPlayer;
  static files: Readonly<Record<MeetingSoundEvent, string | null>> = MEETING_SOUND_FILES;

  static async play(event: MeetingSoundEvent): Promise<void> {
    const file = MeetingSound.files[event];
    if (file === null) return;
    try {
      MeetingSound._oneShot ??= MeetingSound.createPlayer();
      await MeetingSound._oneShot.stop();
      await MeetingSound._oneShot.play(SOUND_DIR + file, false);
    } catch (error) {
      console.debug(`[MeetingSound] ${eventText(event)} 播放失败: ${String(error)}`);
    }
  }

  static async playLoop(): Promise<void> {
    const file = MeetingSound.files[MeetingSoundEvent.invite];
    if (file === null) return;
    await MeetingSound.stopLoop();
    try {
      const player = MeetingSound.createPlayer();
      MeetingSound._loop = player;
      await player.play(SOUND_DIR + file, true);
    } catch (error) {
      console.debug(`[MeetingSound] ${eventText(MeetingSoundEvent.invite)} 循环播放失败: ${String(error)}`);
    }
  }

  static async stopLoop(): Promise<void> {
    const player = MeetingSound._loop;
    MeetingSound._loop = null;
    if (player === null) return;
    try {
      await player.stop();
    } catch {
      // Stopping a player that already failed changes nothing.
    }
    try {
      await player.dispose();
    } catch {
      // Nothing is left to release.
    }
  }

  /** Forgets both players (tests). */
  static resetForTests(): void {
    MeetingSound._oneShot = null;
    MeetingSound._loop = null;
    MeetingSound.createPlayer = webSoundPlayer;
    MeetingSound.files = MEETING_SOUND_FILES;
  }
}
