/*
 * Drives the call store through whole calls without a server, a device or real time. Three things
 * move a call along: signals passed to `getMessage`, rooms that meet in a shared in-memory hub,
 * and a fake clock advanced by hand. The outcome is read from the store's status and flags, the
 * mocked server calls and the collected call records. Records may arrive a few promise turns after
 * the call ends, so the cases call `flush` before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClock } from "../core/clock";
import { createMessage } from "../core/socket/records";
import { FakeClock } from "../core/testing/fake_clock";
import { UserModel } from "../model/user_model";
import { FakeRoom } from "../platform/media_room/fake_room";
import { FakeRoomHub } from "../platform/media_room/fake_room_hub";
import type { MediaRoomListener } from "../platform/media_room/media_room";
import { Registry } from "./binding/registry";
import { type CallDeps, LivekitStore } from "./livekit_store";
import { MeetingStore } from "./meeting_store";
import { UserStore } from "./user_store";

const ME = 1;
const PEER = 2;
const STRANGER = 3;

let time: FakeClock;
let restoreClock: () => void;
/**
 * The store's room and the peer's room both take their link from this hub. A new hub for each case
 * keeps out participants left over from an earlier one.
 */
let hub: FakeRoomHub;

/**
 * The fake clock does not run promise callbacks, so this yields 30 turns to let pending chains
 * finish. A chain longer than that would still be unfinished afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
};

/**
 * A promise the case settles itself, to hold a reply or a connection back while something else
 * happens. The executor runs at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A store on fake signalling, a fake room hub and a record sink. */
function callStore(overrides: Partial<CallDeps> = {}, { ownIds = false } = {}) {
  const records: Record<string, unknown>[] = [];
  const ok = async (data?: unknown) => ({ code: 200, data });
  // Each server call succeeds with code 200 unless a case overrides it. `singleCall` answers with
  // an object, while `singleAccept` answers with the bare token; both tokens join the room tag and
  // my id, giving "room-1:1".
  const api = {
    singleCall: vi.fn(async () =>
      ok({ token: `room-1:${ME}`, tag: "room-1", messageId: "900000000000000001" }),
    ),
    singleRing: vi.fn(async () => ok()),
    singleBusy: vi.fn(async () => ok()),
    singleAccept: vi.fn(async () => ok(`room-1:${ME}`)),
    singleReject: vi.fn(async () => ok()),
    singleCancel: vi.fn(async () => ok()),
    singleFinish: vi.fn(async () => ok()),
  };
  // `overrides` is spread last, so a case can replace any dependency. With `ownIds` no `uuid` is
  // passed, which leaves the store to make its own ids.
  const store = new LivekitStore({
    api: api as unknown as CallDeps["api"],
    createRoom: () => new FakeRoom(hub.link(), async () => null),
    mediaServerUrl: () => "",
    requestPermission: async () => "granted",
    createRingPlayer: () => ({ play: async () => undefined, stop: () => undefined }),
    saveRecord: async (row) => void records.push(row),
    toast: vi.fn(),
    ...(ownIds ? {} : { uuid: () => "uuid-1" }),
    ...overrides,
  });
  // A record's `content` is JSON text, so the shown wording has to be parsed out. It reads the
  // list at the time of the call, so let the save finish first.
  const recordText = () => records.map((row) => JSON.parse(String(row.content)).text);
  return { store, api, records, recordText };
}

function signal(action: string, sender: number, content = "", id = 7n) {
  return createMessage({ action, sender: String(sender), content, id });
}

/**
 * The message id `42n` is what the cases later expect back as the text "42" in the ring, busy and
 * reject traffic that names a message.
 */
const invite = (type = "audio", sender = PEER) =>
  signal("900", sender, JSON.stringify({ roomTag: "room-1", type }), 42n);

/** The peer's side of the room, joining once the test says. */
async function peerJoins(): Promise<FakeRoom> {
  // The token puts the peer in the same "room-1" as the store's own token. The `flush` lets the
  // store handle the arrival before the case goes on.
  const peer = new FakeRoom(hub.link(), async () => null);
  await peer.connect("", `room-1:${PEER}`);
  await flush();
  return peer;
}

/** A room as LiveKit's: those already in it come with the join, in `remoteParticipants()`, unannounced. */
function joinedAsLivekit(room: FakeRoom): FakeRoom {
  // The store's listeners are kept here instead of in the room, so events can be filtered and
  // timed on the way through.
  const listeners = new Set<MediaRoomListener>();
  // This subscription must come before `room.on` is replaced below, or it would land in the set it
  // is meant to feed. It drops the fake's own "connected" and its announcements of people already
  // present.
  room.on((event) => {
    if (event.kind === "connected" || (event.kind === "participantConnected" && event.existing)) return;
    for (const listener of listeners) listener(event);
  });
  room.on = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const connect = room.connect.bind(room);
  // "connected" is sent only after the join has fully settled, so a listener must find those
  // already present through `remoteParticipants()`.
  room.connect = async (url, token) => {
    await connect(url, token);
    await flush();
    for (const listener of listeners) listener({ kind: "connected" });
  };
  return room;
}

beforeEach(() => {
  Registry.resetForTests();
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  user.setUser(UserModel.fromJson({ id: ME, name: "我" }));
  time = new FakeClock(1_000_000);
  restoreClock = useClock(time);
  hub = new FakeRoomHub();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

describe("placing and answering", () => {
  it("connects when the peer joins, ticks the talk time and records the call on hang-up", async () => {
    const { store, api, records, recordText } = callStore();
    await store.callSingle("audio", PEER);
    expect(store.status).toBe("已连接，等待对方...");
    expect([store.active, store.dialing, store.isCaller, store.connected]).toEqual([true, true, true, false]);
    await peerJoins();
    expect(store.connected).toBe(true);
    // Talk time starts when the peer joins, not when the call is placed; the clock has not moved
    // until here, so 3,000 ms show as three seconds.
    time.advance(3_000);
    expect(store.duration).toBe("00:00:03");
    await store.hangUp();
    expect(api.singleFinish).toHaveBeenCalledWith({
      targetId: PEER,
      roomTag: "room-1",
      messageId: "900000000000000001",
    });
    expect(store.isOnline).toBe(false);
    await flush();
    expect(recordText()).toEqual(["通话结束 00:00:03"]);
    expect(records[0]).toMatchObject({
      chatId: PEER,
      format: "900",
      sender: String(ME),
      unread: 1,
      status: 0,
    });
    // The caller flag outlasts the hang-up, so it does not tell whether a call is running;
    // `isOnline` does.
    expect(store.isCaller).toBe(true);
  });

  it("answers a ringing call, connects at the end of the set-up and shows the peer's video", async () => {
    const { store, api } = callStore();
    // The peer is in the room with its camera on before the invitation arrives, so the store must
    // pick up someone already present when its set-up ends, with no later join to wait for.
    const peer = await peerJoins();
    await peer.setCameraEnabled(true);
    await store.getMessage(invite("video"));
    expect(store.status).toBe("邀请您视频通话");
    expect([store.active, store.fullScreen, store.isCaller]).toEqual([true, false, false]);
    expect(api.singleRing).toHaveBeenCalledWith({ targetId: PEER });
    await store.handleAccept();
    expect(api.singleAccept).toHaveBeenCalledWith({ targetId: PEER, roomTag: "room-1", messageId: "42" });
    await flush();
    expect(store.connected).toBe(true);
    expect(store.cameraType).toBe(1);
    expect(store.remoteVideoTrack?.kind).toBe("video");
  });

  it("refuses a second call while busy, and answers a call during a meeting with busy", async () => {
    const { store, api } = callStore();
    const meeting = Registry.put(MeetingStore, new MeetingStore(), { permanent: true });
    // A meeting that is still being joined already counts as busy.
    meeting.joining = true;
    await store.getMessage(invite());
    expect(api.singleBusy).toHaveBeenCalledWith({ targetId: PEER, roomTag: "room-1", messageId: "42" });
    expect(store.active).toBe(false);
    meeting.joining = false;
    await store.callSingle("audio", PEER);
    // The first call is still dialing, so this one must not reach the server: `singleCall` stays
    // at one call.
    await store.callSingle("video", STRANGER);
    expect(api.singleCall).toHaveBeenCalledTimes(1);
  });
});

// The same signal can leave a different record on each side: 905 gives "已取消" to a caller and "未接听"
// to a callee.
describe("signals", () => {
  // A caller calling out or a callee ringing, each signal from the peer: status, then the record.
  it.each([
    ["903", true, "对方已拒绝", "对方已拒绝"],
    ["904", true, "对方正忙，请稍后再拨", "对方正忙"],
    ["905", true, "通话结束", "已取消"],
    ["905", false, "通话结束", "未接听"],
    ["906", false, "对方已取消", "对方已取消"],
  ])("%s to a %s caller ends the call", async (action, asCaller, status, record) => {
    const { store, recordText } = callStore();
    if (asCaller) await store.callSingle("audio", PEER);
    else await store.getMessage(invite());
    await store.getMessage(signal(action, PEER, "room-1"));
    expect(store.status).toBe(status);
    // The final status stays on screen for a moment; after 600 ms the call must be closed.
    time.advance(600);
    expect(store.active).toBe(false);
    await flush();
    expect(recordText()).toEqual([record]);
  });

  it.each(["902", "903", "904", "905", "906", "932"])(
    "%s from a stranger changes nothing",
    async (action) => {
      const { store, records } = callStore();
      await store.callSingle("audio", PEER);
      const status = store.status;
      // The room tag is the right one, so the sender alone must make the store ignore the signal.
      // Advancing 600 ms then would reveal a delayed close.
      await store.getMessage(signal(action, STRANGER, "room-1"));
      time.advance(600);
      expect([store.active, store.status]).toEqual([true, status]);
      expect(records).toEqual([]);
    },
  );

  it("takes 902 and 932 as status only, and ignores a signal of another room", async () => {
    const { store } = callStore();
    await store.callSingle("audio", PEER);
    await store.getMessage(signal("932", PEER, JSON.stringify({ roomTag: "room-1" })));
    expect(store.status).toBe("对方已响铃，请稍后...");
    // An empty content names no room and is still accepted from the peer, whereas the tag "room-9"
    // below is refused.
    await store.getMessage(signal("902", PEER, ""));
    expect(store.status).toBe("对方已接听，请稍后...");
    await store.getMessage(signal("905", PEER, "room-9"));
    time.advance(600);
    expect(store.active).toBe(true);
  });

  it.each([
    ["932", "对方已响铃，请稍后..."],
    ["902", "对方已接听，请稍后..."],
  ])("keeps %s's status when the room connects after it", async (action, status) => {
    // Holds the room's connection open until the signal has been handled, which puts the two in
    // the order under test.
    const gate = deferred<void>();
    const { store } = callStore({
      createRoom: () => {
        const room = new FakeRoom(hub.link(), async () => null);
        const connect = room.connect.bind(room);
        room.connect = async (url, token) => {
          await gate.promise;
          return connect(url, token);
        };
        return room;
      },
    });
    const placing = store.callSingle("audio", PEER);
    // Brings the placing as far as the closed gate, so the call is under way when the signal
    // comes.
    await flush();
    await store.getMessage(signal(action, PEER, JSON.stringify({ roomTag: "room-1" })));
    gate.resolve();
    await placing;
    // Connecting normally shows "已连接，等待对方...", which must not overwrite the newer status.
    expect([store.status, store.active]).toEqual([status, true]);
  });

  it("connects a caller whose peer answered and came into the room before its own room connected", async () => {
    const { store } = callStore({
      createRoom: () => joinedAsLivekit(new FakeRoom(hub.link(), async () => null)),
    });
    // The peer is in the room first, and `joinedAsLivekit` does not announce it, so the store has
    // to look for it on connecting.
    await peerJoins();
    await store.callSingle("audio", PEER);
    expect([store.connected, store.status]).toEqual([true, ""]);
    // One second past the 30 s ring limit: a time-out still armed would have ended the call.
    time.advance(31_000);
    expect([store.active, store.duration]).toEqual([true, "00:00:31"]);
  });

  // Either my own id or the matching room tag is enough to end the ringing. A stranger with an
  // empty tag has neither, so the call goes on and leaves no record.
  it.each([
    ["928", ME, "", true, "已在其他设备接听"],
    ["929", ME, "", true, "已在其他设备拒接"],
    ["928", STRANGER, "", false, ""],
    ["929", STRANGER, "room-1", true, "已在其他设备拒接"],
  ])("%s from %i with tag %j ends the ringing: %s", async (action, sender, tag, ends, record) => {
    const { store, recordText } = callStore();
    await store.getMessage(invite());
    await store.getMessage(signal(action, sender, tag));
    time.advance(600);
    expect(store.active).toBe(!ends);
    await flush();
    expect(recordText()).toEqual(ends ? [record] : []);
  });
});

describe("the ring time-out", () => {
  it("ends the callee's ringing after exactly 30 s with 未接听 and sends nothing", async () => {
    const { store, api, recordText } = callStore();
    await store.getMessage(invite());
    // One second short of the limit the invitation must still show; the next 1,000 ms reach
    // exactly 30 s.
    time.advance(29_000);
    expect(store.status).toBe("邀请您语音通话");
    time.advance(1_000);
    expect(store.status).toBe("未接听");
    time.advance(600);
    expect(store.active).toBe(false);
    await flush();
    expect(recordText()).toEqual(["未接听"]);
    expect(api.singleCancel).not.toHaveBeenCalled();
  });

  it("cancels the caller's unanswered call, and leaves a call connected before it alone", async () => {
    const { store, api, recordText } = callStore();
    await store.callSingle("audio", PEER);
    time.advance(30_000);
    // The cancel request goes out from a timer callback, so its promises need turns before the
    // result can be checked.
    await flush();
    expect(api.singleCancel).toHaveBeenCalledWith({ targetId: PEER, roomTag: "room-1" });
    expect(store.status).toBe("对方无应答");
    time.advance(600);
    await flush();
    expect(recordText()).toEqual(["对方无应答"]);

    // The second call on the same store connects after 10 s and then runs to 40 s, well past the
    // ring limit. The cancel count must stay at the one from the first call.
    await store.callSingle("audio", PEER);
    time.advance(10_000);
    await peerJoins();
    time.advance(30_000);
    expect(store.connected).toBe(true);
    expect(api.singleCancel).toHaveBeenCalledTimes(1);
  });
});

describe("late replies and failures", () => {
  it("a call reply arriving after the hang-up sets up no room and sends one cancel", async () => {
    const reply = deferred<{ code: number; data: unknown }>();
    const createRoom = vi.fn(() => new FakeRoom(hub.link(), async () => null));
    const { store, api, recordText } = callStore({ createRoom });
    api.singleCall.mockImplementationOnce(() => reply.promise as never);
    const placing = store.callSingle("video", PEER);
    await flush();
    // The server has not answered yet, so no room tag is known and no cancel can be sent for the
    // room at this point.
    await store.hangUp();
    expect(store.active).toBe(false);
    reply.resolve({ code: 200, data: { token: "room-5:1", tag: "room-5", messageId: "9" } });
    await placing;
    expect(createRoom).not.toHaveBeenCalled();
    // The cancel names "room-5", a tag known only from the late reply, and is sent once.
    expect(api.singleCancel.mock.calls).toEqual([[{ targetId: PEER, roomTag: "room-5" }]]);
    await flush();
    expect(recordText()).toEqual(["已取消"]);
  });

  it("a room that fails after the call was placed cancels it, shows 呼叫失败 and records nothing", async () => {
    const { store, api, records } = callStore({
      // By now `singleCall` has succeeded, so the server holds a call that must be withdrawn under
      // the tag it gave out.
      createRoom: () => {
        throw new Error("no room");
      },
    });
    await store.callSingle("audio", PEER);
    expect(api.singleCancel).toHaveBeenCalledWith({ targetId: PEER, roomTag: "room-1" });
    expect(store.status).toBe("呼叫失败");
    time.advance(600);
    expect(store.active).toBe(false);
    await flush();
    expect(records).toEqual([]);
  });

  it("a failed ring report resets the call and shows nothing", async () => {
    const { store, api } = callStore();
    api.singleRing.mockRejectedValueOnce(new Error("offline"));
    // The error reaches the caller of `getMessage`, yet the store must be fully reset, or its
    // leftover room and target would get in the way of the next call.
    await expect(store.getMessage(invite())).rejects.toThrow("offline");
    expect([store.active, store.roomTag, store.targetId, store.messageId]).toEqual([false, null, null, null]);
  });

  it("a refused microphone closes the call after 800 ms without a record", async () => {
    const { store, records } = callStore({ requestPermission: async () => "denied" });
    await store.callSingle("audio", PEER);
    expect(store.status).toBe("需要麦克风权限才能通话");
    // Checks both sides of the limit: open at 799 ms, closed at 800 ms. This message stays longer
    // than the 600 ms other endings are given.
    time.advance(799);
    expect(store.active).toBe(true);
    time.advance(1);
    expect(store.active).toBe(false);
    await flush();
    expect(records).toEqual([]);
  });

  it("a failed microphone switch puts the flag back", async () => {
    const { store } = callStore();
    await store.callSingle("audio", PEER);
    // Only the first switch fails. The second reaches the fake room itself and succeeds, which
    // shows that the failure left the button usable.
    vi.spyOn(store.room as FakeRoom, "setMicrophoneEnabled").mockRejectedValueOnce(new Error("device lost"));
    await store.toggleMicrophone();
    expect(store.micMuted).toBe(false);
    await store.toggleMicrophone();
    expect(store.micMuted).toBe(true);
  });
});

describe("records and times", () => {
  // Anything below one second gives zeros. Hours are not wrapped or cut to two digits: 360000 /
  // 3600 is 100.
  it.each([
    [0, "00:00:00"],
    [-5, "00:00:00"],
    [59, "00:00:59"],
    [3600, "01:00:00"],
    [360000, "100:00:00"],
  ])("second2HMS(%i) is %s", (seconds, text) => {
    expect(LivekitStore.second2HMS(seconds)).toBe(text);
  });

  it("writes a missed call from the offline pull, defaulting the type and the id", async () => {
    const { store, records } = callStore();
    // Must leave nothing behind, so `records[0]` below belongs to the second call.
    await store.writeMissedCallRecord(signal("900", 0, "{}"), false);
    expect(records).toEqual([]);
    // Content that is not JSON falls back to the type "audio", and the id 0 is replaced by one
    // from `uuid`.
    await store.writeMissedCallRecord(signal("900", PEER, "not json", 0n), true);
    expect(records[0]).toMatchObject({ messageId: "uuid-1", unread: 1, sender: String(PEER) });
    expect(JSON.parse(String(records[0]?.content))).toEqual({ type: "audio", text: "未接听" });
  });

  it("gives a record without a server id a time-based id, as every message made on the device", async () => {
    const { store, records } = callStore({}, { ownIds: true });
    await store.writeMissedCallRecord(signal("900", PEER, "{}", 0n), true);
    await store.writeMissedCallRecord(signal("900", PEER, "{}", 0n), true);
    const ids = records.map((row) => String(row.messageId));
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The fake clock stands still between the two writes, and the ids must differ all the same.
    expect(new Set(ids).size).toBe(2);
  });

  it("ends the call for the logout", async () => {
    const { store, api } = callStore();
    await store.getMessage(invite());
    // The call is still ringing here, so ending it has to tell the server of a rejection, not of a
    // finished call.
    await store.endAll();
    expect(api.singleReject).toHaveBeenCalledWith({ targetId: PEER, roomTag: "room-1", messageId: "42" });
    expect(store.isOnline).toBe(false);
  });
});
