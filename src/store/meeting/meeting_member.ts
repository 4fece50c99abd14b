import type { MediaTrack } from "../../platform/media_room/media_room";

/** One participant row of the running meeting; the store refreshes its list after each change. */
export class MeetingMember {
  joined = false;
  micMuted = true;
  cameraOff = true;
  speaking = false;
  videoTrack: MediaTrack | null = null;
  screenTrack: MediaTrack | null = null;
  sharing = false;

  constructor(
    readonly uid: number,
    public name: string,
  ) {}
}

/** A person chosen for a meeting. */
export interface MeetingCandidate {
  id: number;
  name: string;
}

/** A uid from a participant identity or a map key: a positive decimal, else 0. */
export function parseUid(value: unknown): number {
  const text = String(value ?? "").trim();
  if (!/^\d{1,15}$/.test(text)) return 0;
  const uid = Number(text);
  return Number.isSafeInteger(uid) ? uid : 0;
}
