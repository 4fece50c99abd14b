// The media room of a call or meeting, behind one interface: the LiveKit client when a media server
// is configured, else a fake room relayed by the application server (tests and the demo).

export type CameraFacing = "front" | "back";

/** Where a track comes from; a screen share is a video track of its own source. */
export type TrackSource = "camera" | "microphone" | "screen";

export const kindOfSource = (source: TrackSource): "audio" | "video" =>
  source === "microphone" ? "audio" : "video";

/** A local or remote audio or video track that a page can show. */
export interface MediaTrack {
  readonly kind: "audio" | "video";
  readonly source: TrackSource;
  /** The track's stream, for a media element's `srcObject`; null when it has no frames to show. */
  mediaStream(): MediaStream | null;
}

export interface LocalVideoTrack extends MediaTrack {
  readonly kind: "video";
  readonly facing: CameraFacing;
  setFacing(facing: CameraFacing): Promise<void>;
}

/** A track a participant published: muted while its sender has it switched off. */
export interface TrackPublication {
  readonly source: TrackSource;
  readonly muted: boolean;
  /** Null until it is subscribed. */
  readonly track: MediaTrack | null;
}

export interface RemoteParticipant {
  /** The decimal uid. */
  readonly identity: string;
  /** The name the token carries; "" when none. */
  readonly name: string;
  /** Subscribed tracks, in publication order. */
  readonly tracks: readonly MediaTrack[];
  readonly publications: readonly TrackPublication[];
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
}

export type MediaRoomEvent =
  | { kind: "connected" }
  | { kind: "disconnected"; reason?: string }
  | { kind: "reconnecting" }
  | { kind: "resuming" }
  | { kind: "reconnected" }
  | {
      kind: "participantConnected";
      identity: string;
      participant?: RemoteParticipant;
      /** Already in the room when I came (a relay learns of them only after its connect). */
      existing?: boolean;
    }
  | { kind: "participantDisconnected"; identity: string }
  | { kind: "trackPublished"; identity: string; publication: TrackPublication }
  | { kind: "trackUnpublished"; identity: string; publication: TrackPublication }
  | { kind: "trackSubscribed"; identity: string; track: MediaTrack; publication?: TrackPublication }
  | { kind: "trackUnsubscribed"; identity: string; track: MediaTrack; publication?: TrackPublication }
  | { kind: "trackMuted"; identity: string; publication: TrackPublication }
  | { kind: "trackUnmuted"; identity: string; publication: TrackPublication }
  | { kind: "localTrackPublished"; source: TrackSource; track: MediaTrack | null }
  | { kind: "localTrackUnpublished"; source: TrackSource }
  | { kind: "activeSpeakersChanged"; identities: readonly string[] }
  | { kind: "metadataChanged"; metadata: string }
  | { kind: "data"; identity: string; payload: Uint8Array };

export type MediaRoomListener = (event: MediaRoomEvent) => void;

/** Where the room's link to the media server stands. */
export type RoomConnectionState = "connecting" | "connected" | "reconnecting" | "disconnected";

/** Camera capture of a call: 1280 × 720 at 30 frames a second, at most 1.7 Mbit/s. */
export const CALL_VIDEO = { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_700_000 } as const;

/** "call": the call's capture parameters; "default": the client's own. */
export type CameraQuality = "call" | "default";

export interface MediaRoom {
  /** Adds a listener; returns its removal. */
  on(listener: MediaRoomListener): () => void;
  prepareConnection(url: string, token: string): Promise<void>;
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room; the disconnected event follows. */
  disconnect(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** The published camera track when turned on; null when off or nothing was published. */
  setCameraEnabled(
    enabled: boolean,
    facing?: CameraFacing,
    quality?: CameraQuality,
  ): Promise<LocalVideoTrack | null>;
  localVideoTracks(): LocalVideoTrack[];
  /** In the room's order. */
  remoteParticipants(): RemoteParticipant[];
  /** The room's metadata as the server set it; "" when none. */
  metadata(): string;
  /** To everyone in the room, or only to the participants `destinations` names. */
  publishData(payload: Uint8Array, reliable: boolean, destinations?: readonly string[]): Promise<void>;
  connectionState(): RoomConnectionState;
  /** Publishes the captured screen as my screen-share track; the track is given back. */
  publishScreenShare(capture: MediaStream): Promise<MediaTrack | null>;
  /** Unpublishes and ends my screen-share track; nothing when none is published. */
  unpublishScreenShare(): Promise<void>;
  hasScreenSharePublication(): boolean;
  /** Leaves the room and stops its local tracks; later calls do nothing. */
  dispose(): Promise<void>;
}

export type MediaRoomFactory = () => MediaRoom;
