import { describe, expect, it } from "vitest";
import { type CaptureSource, FakeRoom } from "./fake_room";
import { FakeRoomHub } from "./fake_room_hub";
import type { MediaRoomEvent } from "./media_room";

const noCapture: CaptureSource = async () => null;

function roomOn(hub: FakeRoomHub) {
  const room = new FakeRoom(hub.link(), noCapture);
  const events: MediaRoomEvent[] = [];
  room.on((event) => events.push(event));
  return { room, events, kinds: () => events.map((e) => e.kind) };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe("FakeRoom", () => {
  it("announces participants, their tracks, data and leaving to the other side", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    await a.room.connect("", "r1:7");
    await a.room.setMicrophoneEnabled(true);
    const camera = await a.room.setCameraEnabled(true, "front");
    expect(camera?.facing).toBe("front");
    const b = roomOn(hub);
    await b.room.connect("", "r1:8");
    await settle();
    // B finds A with the video A published before B came.
    expect(b.room.remoteParticipants().map((p) => [p.identity, p.tracks.map((t) => t.kind)])).toEqual([
      ["7", ["audio", "video"]],
    ]);
    expect(a.kinds()).toContain("participantConnected");
    await a.room.publishData(Uint8Array.of(1, 2), true);
    await a.room.setCameraEnabled(false);
    await settle();
    expect(b.events.find((e) => e.kind === "data")).toEqual({
      kind: "data",
      identity: "7",
      payload: Uint8Array.of(1, 2),
    });
    expect(b.kinds().slice(-1)).toEqual(["trackUnsubscribed"]);
    await a.room.dispose();
    await settle();
    expect(b.kinds().slice(-2)).toEqual(["trackUnsubscribed", "participantDisconnected"]);
    expect(b.room.remoteParticipants()).toEqual([]);
  });

  it("keeps rooms apart and refuses media once disposed", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    const other = roomOn(hub);
    await a.room.connect("", "r1:7");
    await other.room.connect("", "r2:9");
    await settle();
    expect(a.room.remoteParticipants()).toEqual([]);
    await a.room.dispose();
    await expect(a.room.setMicrophoneEnabled(true)).rejects.toThrow();
    await expect(a.room.connect("", "r1:7")).rejects.toThrow();
  });
});
