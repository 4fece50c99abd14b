import { BuildSettings } from "../../core/config/build_settings";
import { DeferredMediaRoom } from "./deferred_room";
import type { FakeRoomLink } from "./fake_room";
import type { MediaRoom } from "./media_room";

let fakeLink: (() => FakeRoomLink) | null = null;

/** Where fake rooms relay their packets when no media server is configured. */
export function setFakeRoomLink(factory: (() => FakeRoomLink) | null): void {
  fakeLink = factory;
}

/** The media server's address, or "" for the fake room. */
export function mediaServerUrl(): string {
  return BuildSettings.livekitUrl();
}

/** A LiveKit room when a media server is configured, else a fake room on the configured relay. */
export function createMediaRoom(): MediaRoom {
  if (mediaServerUrl() !== "")
    return new DeferredMediaRoom(async () => new (await import("./livekit_room")).LivekitMediaRoom());
  if (fakeLink === null) throw new Error("no media server is configured");
  const link = fakeLink();
  // Loaded like the LiveKit room: only a call needs it.
  return new DeferredMediaRoom(async () => new (await import("./fake_room")).FakeRoom(link));
}
