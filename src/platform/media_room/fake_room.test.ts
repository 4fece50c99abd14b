/*
 * Runs several fake rooms against one in-memory hub and checks what each reports to its listeners.
 * Each case connects its rooms with tokens that start with the room name, acts on one of them,
 * waits for the packets to cross, then compares recorded events and participant lists. The event
 * order is part of what is checked, since many expectations look at the last few kinds only.
 */
import { describe, expect, it } from "vitest";
import { type CaptureSource, FakeRoom } from "./fake_room";
import { FakeRoomHub } from "./fake_room_hub";
import type { MediaRoomEvent } from "./media_room";

/**
 * With no stream captured the room still publishes and mutes its tracks, so these cases need no
 * camera or microphone.
 */
const noCapture: CaptureSource = async () => null;

/**
 * Listens from before `connect`, so the room's own "connected" event is recorded too.
 */
function roomOn(hub: FakeRoomHub) {
  const room = new FakeRoom(hub.link(), noCapture);
  const events: MediaRoomEvent[] = [];
  room.on((event) => events.push(event));
  return { room, events, kinds: () => events.map((e) => e.kind) };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, which lets
 * pending deliveries finish before the next check.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("FakeRoom", () => {
  it("shows a newcomer my screen share, takes it away on unpublish, and delivers data only where addressed", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    await a.room.connect("", "r2:7:Ann");
    const ended: string[] = [];
    // The room only stops a capture's tracks and looks up its video tracks, so these two methods
    // are enough. `stop` leaves a note that proves the capture was released.
    const capture = {
      getTracks: () => [{ stop: () => ended.push("stop") }],
      getVideoTracks: () => [],
    } as unknown as MediaStream;
    const screen = await a.room.publishScreenShare(capture);
    expect([screen?.source, a.room.hasScreenSharePublication(), a.kinds().at(-1)]).toEqual([
      "screen",
      true,
      "localTrackPublished",
    ]);
    // Both join after the share began, so they can learn of it only from the "present" packet that
    // answers their "join".
    const b = roomOn(hub);
    const c = roomOn(hub);
    await b.room.connect("", "r2:8:Ben");
    await c.room.connect("", "r2:9:Cat");
    await settle();
    expect(b.room.remoteParticipants()[0]?.publications.map((p) => [p.source, p.muted])).toEqual([
      ["screen", false],
    ]);
    // A room drops data whose `to` list lacks its own identity, so of 8 and 9 only 9 reports it.
    await a.room.publishData(Uint8Array.of(5), true, ["9"]);
    await settle();
    expect([b.kinds().includes("data"), c.kinds().includes("data")]).toEqual([false, true]);
    await a.room.unpublishScreenShare();
    await settle();
    expect([a.room.hasScreenSharePublication(), a.kinds().at(-1), ended]).toEqual([
      false,
      "localTrackUnpublished",
      ["stop"],
    ]);
    // Withdrawing one track reports both events, unsubscribed first, while the member stays in the
    // room.
    expect(b.kinds().slice(-2)).toEqual(["trackUnsubscribed", "trackUnpublished"]);
  });

  it("announces participants, their tracks, data and leaving to the other side", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    await a.room.connect("", "r1:7:Ann");
    await a.room.setMicrophoneEnabled(true);
    const camera = await a.room.setCameraEnabled(true, "front");
    expect(camera?.facing).toBe("front");
    expect(a.kinds()).toEqual(["connected", "localTrackPublished", "localTrackPublished"]);
    const b = roomOn(hub);
    await b.room.connect("", "r1:8:Ben");
    await settle();
    // B finds A with what A published before B came.
    const [ann] = b.room.remoteParticipants();
    expect([ann?.identity, ann?.name, ann?.microphoneEnabled, ann?.cameraEnabled]).toEqual([
      "7",
      "Ann",
      true,
      true,
    ]);
    // The order is that of the "present" packet, which lists the microphone before the camera
    // whatever was switched on first.
    expect(ann?.publications.map((p) => [p.source, p.muted])).toEqual([
      ["microphone", false],
      ["camera", false],
    ]);
    expect(a.room.remoteParticipants().map((p) => p.name)).toEqual(["Ben"]);
    await a.room.publishData(Uint8Array.of(1, 2), true);
    await settle();
    expect(b.events.find((e) => e.kind === "data")).toEqual({
      kind: "data",
      identity: "7",
      payload: Uint8Array.of(1, 2),
    });
    // Switching off mutes the published track; switching on again unmutes it.
    await a.room.setCameraEnabled(false);
    await settle();
    expect(b.kinds().slice(-1)).toEqual(["trackMuted"]);
    // A muted camera stays published but is left out of the local tracks.
    expect(a.room.localVideoTracks()).toEqual([]);
    await a.room.setCameraEnabled(true);
    await settle();
    expect(b.kinds().slice(-1)).toEqual(["trackUnmuted"]);
    await a.room.dispose();
    await settle();
    // One "trackUnsubscribed" for the microphone and one for the camera, then the member itself. A
    // leaving member's tracks get no "trackUnpublished".
    expect(b.kinds().slice(-3)).toEqual([
      "trackUnsubscribed",
      "trackUnsubscribed",
      "participantDisconnected",
    ]);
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
    // The first call fails because the room is no longer connected, the second because a disposed
    // room cannot be joined again.
    await expect(a.room.setMicrophoneEnabled(true)).rejects.toThrow();
    await expect(a.room.connect("", "r1:7")).rejects.toThrow();
  });

  it("is disconnected when the server closes the room, and follows the server's metadata only", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    const b = roomOn(hub);
    await a.room.connect("", "r1:7");
    await b.room.connect("", "r1:8");
    await settle();
    // A member cannot close the room or set its metadata for the others (the relay names the sender).
    const forger = hub.link();
    // A bare link that never sends "join", so the two rooms do not list 9 as a participant.
    await forger.open("r1:9", () => undefined);
    forger.send({ type: "closed", from: "9" });
    forger.send({ type: "metadata", from: "9", metadata: '{"muted":false}' });
    hub.serverSend("r1", { type: "metadata", from: "", metadata: '{"muted":true}' });
    await settle();
    // Had the forged "closed" been obeyed, this room would have left and ignored the server's
    // metadata that came after it.
    expect(a.events.at(-1)).toEqual({ kind: "metadataChanged", metadata: '{"muted":true}' });
    expect(a.room.metadata()).toBe('{"muted":true}');
    hub.serverSend("r1", { type: "closed", from: "" });
    await settle();
    expect(a.events.at(-1)).toEqual({ kind: "disconnected", reason: "roomDeleted" });
    expect(b.events.at(-1)).toEqual({ kind: "disconnected", reason: "roomDeleted" });
    // Only the forger's bare link is left.
    expect(hub.size("r1")).toBe(1);
  });

  it("tells the others when it leaves on its own and reports its own disconnect", async () => {
    const hub = new FakeRoomHub();
    const a = roomOn(hub);
    const b = roomOn(hub);
    await a.room.connect("", "r1:7");
    await b.room.connect("", "r1:8");
    await settle();
    await a.room.disconnect();
    await settle();
    // Leaving on one's own keeps the listeners, unlike `dispose`, so the room can still report
    // this event.
    expect(a.events.at(-1)).toEqual({ kind: "disconnected", reason: "clientInitiated" });
    expect(b.kinds().at(-1)).toBe("participantDisconnected");
  });
});
