import {
  type LocalVideoTrack as LkLocalVideoTrack,
  type RemoteParticipant as LkRemoteParticipant,
  type LocalTrackPublication,
  Room,
  RoomEvent,
  type Track,
  VideoPresets,
} from "livekit-client";
import {
  CALL_VIDEO,
  type CameraFacing,
  type LocalVideoTrack,
  type MediaRoom,
  type MediaRoomListener,
  type MediaTrack,
  type RemoteParticipant,
} from "./media_room";

const facingMode = (facing: CameraFacing) => (facing === "front" ? "user" : "environment");

function streamOf(track: Track): MediaStream {
  return new MediaStream([track.mediaStreamTrack]);
}

/** One wrapper per LiveKit track, so that the store can compare the tracks it is given. */
const wrappers = new WeakMap<Track, MediaTrack>();

function wrapTrack(track: Track): MediaTrack {
  const known = wrappers.get(track);
  if (known) return known;
  const wrapped: MediaTrack = {
    kind: track.kind === "video" ? "video" : "audio",
    mediaStream: () => streamOf(track),
  };
  wrappers.set(track, wrapped);
  return wrapped;
}

class LivekitVideoTrack implements LocalVideoTrack {
  readonly kind = "video";
  constructor(
    private readonly _track: LkLocalVideoTrack,
    public facing: CameraFacing,
  ) {}
  mediaStream(): MediaStream {
    return streamOf(this._track);
  }
  async setFacing(facing: CameraFacing): Promise<void> {
    await this._track.restartTrack({ facingMode: facingMode(facing), resolution: CALL_VIDEO });
    this.facing = facing;
  }
}

/** The media room on a LiveKit server. */
export class LivekitMediaRoom implements MediaRoom {
  private readonly _room = new Room();
  private readonly _listeners = new Set<MediaRoomListener>();
  private _local: LivekitVideoTrack | null = null;

  constructor() {
    const emit: MediaRoomListener = (event) => {
      for (const listener of this._listeners) listener(event);
    };
    this._room
      .on(RoomEvent.Connected, () => emit({ kind: "connected" }))
      .on(RoomEvent.Disconnected, () => emit({ kind: "disconnected" }))
      .on(RoomEvent.ParticipantConnected, (p) => emit({ kind: "participantConnected", identity: p.identity }))
      .on(RoomEvent.ParticipantDisconnected, (p) =>
        emit({ kind: "participantDisconnected", identity: p.identity }),
      )
      .on(RoomEvent.TrackSubscribed, (track, _pub, p) =>
        emit({ kind: "trackSubscribed", identity: p.identity, track: wrapTrack(track) }),
      )
      .on(RoomEvent.TrackUnsubscribed, (track, _pub, p) =>
        emit({ kind: "trackUnsubscribed", identity: p.identity, track: wrapTrack(track) }),
      )
      .on(RoomEvent.DataReceived, (payload, p) =>
        emit({ kind: "data", identity: p?.identity ?? "", payload }),
      );
  }

  on(listener: MediaRoomListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  prepareConnection(url: string, token: string): Promise<void> {
    return this._room.prepareConnection(url, token);
  }

  connect(url: string, token: string): Promise<void> {
    return this._room.connect(url, token);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this._room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(enabled: boolean, facing: CameraFacing = "front"): Promise<LocalVideoTrack | null> {
    const publication: LocalTrackPublication | undefined = await this._room.localParticipant.setCameraEnabled(
      enabled,
      {
        facingMode: facingMode(facing),
        resolution: { ...VideoPresets.h720.resolution, frameRate: CALL_VIDEO.frameRate },
      },
      { videoEncoding: { maxBitrate: CALL_VIDEO.maxBitrate, maxFramerate: CALL_VIDEO.frameRate } },
    );
    const track = enabled ? (publication?.videoTrack as LkLocalVideoTrack | undefined) : undefined;
    this._local = track ? new LivekitVideoTrack(track, facing) : null;
    return this._local;
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this._local ? [this._local] : [];
  }

  remoteParticipants(): RemoteParticipant[] {
    return [...this._room.remoteParticipants.values()].map((p: LkRemoteParticipant) => ({
      identity: p.identity,
      tracks: [...p.trackPublications.values()].flatMap((pub) => (pub.track ? [wrapTrack(pub.track)] : [])),
    }));
  }

  publishData(payload: Uint8Array, reliable: boolean): Promise<void> {
    return this._room.localParticipant.publishData(new Uint8Array(payload), { reliable });
  }

  async dispose(): Promise<void> {
    this._listeners.clear();
    this._local = null;
    await this._room.disconnect(true);
  }
}
