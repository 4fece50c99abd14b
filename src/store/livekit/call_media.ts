// What a call needs of the device besides the room: permissions, the ring tone and the audio route.

export type PermissionAnswer = "granted" | "denied" | "other";

/** Asks for the microphone or the camera; the browser's own prompt decides. */
export async function requestMediaPermission(kind: "microphone" | "camera"): Promise<PermissionAnswer> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return "other";
  try {
    const stream = await media.getUserMedia(kind === "microphone" ? { audio: true } : { video: true });
    for (const track of stream.getTracks()) track.stop();
    return "granted";
  } catch (error) {
    return error instanceof DOMException && error.name === "NotAllowedError" ? "denied" : "other";
  }
}

/** The loudspeaker preference and the call's audio session; the browser routes audio itself. */
export interface AudioRoute {
  setCallSession(): Promise<void>;
  setSpeakerPreferred(on: boolean): Promise<void>;
}

export const webAudioRoute: AudioRoute = {
  async setCallSession() {},
  async setSpeakerPreferred() {},
};

export interface RingPlayer {
  play(): Promise<void>;
  stop(): void;
}

/**
 * The ring tone: a two-tone burst drawn into a WAV of its own, looped by an audio element. No
 * recording is shipped with the app.
 */
export function ringToneUrl(): string {
  const rate = 8000;
  const seconds = 2;
  const samples = rate * seconds;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    const t = i / rate;
    // Rings for 0.4 s twice, then rests.
    const on = t < 0.4 || (t >= 0.6 && t < 1.0);
    const value = on ? 0.3 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)) : 0;
    view.setInt16(44 + i * 2, Math.round(value * 16384), true);
  }
  // A blob address: the page's content policy lets media load from blob:, not data:.
  return URL.createObjectURL(new Blob([bytes], { type: "audio/wav" }));
}

let cachedTone: string | null = null;

export function webRingPlayer(): RingPlayer {
  const audio = new Audio();
  return {
    async play() {
      cachedTone ??= ringToneUrl();
      audio.src = cachedTone;
      audio.loop = true;
      await audio.play();
    },
    stop() {
      audio.pause();
      audio.removeAttribute("src");
    },
  };
}
