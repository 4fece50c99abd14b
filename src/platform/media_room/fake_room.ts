import type {
  CameraFacing,
  LocalVideoTrack,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomListener,
  MediaTrack,
  RemoteParticipant,
} from "./media_room";

/** What fake rooms tell each other through their relay; `from` is the sender's identity. */
export type FakeRoomPacket =
  | { type: "join"; from: string }
  | { type: "present"; from: string; tracks: ("audio" | "video")[] }
  | { type: "leave"; from: string }
  | { type: "track"; from: string; kind: "audio" | "video"; on: boolean }
  | { type: "data"; from: string; payload: number[] };

/** The relay between fake rooms of one room name: the stand-in server in a browser, a hub in tests. */
export interface FakeRoomLink {
  /** Joins `room` as `identity` (read from the token); packets of the others arrive at `receive`. */
  open(token: string, receive: (packet: FakeRoomPacket) => void): Promise<{ identity: string }>;
  send(packet: FakeRoomPacket): void;
  close(): void;
}

/** Local capture for the fake room: the browser's camera and microphone when there are any. */
export type CaptureSource = (kind: "audio" | "video", facing: CameraFacing) => Promise<MediaStream | null>;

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

class FakeLocalVideo implements LocalVideoTrack {
  readonly kind = "video";
  constructor(
    public facing: CameraFacing,
    public stream: MediaStream | null,
    private readonly _capture: CaptureSource,
  ) {}
  mediaStream(): MediaStream | null {
    return this.stream;
  }
  async setFacing(facing: CameraFacing): Promise<void> {
    const next = await this._capture("video", facing);
    stopStream(this.stream);
    this.stream = next;
    this.facing = facing;
  }
}

/** A remote track of the fake room: announced by the peer, with no frames across the relay. */
class FakeRemoteTrack implements MediaTrack {
  constructor(readonly kind: "audio" | "video") {}
  mediaStream(): MediaStream | null {
    return null;
  }
}

/**
 * A media room whose participants and tracks are announced through a relay. It behaves like the
 * LiveKit room towards the stores (events, publications, data packets); only frames do not cross.
 */
export class FakeRoom implements MediaRoom {
  private readonly _listeners = new Set<MediaRoomListener>();
  private readonly _remotes = new Map<string, Map<"audio" | "video", FakeRemoteTrack>>();
  private _identity = "";
  private _connected = false;
  private _disposed = false;
  private _mic: MediaStream | null = null;
  private _micOn = false;
  private _camera: FakeLocalVideo | null = null;

  constructor(
    private readonly _link: FakeRoomLink,
    private readonly _capture: CaptureSource = browserCapture,
  ) {}

  get identity(): string {
    return this._identity;
  }

  on(listener: MediaRoomListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async prepareConnection(): Promise<void> {}

  async connect(_url: string, token: string): Promise<void> {
    if (this._disposed) throw new Error("the room was disposed");
    const { identity } = await this._link.open(token, (packet) => this._receive(packet));
    if (this._disposed) {
      this._link.close();
      throw new Error("the room was disposed");
    }
    this._identity = identity;
    this._connected = true;
    this._emit({ kind: "connected" });
    this._link.send({ type: "join", from: identity });
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this._requireConnected();
    if (enabled && !this._micOn) this._mic = await this._capture("audio", "front");
    this._micOn = enabled;
    if (!enabled) {
      stopStream(this._mic);
      this._mic = null;
    }
    this._link.send({ type: "track", from: this._identity, kind: "audio", on: enabled });
  }

  async setCameraEnabled(enabled: boolean, facing: CameraFacing = "front"): Promise<LocalVideoTrack | null> {
    this._requireConnected();
    stopStream(this._camera?.stream ?? null);
    this._camera = enabled
      ? new FakeLocalVideo(facing, await this._capture("video", facing), this._capture)
      : null;
    this._link.send({ type: "track", from: this._identity, kind: "video", on: enabled });
    return this._camera;
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this._camera ? [this._camera] : [];
  }

  remoteParticipants(): RemoteParticipant[] {
    return [...this._remotes].map(([identity, tracks]) => ({ identity, tracks: [...tracks.values()] }));
  }

  async publishData(payload: Uint8Array, _reliable: boolean): Promise<void> {
    this._requireConnected();
    this._link.send({ type: "data", from: this._identity, payload: [...payload] });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    stopStream(this._mic);
    stopStream(this._camera?.stream ?? null);
    this._mic = null;
    this._micOn = false;
    this._camera = null;
    if (this._connected) {
      this._link.send({ type: "leave", from: this._identity });
      this._link.close();
    }
    this._connected = false;
    this._listeners.clear();
  }

  private _requireConnected(): void {
    if (!this._connected || this._disposed) throw new Error("the room is not connected");
  }

  private _publishedKinds(): ("audio" | "video")[] {
    return [...(this._micOn ? (["audio"] as const) : []), ...(this._camera ? (["video"] as const) : [])];
  }

  private _receive(packet: FakeRoomPacket): void {
    if (this._disposed || packet.from === this._identity) return;
    switch (packet.type) {
      case "join":
        this._addRemote(packet.from, []);
        this._link.send({ type: "present", from: this._identity, tracks: this._publishedKinds() });
        return;
      case "present":
        this._addRemote(packet.from, packet.tracks);
        return;
      case "leave": {
        const tracks = this._remotes.get(packet.from);
        if (!tracks) return;
        for (const track of tracks.values())
          this._emit({ kind: "trackUnsubscribed", identity: packet.from, track });
        this._remotes.delete(packet.from);
        this._emit({ kind: "participantDisconnected", identity: packet.from });
        return;
      }
      case "track":
        this._setRemoteTrack(packet.from, packet.kind, packet.on);
        return;
      case "data":
        this._emit({ kind: "data", identity: packet.from, payload: Uint8Array.from(packet.payload) });
        return;
    }
  }

  private _addRemote(identity: string, kinds: readonly ("audio" | "video")[]): void {
    if (!this._remotes.has(identity)) {
      this._remotes.set(identity, new Map());
      this._emit({ kind: "participantConnected", identity });
    }
    for (const kind of kinds) this._setRemoteTrack(identity, kind, true);
  }

  private _setRemoteTrack(identity: string, kind: "audio" | "video", on: boolean): void {
    const tracks = this._remotes.get(identity);
    if (!tracks) return;
    const existing = tracks.get(kind);
    if (on && !existing) {
      const track = new FakeRemoteTrack(kind);
      tracks.set(kind, track);
      this._emit({ kind: "trackSubscribed", identity, track });
    } else if (!on && existing) {
      tracks.delete(kind);
      this._emit({ kind: "trackUnsubscribed", identity, track: existing });
    }
  }

  private _emit(event: MediaRoomEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
