// The media room of a call or meeting, behind one interface: the LiveKit client when a media server
// is configured, else a fake room relayed by the application server (tests and the demo).

export type CameraFacing = "front" | "back";

/** A local or remote audio or video track that a page can show. */
export interface MediaTrack {
  readonly kind: "audio" | "video";
  /** The track's stream, for a media element's `srcObject`; null when it has no frames to show. */
  mediaStream(): MediaStream | null;
}

export interface LocalVideoTrack extends MediaTrack {
  readonly kind: "video";
  readonly facing: CameraFacing;
  setFacing(facing: CameraFacing): Promise<void>;
}

export interface RemoteParticipant {
  /** The decimal uid. */
  readonly identity: string;
  readonly tracks: readonly MediaTrack[];
}

export type MediaRoomEvent =
  | { kind: "connected" }
  | { kind: "disconnected" }
  | { kind: "participantConnected"; identity: string }
  | { kind: "participantDisconnected"; identity: string }
  | { kind: "trackSubscribed"; identity: string; track: MediaTrack }
  | { kind: "trackUnsubscribed"; identity: string; track: MediaTrack }
  | { kind: "data"; identity: string; payload: Uint8Array };

export type MediaRoomListener = (event: MediaRoomEvent) => void;

/** Camera capture of a call: 1280 × 720 at 30 frames a second, at most 1.7 Mbit/s. */
export const CALL_VIDEO = { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_700_000 } as const;

export interface MediaRoom {
  /** Adds a listener; returns its removal. */
  on(listener: MediaRoomListener): () => void;
  prepareConnection(url: string, token: string): Promise<void>;
  connect(url: string, token: string): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** The published camera track when turned on; null when off or nothing was published. */
  setCameraEnabled(enabled: boolean, facing?: CameraFacing): Promise<LocalVideoTrack | null>;
  localVideoTracks(): LocalVideoTrack[];
  /** In the room's order. */
  remoteParticipants(): RemoteParticipant[];
  publishData(payload: Uint8Array, reliable: boolean): Promise<void>;
  /** Leaves the room and stops its local tracks; later calls do nothing. */
  dispose(): Promise<void>;
}

export type MediaRoomFactory = () => MediaRoom;
