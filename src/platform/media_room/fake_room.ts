/*
 * Implements a media room without a media server: members announce themselves and their tracks as
 * packets over a relay link. Local switches capture a stream, update the room's own state, send a
 * packet and emit an event; incoming packets go through one dispatcher that updates the table of
 * remote members and emits the matching events. Camera and screen pictures travel separately, over
 * a peer connection negotiated with "rtc" packets, where the platform has WebRTC. Media calls need
 * a finished `connect`, and a disposed room cannot be connected again.
 */
import { FakePeerVideo, peerVideoAvailable, type RtcSignal } from "./fake_peer_video";
import {
  type CameraFacing,
  kindOfSource,
  type LocalVideoTrack,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomListener,
  type MediaTrack,
  type RemoteParticipant,
  type RoomConnectionState,
  type TrackPublication,
  type TrackSource,
} from "./media_room";

/**
 * One published track as a newcomer is told of it. A source that is not published is simply
 * absent, while a muted one is listed with `muted` true.
 */
export interface FakeTrackState {
  source: TrackSource;
  muted: boolean;
}

/**
 * What fake rooms tell each other through their relay; `from` is the sender's identity, set by the
 * relay from the token. "closed" and "metadata" come only from the server (`from` "").
 */
export type FakeRoomPacket =
  | { type: "join"; from: string; name: string }
  | { type: "present"; from: string; name: string; tracks: FakeTrackState[] }
  | { type: "leave"; from: string }
  | { type: "track"; from: string; source: TrackSource; published: boolean; muted: boolean }
  /** `to`: only these identities receive it; absent, everyone. */
  | { type: "data"; from: string; payload: number[]; to?: string[] }
  | { type: "rtc"; from: string; to: string; signal: RtcSignal }
  | { type: "closed"; from: string }
  | { type: "metadata"; from: string; metadata: string };

/** The relay between fake rooms of one room name: the stand-in server in a browser, a hub in tests. */
export interface FakeRoomLink {
  /** Joins the token's room as its identity; packets of the others arrive at `receive`. */
  open(
    token: string,
    receive: (packet: FakeRoomPacket) => void,
  ): Promise<{ identity: string; name?: string; metadata?: string }>;
  send(packet: FakeRoomPacket): void;
  close(): void;
}

/** Local capture for the fake room: the browser's camera and microphone when there are any. */
export type CaptureSource = (kind: "audio" | "video", facing: CameraFacing) => Promise<MediaStream | null>;

/**
 * Gives null where the platform has no capture API, and the track is then published without a
 * stream. A refused permission rejects instead, and the switch call that asked for the capture
 * fails with it.
 */
export const browserCapture: CaptureSource = async (kind, facing) => {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return null;
  return kind === "audio"
    ? media.getUserMedia({ audio: true })
    : media.getUserMedia({ video: { facingMode: facing === "front" ? "user" : "environment" } });
};

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * The room swaps `stream` and `facing` in place, so the same object stays valid while the camera
 * goes off and on. Whoever shows it has to ask `mediaStream()` again after a change.
 */
class FakeLocalVideo implements LocalVideoTrack {
  readonly kind = "video";
  readonly source = "camera";
  constructor(
    public facing: CameraFacing,
    public stream: MediaStream | null,
    private readonly _capture: CaptureSource,
    private readonly _onStream: () => void,
  ) {}
  mediaStream(): MediaStream | null {
    return this.stream;
  }
  /**
   * Captures the new camera before stopping the old one, so a failed capture leaves the running
   * picture alone. The others get no "track" packet, as the mute state has not changed;
   * `_onStream` puts the new frames on the picture line.
   */
  async setFacing(facing: CameraFacing): Promise<void> {
    const next = await this._capture("video", facing);
    stopStream(this.stream);
    this.stream = next;
    this.facing = facing;
    this._onStream();
  }
}

/** A remote track of the fake room: announced through the relay; a camera shows what the peer link carries. */
class FakeRemoteTrack implements MediaTrack {
  readonly kind: "audio" | "video";
  constructor(
    readonly source: TrackSource,
    private readonly _stream: MediaStream | null,
  ) {
    this.kind = kindOfSource(source);
  }
  /**
   * Null for a microphone, and for pictures too when the room has no peer link.
   */
  mediaStream(): MediaStream | null {
    return this._stream;
  }
}

/** My shared screen: the captured stream, published as a track of the screen source. */
class FakeLocalScreen implements MediaTrack {
  readonly kind = "video";
  readonly source = "screen";
  constructor(readonly stream: MediaStream) {}
  mediaStream(): MediaStream {
    return this.stream;
  }
}

/**
 * A later mute changes `muted` on this same object, so a publication handed out with an event
 * follows the current state.
 */
interface RemotePublication extends TrackPublication {
  muted: boolean;
  readonly track: FakeRemoteTrack;
}

/**
 * Keyed by source, so a member has at most one track of each source.
 */
interface Remote {
  name: string;
  publications: Map<TrackSource, RemotePublication>;
}

/**
 * A media room whose participants and tracks are announced through a relay. It behaves like the
 * LiveKit room towards the stores: a first switch-on publishes a track, later switches mute and
 * unmute it, data packets cross, and the server may close the room or set its metadata. Only
 * frames do not cross.
 */
export class FakeRoom implements MediaRoom {
  private readonly _listeners = new Set<MediaRoomListener>();
  private readonly _remotes = new Map<string, Remote>();
  private _identity = "";
  private _name = "";
  private _metadata = "";
  private _connected = false;
  private _disposed = false;
  /**
   * Null until the first switch-on after joining; a muted microphone is not null, because it stays
   * published.
   */
  private _mic: { stream: MediaStream | null; muted: boolean } | null = null;
  private _camera: { track: FakeLocalVideo; muted: boolean } | null = null;
  private _screen: FakeLocalScreen | null = null;

  /**
   * Null where WebRTC is missing, as in Node tests. Tracks are then still announced and muted,
   * only without pictures.
   */
  private readonly _video: FakePeerVideo | null;

  constructor(
    private readonly _link: FakeRoomLink,
    private readonly _capture: CaptureSource = browserCapture,
    peerVideo = peerVideoAvailable(),
  ) {
    this._video = peerVideo
      ? new FakePeerVideo((to, signal) => this._link.send({ type: "rtc", from: this._identity, to, signal }))
      : null;
  }

  get identity(): string {
    return this._identity;
  }

  on(listener: MediaRoomListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async prepareConnection(): Promise<void> {}

  /**
   * Opens the link, takes over the identity the relay gives, then announces itself with "join".
   * The flag has to be set before "join" goes out, since `_receive` drops packets while the room
   * is not connected and would lose the "present" answers.
   */
  async connect(_url: string, token: string): Promise<void> {
    if (this._disposed) throw new Error("the room was disposed");
    const opened = await this._link.open(token, (packet) => this._receive(packet));
    // `dispose` may have run while the link was opening. It found the room not yet connected and
    // left the link alone, so the link is closed here.
    if (this._disposed) {
      this._link.close();
      throw new Error("the room was disposed");
    }
    this._identity = opened.identity;
    this._name = opened.name ?? "";
    this._metadata = opened.metadata ?? "";
    this._connected = true;
    this._emit({ kind: "connected" });
    this._link.send({ type: "join", from: this._identity, name: this._name });
  }

  /**
   * The event follows the clean-up, so a listener that asks the room finds it disconnected and
   * without participants.
   */
  async disconnect(): Promise<void> {
    if (!this._connected) return;
    this._leave();
    this._emit({ kind: "disconnected", reason: "clientInitiated" });
  }

  /**
   * The first switch-on captures and publishes; later ones only flip the flag and tell the others,
   * and the captured stream keeps running. On, off, on sends three "track" packets, with muted
   * false, true, false, but emits "localTrackPublished" once.
   */
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this._requireConnected();
    if (this._mic === null) {
      if (!enabled) return;
      this._mic = { stream: await this._capture("audio", "front"), muted: false };
      this._sendTrack("microphone", false);
      this._emit({ kind: "localTrackPublished", source: "microphone", track: null });
      return;
    }
    if (this._mic.muted === !enabled) return;
    this._mic.muted = !enabled;
    this._sendTrack("microphone", !enabled);
  }

  /**
   * Returns the live track, or null when switched off. The first switch-on publishes it; a later
   * one puts a new stream into the same track object, which also covers changing `facing` while
   * the camera is on.
   */
  async setCameraEnabled(enabled: boolean, facing: CameraFacing = "front"): Promise<LocalVideoTrack | null> {
    this._requireConnected();
    const camera = this._camera;
    if (!enabled) {
      if (camera === null || camera.muted) return null;
      // Unlike the microphone, a camera switched off is stopped and its stream dropped, so
      // switching on has to capture again.
      stopStream(camera.track.stream);
      camera.track.stream = null;
      camera.muted = true;
      this._sendTrack("camera", true);
      this._sendFrames();
      return null;
    }
    // Captured before any state changes, so a refused camera leaves the room as it was.
    const stream = await this._capture("video", facing);
    if (camera === null) {
      const track = new FakeLocalVideo(facing, stream, this._capture, () => this._sendFrames());
      this._camera = { track, muted: false };
      this._sendFrames();
      this._sendTrack("camera", false);
      this._emit({ kind: "localTrackPublished", source: "camera", track });
      return track;
    }
    stopStream(camera.track.stream);
    camera.track.stream = stream;
    camera.track.facing = facing;
    this._sendFrames();
    // The others are told only of a mute change. Going from front to back with the camera on
    // replaces the frames and sends no packet.
    if (camera.muted) {
      camera.muted = false;
      this._sendTrack("camera", false);
    }
    return camera.track;
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this._camera && !this._camera.muted ? [this._camera.track] : [];
  }

  /**
   * A snapshot: publications are copied, so a later mute does not alter a list already returned,
   * though the track objects are shared. Call it again after an event.
   */
  remoteParticipants(): RemoteParticipant[] {
    return [...this._remotes].map(([identity, remote]) => {
      const publications = [...remote.publications.values()].map((p) => ({ ...p }));
      // A source that was never published gives undefined here, so the strict comparison counts it
      // as off, just like a muted one.
      const on = (source: TrackSource) => remote.publications.get(source)?.muted === false;
      return {
        identity,
        name: remote.name,
        tracks: publications.map((p) => p.track),
        publications,
        microphoneEnabled: on("microphone"),
        cameraEnabled: on("camera"),
      };
    });
  }

  metadata(): string {
    return this._metadata;
  }

  /**
   * Sends the bytes as plain numbers, so bytes 1 and 2 cross as [1, 2] and the receiver rebuilds
   * the array. Without `destinations` the packet has no `to` and is meant for everyone; an empty
   * list addresses nobody.
   */
  async publishData(
    payload: Uint8Array,
    _reliable: boolean,
    destinations?: readonly string[],
  ): Promise<void> {
    this._requireConnected();
    this._link.send({
      type: "data",
      from: this._identity,
      payload: [...payload],
      ...(destinations ? { to: [...destinations] } : {}),
    });
  }

  connectionState(): RoomConnectionState {
    return this._connected && !this._disposed ? "connected" : "disconnected";
  }

  /**
   * The room takes over the capture: it stops its tracks on unpublishing, on leaving, or when
   * another share replaces it.
   */
  async publishScreenShare(capture: MediaStream): Promise<MediaTrack | null> {
    this._requireConnected();
    if (this._screen !== null) stopStream(this._screen.stream);
    const screen = new FakeLocalScreen(capture);
    this._screen = screen;
    this._sendFrames();
    this._link.send({ type: "track", from: this._identity, source: "screen", published: true, muted: false });
    this._emit({ kind: "localTrackPublished", source: "screen", track: screen });
    return screen;
  }

  async unpublishScreenShare(): Promise<void> {
    const screen = this._screen;
    if (screen === null) return;
    // Cleared before `_sendFrames`, which then finds no share and gives the picture line back to
    // the camera.
    this._screen = null;
    stopStream(screen.stream);
    if (!this._connected) return;
    this._sendFrames();
    this._link.send({
      type: "track",
      from: this._identity,
      source: "screen",
      published: false,
      muted: false,
    });
    this._emit({ kind: "localTrackUnpublished", source: "screen" });
  }

  hasScreenSharePublication(): boolean {
    return this._screen !== null;
  }

  /**
   * The flag is set first, so a `connect` still waiting for its link sees it and gives up.
   * Listeners are cleared before leaving, so they hear nothing of it; a second call does nothing.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    if (this._connected) this._leave();
  }

  /**
   * One picture line per pair of members: a shared screen takes it over from the camera, since
   * the others show the share in place of the members' tiles while it lasts.
   */
  private _sendFrames(): void {
    const camera = this._camera;
    const track = camera && !camera.muted ? (camera.track.stream?.getVideoTracks()[0] ?? null) : null;
    // With camera and share both on, the share's video track is sent. A share without a video
    // track falls back to the camera, and with neither the line sends nothing.
    this._video?.setLocalVideo(this._screen?.stream.getVideoTracks()[0] ?? track);
  }

  /**
   * Stops local capture, says goodbye and forgets the others. "leave" must go out before the link
   * closes, or the others would keep showing this member. It emits nothing itself: the caller
   * reports the reason, and no per-member events are sent.
   */
  private _leave(): void {
    this._video?.close();
    stopStream(this._mic?.stream ?? null);
    stopStream(this._camera?.track.stream ?? null);
    stopStream(this._screen?.stream ?? null);
    this._mic = null;
    this._camera = null;
    this._screen = null;
    this._link.send({ type: "leave", from: this._identity });
    this._link.close();
    this._connected = false;
    this._remotes.clear();
  }

  private _requireConnected(): void {
    if (!this._connected || this._disposed) throw new Error("the room is not connected");
  }

  /**
   * For microphone and camera, which are muted rather than withdrawn; only a screen share is ever
   * sent with `published` false.
   */
  private _sendTrack(source: TrackSource, muted: boolean): void {
    this._link.send({ type: "track", from: this._identity, source, published: true, muted });
  }

  /**
   * What a newcomer must be told, since it missed the earlier "track" packets.
   */
  private _published(): FakeTrackState[] {
    return [
      ...(this._mic ? [{ source: "microphone" as const, muted: this._mic.muted }] : []),
      ...(this._camera ? [{ source: "camera" as const, muted: this._camera.muted }] : []),
      ...(this._screen ? [{ source: "screen" as const, muted: false }] : []),
    ];
  }

  /**
   * Packets that arrive before `connect` has finished or after leaving are dropped, as are the
   * room's own if the relay returns them. The rest update the state first and then emit.
   */
  private _receive(packet: FakeRoomPacket): void {
    if (this._disposed || !this._connected) return;
    if (packet.from === this._identity) return;
    switch (packet.type) {
      case "join":
        this._addRemote(packet.from, packet.name, [], false);
        // The member already here opens the picture link to the newcomer.
        void this._video?.offerTo(packet.from).catch(() => undefined);
        // The answer names no addressee, so members who know this one already may get it too. For
        // them it changes nothing: `_addRemote` does not announce a known member again, and a
        // track with the same mute state is ignored.
        this._link.send({
          type: "present",
          from: this._identity,
          name: this._name,
          tracks: this._published(),
        });
        return;
      case "present":
        this._addRemote(packet.from, packet.name, packet.tracks, true);
        return;
      case "leave":
        this._removeRemote(packet.from);
        return;
      case "track":
        this._setRemoteTrack(packet.from, packet.source, packet.published, packet.muted);
        return;
      case "data":
        // Addressing is applied by the receiver: a packet with `to` ["9"] is dropped by member 8.
        if (packet.to !== undefined && !packet.to.includes(this._identity)) return;
        this._emit({ kind: "data", identity: packet.from, payload: Uint8Array.from(packet.payload) });
        return;
      case "rtc":
        if (packet.to === this._identity)
          void this._video?.receive(packet.from, packet.signal).catch(() => undefined);
        return;
      case "metadata":
        if (packet.from !== "") return;
        this._metadata = packet.metadata;
        this._emit({ kind: "metadataChanged", metadata: packet.metadata });
        return;
      case "closed":
        // The server ended the room: everyone in it is disconnected.
        if (packet.from !== "") return;
        this._leave();
        this._emit({ kind: "disconnected", reason: "roomDeleted" });
        return;
      // A new packet type without a case above fails type checking at this assignment; at run time
      // an unknown one throws.
      default: {
        const unknown: never = packet;
        throw new Error(`unknown room packet ${JSON.stringify(unknown)}`);
      }
    }
  }

  /**
   * Adds a member once and merges its tracks each time. `existing` is true for members found on
   * joining and false for a newcomer. "participantConnected" goes out before the tracks, so its
   * participant has no publications yet and each track follows with its own events.
   */
  private _addRemote(
    identity: string,
    name: string,
    tracks: readonly FakeTrackState[],
    existing: boolean,
  ): void {
    if (identity === "") return;
    if (!this._remotes.has(identity)) {
      this._remotes.set(identity, { name, publications: new Map() });
      const participant = this.remoteParticipants().find((p) => p.identity === identity);
      this._emit({ kind: "participantConnected", identity, participant, existing });
    }
    for (const track of tracks) this._setRemoteTrack(identity, track.source, true, track.muted);
  }

  /**
   * Listeners still find the member in the room during the "trackUnsubscribed" events, and no
   * longer at "participantDisconnected". A second "leave" finds no member and emits nothing.
   */
  private _removeRemote(identity: string): void {
    const remote = this._remotes.get(identity);
    if (!remote) return;
    for (const publication of remote.publications.values())
      this._emit({ kind: "trackUnsubscribed", identity, track: publication.track, publication });
    this._remotes.delete(identity);
    this._video?.drop(identity);
    this._emit({ kind: "participantDisconnected", identity });
  }

  /**
   * Turns an announcement into events by comparing it with what is known: a new source is
   * published and subscribed, a changed mute flag is reported, a withdrawn source is unsubscribed
   * and unpublished. Repeats and tracks of unknown members are ignored.
   */
  private _setRemoteTrack(identity: string, source: TrackSource, published: boolean, muted: boolean): void {
    const remote = this._remotes.get(identity);
    if (!remote) return;
    const existing = remote.publications.get(source);
    if (!published) {
      if (!existing) return;
      remote.publications.delete(source);
      this._emit({ kind: "trackUnsubscribed", identity, track: existing.track, publication: existing });
      this._emit({ kind: "trackUnpublished", identity, publication: existing });
      return;
    }
    if (!existing) {
      // Camera and screen of one member get the same stream, since each pair of members has a
      // single picture line. A microphone gets none, because sound does not cross.
      const stream = source === "microphone" ? null : (this._video?.streamOf(identity) ?? null);
      const publication: RemotePublication = { source, muted, track: new FakeRemoteTrack(source, stream) };
      remote.publications.set(source, publication);
      this._emit({ kind: "trackPublished", identity, publication });
      this._emit({ kind: "trackSubscribed", identity, track: publication.track, publication });
      return;
    }
    if (existing.muted === muted) return;
    existing.muted = muted;
    this._emit({ kind: muted ? "trackMuted" : "trackUnmuted", identity, publication: existing });
  }

  /**
   * Goes over a copy, so a listener that adds or removes listeners while handling an event does
   * not change who hears that event.
   */
  private _emit(event: MediaRoomEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
