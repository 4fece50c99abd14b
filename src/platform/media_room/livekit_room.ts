/*
 * Puts a LiveKit room behind the MediaRoom interface. Room events are turned into plain
 * MediaRoomEvent objects and sent to the registered listeners, while method calls go to the room
 * or its local participant. Tracks leave as wrappers cached per LiveKit track; participants and
 * publications are copied afresh at each event or query, so they do not change afterwards. Sources
 * other than camera, microphone and screen have no counterpart here, and their publications are
 * left out.
 */
import {
  ConnectionState,
  DisconnectReason,
  type LocalVideoTrack as LkLocalVideoTrack,
  type Participant as LkParticipant,
  type RemoteParticipant as LkRemoteParticipant,
  type TrackPublication as LkTrackPublication,
  type LocalTrackPublication,
  Room,
  RoomEvent,
  Track,
  VideoPresets,
} from "livekit-client";
import {
  CALL_VIDEO,
  type CameraFacing,
  type CameraQuality,
  type LocalVideoTrack,
  type MediaRoom,
  type MediaRoomListener,
  type MediaTrack,
  type RemoteParticipant,
  type RoomConnectionState,
  type TrackPublication,
  type TrackSource,
} from "./media_room";

const facingMode = (facing: CameraFacing) => (facing === "front" ? "user" : "environment");

/**
 * Null marks a source the interface has no word for, such as screen-share audio. Callers drop the
 * publication or event on null.
 */
function sourceOf(source: Track.Source): TrackSource | null {
  switch (source) {
    case Track.Source.Camera:
      return "camera";
    case Track.Source.Microphone:
      return "microphone";
    case Track.Source.ScreenShare:
      return "screen";
    default:
      return null;
  }
}

/**
 * Each call builds a new stream around the media track held at that moment. Two results are never
 * equal, and a stream taken earlier does not follow a later change of the underlying track.
 */
function streamOf(track: Track): MediaStream {
  return new MediaStream([track.mediaStreamTrack]);
}

/** One wrapper per LiveKit track, so that the stores can compare the tracks they are given. */
const wrappers = new WeakMap<Track, MediaTrack>();

/**
 * Returns the same wrapper for the same LiveKit track, so the object in trackUnsubscribed equals
 * the one given in trackSubscribed. The weak map lets an entry go once its track is collected.
 * Kind and source are fixed at the first wrapping; a source without a counterpart falls back on
 * the kind.
 */
function wrapTrack(track: Track): MediaTrack {
  const known = wrappers.get(track);
  if (known) return known;
  const wrapped: MediaTrack = {
    kind: track.kind === "video" ? "video" : "audio",
    source: sourceOf(track.source) ?? (track.kind === "video" ? "camera" : "microphone"),
    mediaStream: () => streamOf(track),
  };
  wrappers.set(track, wrapped);
  return wrapped;
}

/**
 * The muted flag is read now and the object is new each time, so compare the tracks inside, not
 * the publications.
 */
function wrapPublication(publication: LkTrackPublication): TrackPublication | null {
  const source = sourceOf(publication.source);
  if (source === null) return null;
  return {
    source,
    muted: publication.isMuted,
    track: publication.track ? wrapTrack(publication.track) : null,
  };
}

/**
 * Publications of unknown source are dropped first, then `tracks` keeps those already subscribed.
 * With a subscribed camera and an unsubscribed microphone, `publications` has two entries and
 * `tracks` one.
 */
function wrapParticipant(p: LkRemoteParticipant): RemoteParticipant {
  const publications = [...p.trackPublications.values()].flatMap((pub) => {
    const wrapped = wrapPublication(pub);
    return wrapped ? [wrapped] : [];
  });
  return {
    identity: p.identity,
    name: p.name ?? "",
    tracks: publications.flatMap((pub) => (pub.track ? [pub.track] : [])),
    publications,
    microphoneEnabled: p.isMicrophoneEnabled,
    cameraEnabled: p.isCameraEnabled,
  };
}

/**
 * Keeps the LiveKit track itself because switching cameras needs restartTrack. It is built without
 * wrapTrack, so it is a different object from the track in localTrackPublished.
 */
class LivekitVideoTrack implements LocalVideoTrack {
  readonly kind = "video";
  readonly source = "camera";
  constructor(
    private readonly _track: LkLocalVideoTrack,
    public facing: CameraFacing,
  ) {}
  mediaStream(): MediaStream {
    return streamOf(this._track);
  }
  async setFacing(facing: CameraFacing): Promise<void> {
    // Restarting captures again within the same track, so nothing is unpublished. `facing` changes
    // only after success; a rejected restart leaves the old value.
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
    // Shared path of the four publication events: an unknown source emits nothing, and `muted`
    // shows the state at the time of the event.
    const published = (
      kind: "trackPublished" | "trackUnpublished" | "trackMuted" | "trackUnmuted",
      pub: LkTrackPublication,
      p: LkParticipant,
    ) => {
      const publication = wrapPublication(pub);
      if (publication) emit({ kind, identity: p.identity, publication });
    };
    // Handlers are attached before any connect can run, so the first events are not missed. The
    // disconnect reason is a numeric enum turned into its name; it is compared with undefined
    // because 0 is a valid reason that a truth test would lose.
    this._room
      .on(RoomEvent.Connected, () => emit({ kind: "connected" }))
      .on(RoomEvent.Disconnected, (reason?: DisconnectReason) =>
        emit({ kind: "disconnected", reason: reason === undefined ? undefined : DisconnectReason[reason] }),
      )
      .on(RoomEvent.Reconnecting, () => emit({ kind: "reconnecting" }))
      .on(RoomEvent.SignalReconnecting, () => emit({ kind: "resuming" }))
      .on(RoomEvent.Reconnected, () => emit({ kind: "reconnected" }))
      .on(RoomEvent.ParticipantConnected, (p) =>
        emit({ kind: "participantConnected", identity: p.identity, participant: wrapParticipant(p) }),
      )
      .on(RoomEvent.ParticipantDisconnected, (p) =>
        emit({ kind: "participantDisconnected", identity: p.identity }),
      )
      .on(RoomEvent.TrackPublished, (pub, p) => published("trackPublished", pub, p))
      .on(RoomEvent.TrackUnpublished, (pub, p) => published("trackUnpublished", pub, p))
      .on(RoomEvent.TrackMuted, (pub, p) => published("trackMuted", pub, p))
      .on(RoomEvent.TrackUnmuted, (pub, p) => published("trackUnmuted", pub, p))
      .on(RoomEvent.TrackSubscribed, (track, pub, p) =>
        emit({
          kind: "trackSubscribed",
          identity: p.identity,
          track: wrapTrack(track),
          publication: wrapPublication(pub) ?? undefined,
        }),
      )
      .on(RoomEvent.TrackUnsubscribed, (track, pub, p) =>
        emit({
          kind: "trackUnsubscribed",
          identity: p.identity,
          track: wrapTrack(track),
          publication: wrapPublication(pub) ?? undefined,
        }),
      )
      .on(RoomEvent.LocalTrackPublished, (pub: LocalTrackPublication) => {
        const source = sourceOf(pub.source);
        if (source)
          emit({ kind: "localTrackPublished", source, track: pub.track ? wrapTrack(pub.track) : null });
      })
      .on(RoomEvent.LocalTrackUnpublished, (pub: LocalTrackPublication) => {
        const source = sourceOf(pub.source);
        if (source) emit({ kind: "localTrackUnpublished", source });
      })
      .on(RoomEvent.ActiveSpeakersChanged, (speakers) =>
        emit({ kind: "activeSpeakersChanged", identities: speakers.map((s) => s.identity) }),
      )
      .on(RoomEvent.RoomMetadataChanged, (metadata) => emit({ kind: "metadataChanged", metadata }))
      .on(RoomEvent.DataReceived, (payload, p) =>
        emit({ kind: "data", identity: p?.identity ?? "", payload }),
      );
  }

  /**
   * Listeners form a set: adding the same function twice registers it once, and either returned
   * removal takes it out.
   */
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

  /**
   * The argument true also stops the local tracks, releasing camera and microphone. Listeners stay
   * registered, so they still hear the disconnected event.
   */
  disconnect(): Promise<void> {
    return this._room.disconnect(true);
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this._room.localParticipant.setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(
    enabled: boolean,
    facing: CameraFacing = "front",
    quality: CameraQuality = "call",
  ): Promise<LocalVideoTrack | null> {
    // "call" limits both ends: capture at 720p with 30 frames a second, and encoding at 1,700,000
    // bit/s and 30 frames. Otherwise only the facing is passed and LiveKit's defaults decide the
    // rest.
    const publication: LocalTrackPublication | undefined =
      quality === "call"
        ? await this._room.localParticipant.setCameraEnabled(
            enabled,
            {
              facingMode: facingMode(facing),
              resolution: { ...VideoPresets.h720.resolution, frameRate: CALL_VIDEO.frameRate },
            },
            { videoEncoding: { maxBitrate: CALL_VIDEO.maxBitrate, maxFramerate: CALL_VIDEO.frameRate } },
          )
        : await this._room.localParticipant.setCameraEnabled(enabled, { facingMode: facingMode(facing) });
    // Switching off can still return the muted publication, so `enabled` is tested first;
    // otherwise a camera that is off would be reported as a local track.
    const track = enabled ? (publication?.videoTrack as LkLocalVideoTrack | undefined) : undefined;
    // Every successful call replaces the wrapper, and `facing` records what was asked for, not
    // what the device reported.
    this._local = track ? new LivekitVideoTrack(track, facing) : null;
    return this._local;
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this._local ? [this._local] : [];
  }

  remoteParticipants(): RemoteParticipant[] {
    return [...this._room.remoteParticipants.values()].map(wrapParticipant);
  }

  metadata(): string {
    return this._room.metadata ?? "";
  }

  publishData(payload: Uint8Array, reliable: boolean, destinations?: readonly string[]): Promise<void> {
    // The payload is copied before sending, so the caller may reuse its buffer. Without
    // `destinations` the key is left out entirely, which LiveKit takes as everyone.
    return this._room.localParticipant.publishData(new Uint8Array(payload), {
      reliable,
      ...(destinations ? { destinationIdentities: [...destinations] } : {}),
    });
  }

  connectionState(): RoomConnectionState {
    switch (this._room.state) {
      case ConnectionState.Connected:
        return "connected";
      case ConnectionState.Connecting:
        return "connecting";
      case ConnectionState.Disconnected:
        return "disconnected";
      // LiveKit has separate states for a full reconnect and a signal-only one; both count as
      // reconnecting here.
      default:
        return "reconnecting";
    }
  }

  async publishScreenShare(capture: MediaStream): Promise<MediaTrack | null> {
    const [track] = capture.getVideoTracks();
    // A capture without video publishes nothing. Only the first video track is used, and audio in
    // the capture is ignored.
    if (track === undefined) return null;
    // A bare browser track does not say that it shows a screen. The source set here is what the
    // two methods below look it up by.
    const publication = await this._room.localParticipant.publishTrack(track, {
      source: Track.Source.ScreenShare,
    });
    return publication.track ? wrapTrack(publication.track) : null;
  }

  async unpublishScreenShare(): Promise<void> {
    const track = this._room.localParticipant.getTrackPublication(Track.Source.ScreenShare)?.track;
    // True also stops the track, which ends the browser's screen capture and not just its sending.
    if (track) await this._room.localParticipant.unpublishTrack(track, true);
  }

  hasScreenSharePublication(): boolean {
    return this._room.localParticipant.getTrackPublication(Track.Source.ScreenShare) !== undefined;
  }

  async dispose(): Promise<void> {
    // Listeners go first, so the disconnect below is not reported to them; use disconnect() when
    // the event is wanted.
    this._listeners.clear();
    this._local = null;
    await this._room.disconnect(true);
  }
}
