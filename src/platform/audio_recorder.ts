// The microphone recorder behind voice notes: permission, start into a file of the app, stop.
import { platformSlot } from "./channel";
import { originFs } from "./fs";

export interface RecordConfig {
  /** Bits per second. */
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** One fixed configuration for every voice note. */
export const VOICE_RECORD_CONFIG: Readonly<RecordConfig> = Object.freeze({
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when that was not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording; the file at `path` is written when the recording stops. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; the file's path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends a recording without writing it and lets the microphone go. */
  dispose(): Promise<void>;
}

/**
 * The recording's type. Voice files are ".m4a" (MP4 audio) for every receiver: AAC where the browser
 * can encode it, else Opus in MP4, which every current browser and the Android player play as well.
 * Only a browser that writes no MP4 at all falls back to its own default container.
 */
const VOICE_TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus", "audio/mp4"] as const;

export function voiceMimeType(isTypeSupported: (type: string) => boolean): string {
  return VOICE_TYPES.find((type) => isTypeSupported(type)) ?? "";
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly path: string;
  readonly chunks: Blob[];
  readonly release: () => void;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's recorder: getUserMedia and MediaRecorder, the file written into the origin's file system. */
export class WebAudioRecorder implements AudioRecorder {
  private _recording: Recording | null = null;

  async hasPermission(): Promise<boolean> {
    const devices = globalThis.navigator?.mediaDevices;
    if (devices === undefined || typeof devices.getUserMedia !== "function") return false;
    try {
      const status = await navigator.permissions?.query({ name: "microphone" as PermissionName });
      if (status?.state === "granted") return true;
      if (status?.state === "denied") return false;
    } catch {
      // Browsers that cannot query the microphone's permission ask through getUserMedia below.
    }
    try {
      stopTracks(await devices.getUserMedia({ audio: true }));
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this._recording !== null) throw new Error("a recording is already running");
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let recorder: MediaRecorder;
    try {
      const mimeType = voiceMimeType((type) => MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, {
        ...(mimeType === "" ? {} : { mimeType }),
        audioBitsPerSecond: config.bitRate,
      });
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // An interruption (the track muted by the system) or another audio route pauses the recording.
    const pause = () => {
      if (recorder.state === "recording") recorder.pause();
    };
    const tracks = stream.getAudioTracks();
    for (const track of tracks) track.addEventListener("mute", pause);
    navigator.mediaDevices.addEventListener("devicechange", pause);
    const release = () => {
      for (const track of tracks) track.removeEventListener("mute", pause);
      navigator.mediaDevices.removeEventListener("devicechange", pause);
      stopTracks(stream);
    };
    try {
      recorder.start();
    } catch (error) {
      release();
      throw error;
    }
    this._recording = { recorder, stream, path, chunks, release };
  }

  async stop(): Promise<string | null> {
    const recording = this._recording;
    if (recording === null) return null;
    this._recording = null;
    try {
      await this._finish(recording.recorder);
      const type = recording.recorder.mimeType;
      await originFs.write(recording.path, new Blob(recording.chunks, type === "" ? {} : { type }));
      return recording.path;
    } finally {
      recording.release();
    }
  }

  async dispose(): Promise<void> {
    const recording = this._recording;
    this._recording = null;
    if (recording === null) return;
    try {
      await this._finish(recording.recorder);
    } finally {
      recording.release();
    }
  }

  /** Stops the recorder and waits for its last data. */
  private _finish(recorder: MediaRecorder): Promise<void> {
    if (recorder.state === "inactive") return Promise.resolve();
    return new Promise((resolve, reject) => {
      recorder.addEventListener("stop", () => resolve(), { once: true });
      recorder.addEventListener("error", (event) => reject(event), { once: true });
      recorder.stop();
    });
  }
}

/** Makes the recorder of one composer. */
export const audioRecorderPlatform = platformSlot<() => AudioRecorder>(() => () => new WebAudioRecorder());
