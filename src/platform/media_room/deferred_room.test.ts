/*
 * Drives a deferred room by hand over an in-memory hub. The first case keeps the load pending to
 * show that `connect` waits and the list getters answer empty, then releases it and checks that
 * calls and events reach the loaded room. The second rejects the load and expects the same error
 * from the calls that needed the room.
 */
import { describe, expect, it } from "vitest";
import { DeferredMediaRoom } from "./deferred_room";
import { type CaptureSource, FakeRoom } from "./fake_room";
import { FakeRoomHub } from "./fake_room_hub";
import type { MediaRoom, MediaRoomEvent } from "./media_room";

const noCapture: CaptureSource = async () => null;
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A room whose code arrives only when the test lets it. */
function deferredOn(hub: FakeRoomHub) {
  // The constructor calls the loader at once and a promise's executor runs synchronously, so this
  // already holds the resolver when `deferredOn` returns.
  let arrive: (room: MediaRoom) => void = () => undefined;
  const room = new DeferredMediaRoom(() => new Promise((done) => (arrive = done)));
  const events: MediaRoomEvent[] = [];
  room.on((event) => events.push(event));
  return { room, events, arrive: () => arrive(new FakeRoom(hub.link(), noCapture)) };
}

describe("DeferredMediaRoom", () => {
  it("holds calls until its room has loaded, then passes them and its events through", async () => {
    const hub = new FakeRoomHub();
    const a = deferredOn(hub);
    expect(a.room.remoteParticipants()).toEqual([]);
    expect(a.room.localVideoTracks()).toEqual([]);
    const connecting = a.room.connect("", "r1:7");
    let connected = false;
    void connecting.then(() => (connected = true));
    // Gives a wrongly early connect the chance to resolve, so the `false` below means it is really
    // waiting.
    await settle();
    expect(connected).toBe(false);
    a.arrive();
    await connecting;
    // The listener added before the load hears the other side join.
    const b = new FakeRoom(hub.link(), noCapture);
    await b.connect("", "r1:8");
    await b.publishData(Uint8Array.of(5), true);
    await settle();
    expect(a.events.map((e) => e.kind)).toEqual(["connected", "participantConnected", "data"]);
    expect(a.room.remoteParticipants().map((p) => p.identity)).toEqual(["8"]);
    await a.room.dispose();
    await expect(a.room.setMicrophoneEnabled(true)).rejects.toThrow();
  });

  it("fails its calls when the room's code cannot load", async () => {
    const room = new DeferredMediaRoom(() => Promise.reject(new Error("chunk failed")));
    await expect(room.connect("wss://media", "t")).rejects.toThrow("chunk failed");
    await expect(room.dispose()).rejects.toThrow("chunk failed");
  });
});
