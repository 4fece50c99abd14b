import type {
  CameraFacing,
  CameraQuality,
  LocalVideoTrack,
  MediaRoom,
  MediaRoomListener,
  MediaTrack,
  RemoteParticipant,
  RoomConnectionState,
} from "./media_room";

/**
 * A room whose implementation loads when a call first needs one: the LiveKit client is large and
 * most starts of the app hold no call. Listeners added before the load hear every event after it.
 */
export class DeferredMediaRoom implements MediaRoom {
  private readonly _listeners = new Set<MediaRoomListener>();
  private _room: MediaRoom | null = null;
  private readonly _loading: Promise<MediaRoom>;

  constructor(load: () => Promise<MediaRoom>) {
    this._loading = load().then((room) => {
      room.on((event) => {
        for (const listener of this._listeners) listener(event);
      });
      this._room = room;
      return room;
    });
    // A failed load is reported by each call that needed the room, not as an unhandled rejection.
    this._loading.catch(() => undefined);
  }

  on(listener: MediaRoomListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async prepareConnection(url: string, token: string): Promise<void> {
    await (await this._loading).prepareConnection(url, token);
  }

  async connect(url: string, token: string): Promise<void> {
    await (await this._loading).connect(url, token);
  }

  async disconnect(): Promise<void> {
    await (await this._loading).disconnect();
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await (await this._loading).setMicrophoneEnabled(enabled);
  }

  async setCameraEnabled(
    enabled: boolean,
    facing?: CameraFacing,
    quality?: CameraQuality,
  ): Promise<LocalVideoTrack | null> {
    return (await this._loading).setCameraEnabled(enabled, facing, quality);
  }

  localVideoTracks(): LocalVideoTrack[] {
    return this._room?.localVideoTracks() ?? [];
  }

  remoteParticipants(): RemoteParticipant[] {
    return this._room?.remoteParticipants() ?? [];
  }

  metadata(): string {
    return this._room?.metadata() ?? "";
  }

  async publishData(payload: Uint8Array, reliable: boolean, destinations?: readonly string[]): Promise<void> {
    await (await this._loading).publishData(payload, reliable, destinations);
  }

  connectionState(): RoomConnectionState {
    return this._room?.connectionState() ?? "disconnected";
  }

  async publishScreenShare(capture: MediaStream): Promise<MediaTrack | null> {
    return (await this._loading).publishScreenShare(capture);
  }

  async unpublishScreenShare(): Promise<void> {
    await (await this._loading).unpublishScreenShare();
  }

  hasScreenSharePublication(): boolean {
    return this._room?.hasScreenSharePublication() ?? false;
  }

  async dispose(): Promise<void> {
    this._listeners.clear();
    await (await this._loading).dispose();
  }
}
