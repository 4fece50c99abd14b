/*
 * Tests that drive a MeetingStore through its own methods and check its state, the requests it
 * sends, the records it writes, its toasts, sounds and dialogs. meetingStore builds the store on
 * recording fakes. Its media room and the rooms of other members hang on one FakeRoomHub, so what
 * a member or the server sends travels through the hub to the store. Time comes from a FakeClock
 * that moves when a test advances it, and flush lets pending promises go on. The usual order is
 * therefore act, advance the clock if a wait is involved, flush, then check. beforeEach renews the
 * clock, the hub and the registry, so helpers that use them must be called from inside a test.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useClock } from "../core/clock";
import { createMessage } from "../core/socket/records";
import { FakeClock } from "../core/testing/fake_clock";
import { freshDatabase, seedRows } from "../model/repositories/testing/fresh_db";
import { UserModel } from "../model/user_model";
import { FakeRoom } from "../platform/media_room/fake_room";
import { FakeRoomHub } from "../platform/media_room/fake_room_hub";
import { MeetingSoundEvent } from "../utils/meeting_sound";
import { MeetingPageState } from "../views/call/meeting_page_state";
import { Registry } from "./binding/registry";
import { LivekitStore } from "./livekit_store";
import type { MeetingDeps } from "./meeting/meeting_deps";
import { INVITE_CHECK_MS, MeetingStore } from "./meeting_store";
import { UserStore } from "./user_store";

/**
 * My own uid: beforeEach signs this user in, and the fake meeting token carries it. The three uids
 * must differ, because rows, host checks and forged packets are told apart by them.
 */
const ME = 1;
const HOST = 2;
const OTHER = 3;

/**
 * These are replaced before each test. The helpers below read hub and time when they are called,
 * so a store and the members of one test meet on the same hub.
 */
let time: FakeClock;
let restoreClock: () => void;
let hub: FakeRoomHub;

/**
 * Runs 40 turns of the microtask queue, enough for the promise chains in these tests. It moves no
 * clock, so code waiting on a timer stays where it is until time.advance is called, and usually
 * needs another flush afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
};

/**
 * Without an argument data is undefined, which stands for a request that succeeded and brought
 * nothing back.
 */
const ok = async (data?: unknown) => ({ code: 200, data });

/**
 * The host stands both in uid and in the member map, which lets a test check that he gets one row.
 * extra is spread last, so a field given there replaces the default one.
 */
const roomReply = (tag: string, extra: Record<string, unknown> = {}) =>
  ok({
    tag,
    title: "周会",
    description: "",
    uid: HOST,
    muted: false,
    member: { [HOST]: "主持", [ME]: "我" },
    ...extra,
  });

/** A store on fake requests, a fake room hub, fake records and a fake dialog. */
function meetingStore(overrides: Partial<MeetingDeps> = {}) {
  // These arrays are handed back to the test and filled later, as the store calls its
  // dependencies. They hold calls in order, so a test can compare whole sequences.
  const dialogs: { join: () => void; later: () => void; inviter: number; closed: boolean }[] = [];
  const saved: unknown[][] = [];
  const updated: unknown[][] = [];
  const toasts: string[] = [];
  const sounds: string[] = [];
  // Each request is a spy, so a test can swap a single answer with a Once mock and leave the rest
  // working. The written-out return types are wider than the default answers, which lets a test
  // reply with another code, such as the text "200" or a 403. The token has the form tag:uid:name,
  // the same text memberJoins connects with.
  const api = {
    meetingCreate: vi.fn(async () => ok("123456")),
    meetingToken: vi.fn(async (tag: string) => ok(`${tag}:${ME}:我`)),
    meetingRoom: vi.fn(async (tag: string) => roomReply(tag)),
    meetingReject: vi.fn(async () => ok()),
    meetingInvite: vi.fn(async () => ok()),
    meetingRing: vi.fn(async () => ok()),
    meetingFinish: vi.fn(async () => ok()),
    meetingMessage: vi.fn(async (_body: unknown): Promise<{ code: number | string }> => ok()),
    meetingMuteOn: vi.fn(async () => ok()),
    meetingMuteOff: vi.fn(async () => ok()),
    meetingKickOut: vi.fn(async (): Promise<{ code: number }> => ok()),
    memberAudioOff: vi.fn(async () => ok()),
    memberAudioOn: vi.fn(async () => ok()),
    memberCameraOff: vi.fn(async () => ok()),
    memberCameraOn: vi.fn(async () => ok()),
    recordingStatus: vi.fn(async (_tag: string): Promise<Record<string, unknown>> => ok()),
    recordingStart: vi.fn(async () => ok({ id: "r1", status: "STARTING" })),
    recordingStop: vi.fn(async (_id: string, _tag: string) => ok({ id: "r1", status: "STOPPING" })),
  };
  // Holds finished uploads; one that a test makes reject leaves no entry, so the length tells how
  // many files got through.
  const uploads: { key: string; size: number }[] = [];
  // The fakes tell files apart by byte count. A picked photo has 1000 bytes and measures 400 x
  // 300; the compressed copy has 100 bytes, falls under the 500 limit and measures 40 x 30. Sizes
  // seen in a message thus show which of the two files was measured.
  const images = {
    pick: vi.fn(async (): Promise<File | null> => picture(JPEG, 1000)),
    size: vi.fn(async (file: Blob) =>
      file.size < 500 ? { width: 40, height: 30 } : { width: 400, height: 300 },
    ),
    compress: vi.fn(async (): Promise<File | null> => picture(JPEG, 100)),
    upload: vi.fn(async (file: Blob, key: string, progress: (sent: number, total: number) => void) => {
      // Progress is reported at half and at full size before the upload is recorded, so the
      // store's ring has moved by the time the promise resolves.
      progress(file.size / 2, file.size);
      progress(file.size, file.size);
      uploads.push({ key, size: file.size });
    }),
  };
  // overrides is spread last in the dependencies, so a test replaces a whole one, such as
  // confirmOtherDevice or screenShare, and keeps the other fakes.
  const store = new MeetingStore({
    api: api as unknown as MeetingDeps["api"],
    images,
    // The link is taken when the store makes its room, not when the store is built. Rooms from
    // memberJoins link to the same hub, which is how both sides see each other.
    createRoom: () => new FakeRoom(hub.link(), async () => null),
    mediaServerUrl: () => "",
    requestPermission: async () => "granted",
    audioRoute: { setCallSession: async () => undefined, setSpeakerPreferred: async () => undefined },
    toast: (text) => void toasts.push(text),
    // Nothing is answered by itself: the test presses a button by calling join or later. Closing
    // just sets a flag and leaves both callbacks callable, so a test can press a button of a
    // dialog that is already closed.
    showInviteDialog: (join, later, inviter) => {
      const dialog = { join, later, inviter, closed: false };
      dialogs.push(dialog);
      return { close: () => (dialog.closed = true) };
    },
    confirmOtherDevice: async () => true,
    sound: {
      // Single sounds and the ring loop go into one list, so that a test can check that the
      // ringing stopped before the joined sound was played.
      play: async (event) => void sounds.push(event),
      playLoop: async () => void sounds.push("loop"),
      stopLoop: async () => void sounds.push("stopLoop"),
    },
    calls: {
      // Arguments are kept by position, because the store calls these with a plain argument list.
      // A test compares the whole list or slices off the part it is about.
      saveCall: async (...args) => void saved.push(args),
      updateCallAfterMeeting: async (...args) => void updated.push(args),
      countUnread: async () => 0,
      markAllRead: async () => undefined,
    },
    ...overrides,
  });
  return { store, api, images, uploads, dialogs, saved, updated, toasts, sounds };
}

/**
 * The first bytes for picked files. picture declares image/jpeg for both, so the store can tell a
 * HEIC photo from a JPEG by these bytes but not by the declared type.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const HEIC = [0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63];

/** A picked file of `size` bytes that starts as the given signature. */
function picture(signature: number[], size: number): File {
  // The remaining bytes stay zero; just the length and the signature matter to the tests.
  const bytes = new Uint8Array(size);
  // The signature is cut to the file's size, since set throws a RangeError when the source is
  // longer than the target. For size 0 the slice is empty and the file is truly empty.
  bytes.set(signature.slice(0, size));
  return new File([bytes], "photo", { type: "image/jpeg" });
}

/** A data packet as the room carries it. */
const packetNumbers = (body: unknown) => [...new TextEncoder().encode(JSON.stringify(body))];

/**
 * Carries just the meeting's tag and the inviter. Title, host and members therefore have to come
 * from the meetingRoom answer. All invitations share one message id, so the tests tell them apart
 * by tag.
 */
const invitation = (tag: string, sender = HOST) =>
  createMessage({ action: "600", sender: String(sender), content: tag, id: 600n });
const otherDevice = (action: "603" | "604", tag: string) =>
  createMessage({ action, sender: String(ME), content: tag, id: 603n });

/** Someone else in the meeting's room. */
async function memberJoins(tag: string, uid: number, name: string): Promise<FakeRoom> {
  // This is a raw room without a store behind it, so the test can publish packets or media as that
  // member.
  const room = new FakeRoom(hub.link(), async () => null);
  await room.connect("", `${tag}:${uid}:${name}`);
  // The microphone is switched on so that the member's row in the store reads micMuted false.
  // Tests that mute a member or check the host's row rely on this start.
  await room.setMicrophoneEnabled(true);
  await flush();
  return room;
}

beforeEach(async () => {
  // Stores are registered as permanent, so the registry is reset before this test's UserStore goes
  // in. A LivekitStore registered by an earlier test could otherwise make a new MeetingStore look
  // busy.
  Registry.resetForTests();
  const user = Registry.put(UserStore, new UserStore(), { permanent: true });
  user.setUser(UserModel.fromJson({ id: ME, name: "我" }));
  // A fresh clock per test starts at a fixed time and has no timers waiting, which is what makes
  // the checks of time.pending meaningful.
  time = new FakeClock(1_700_000_000_000);
  restoreClock = useClock(time);
  hub = new FakeRoomHub();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => {
  // useClock returned the way back to the former clock. It is called after each test so that the
  // fake time does not reach code that runs later.
  restoreClock();
  vi.restoreAllMocks();
});

describe("records and the busy rule", () => {
  it("counts records with unread 0 or empty and marks them all read", async () => {
    await freshDatabase();
    // In these records unread 0 or null means not yet seen and 1 means seen. Rows a and b
    // therefore count and c does not, which gives 2.
    await seedRows("Calls", [
      { extra: "a", unread: 0 },
      { extra: "b", unread: null },
      { extra: "c", unread: 1 },
    ]);
    // Built without dependencies, so it goes through its default call records and reads the rows
    // just seeded, unlike the stores made by meetingStore.
    const store = new MeetingStore();
    await store.refreshCallsUnread();
    expect(store.callsUnread).toBe(2);
    // This both marks the records and updates callsUnread, so no separate refresh is needed before
    // the count is read again.
    await store.setCallReadAndRefresh();
    expect(store.callsUnread).toBe(0);
  });

  it("is busy while joining, while up or connected, and while a call runs", () => {
    const store = new MeetingStore();
    // The call store is registered after the meeting store was built. isOnline must therefore look
    // it up when it is read; a reference taken in the constructor would miss it.
    const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
    expect(store.isOnline).toBe(false);
    store.joining = true;
    expect(store.isOnline).toBe(true);
    store.joining = false;
    runInAction(() => (call.active = true));
    expect(store.isOnline).toBe(true);
  });

  it("ends a meeting for the logout", async () => {
    const { store } = meetingStore();
    // The flags are set by hand and no room was ever connected, so endAll has to finish a meeting
    // that has no room to leave.
    runInAction(() => {
      store.active = true;
      store.connected = true;
    });
    await store.endAll();
    expect(store.isOnline).toBe(false);
  });
});

describe("invitations", () => {
  it("rings with one dialog, joins on 立即加入 and lists the members the room reports", async () => {
    const { store, dialogs, saved, sounds } = meetingStore();
    // The host is in the room before the invitation arrives. While it rings, his row still says
    // not joined, because the store has no room of its own yet; connecting must then pick up
    // participants who are already there.
    await memberJoins("555", HOST, "主持");
    await store.receiveMeeting(invitation("555"), false, false);
    expect(store.inviteRinging).toBe(true);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.inviter).toBe(HOST);
    // The invitation holds only a tag and a sender, so the member map and the title saved here can
    // come only from the room look-up.
    expect(saved[0]?.slice(0, 6)).toEqual([{ [HOST]: "主持", [ME]: "我" }, "555", HOST, "周会", "quick", 1]);
    expect(store.members.map((m) => [m.uid, m.joined])).toEqual([
      [ME, true],
      [HOST, false],
    ]);
    dialogs[0]?.join();
    await flush();
    expect([store.active, store.connected, store.inviteRinging]).toEqual([true, true, false]);
    // The loop ends before the joined sound starts, so the ringtone does not run on into the
    // meeting.
    expect(sounds.slice(0, 3)).toEqual(["loop", "stopLoop", MeetingSoundEvent.joined]);
    // The host was in the room already: its row is marked joined with its microphone on.
    expect(store.members.map((m) => [m.uid, m.joined, m.micMuted])).toEqual([
      [ME, true, true],
      [HOST, true, false],
    ]);
    // The duration follows the clock from the moment of joining: 2,000 ms later it reads two
    // seconds.
    time.advance(2_000);
    expect(store.duration).toBe("00:00:02");
  });

  it("closes the ringing dialog with 会议已结束 once the meeting is gone, and rings for the next one", async () => {
    const { store, api, dialogs, toasts } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    // A look-up that fails says nothing: the invitation rings on.
    api.meetingRoom.mockRejectedValueOnce(new Error("offline"));
    // The failing answer was queued after the invitation had used its first look-up, so this
    // periodic check is the one that meets it. A failed request proves nothing about the meeting,
    // so the dialog must stay open.
    time.advance(INVITE_CHECK_MS);
    await flush();
    expect([store.inviteRinging, dialogs[0]?.closed]).toEqual([true, false]);
    // An answer with another code counts as a meeting that is gone. It is set for all later
    // look-ups, which is why the default answer has to be put back before the next invitation
    // below.
    api.meetingRoom.mockResolvedValue({ code: 500, data: undefined });
    time.advance(INVITE_CHECK_MS);
    await flush();
    expect([store.inviteRinging, dialogs[0]?.closed, store.roomTag]).toEqual([false, true, null]);
    expect(toasts).toEqual(["会议已结束"]);
    // A meeting that has ended needs no answer, so the dialog is closed without sending a reject.
    expect(api.meetingReject).not.toHaveBeenCalled();

    api.meetingRoom.mockImplementation(async (tag: string) => roomReply(tag));
    await store.receiveMeeting(invitation("556"), false, false);
    expect([dialogs.length, store.roomTag, store.inviteRinging]).toEqual([2, "556", true]);
    // Answered: nothing looks the meeting up any more.
    const asked = api.meetingRoom.mock.calls.length;
    // Once declined, three more check intervals pass and the number of look-ups must stay the
    // same; a check timer left running would raise it.
    dialogs[1]?.later();
    await flush();
    time.advance(INVITE_CHECK_MS * 3);
    await flush();
    expect(api.meetingRoom.mock.calls.length).toBe(asked);
  });

  it("declines a second invitation while the first rings, so each dialog acts on its own meeting", async () => {
    const { store, api, dialogs } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    // Ringing holds the one invitation slot. The newcomer is rejected at once under its own tag,
    // and roomTag stays on the first, so the first dialog's buttons still mean meeting 555.
    await store.receiveMeeting(invitation("777", OTHER), false, false);
    expect(api.meetingReject).toHaveBeenCalledWith("777");
    expect(dialogs).toHaveLength(1);
    expect(store.roomTag).toBe("555");
    dialogs[0]?.later();
    await flush();
    expect(api.meetingReject).toHaveBeenLastCalledWith("555");
    expect([store.roomTag, store.inviteRinging, store.active]).toEqual([null, false, false]);
  });

  it("refuses 立即加入 while a one-to-one call runs, and declines the invitation", async () => {
    const { store, api, dialogs, toasts } = meetingStore();
    const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
    await store.receiveMeeting(invitation("555"), false, false);
    // The call begins after the dialog opened. The busy rule therefore has to be checked again
    // when the button is pressed, not just when the invitation arrives.
    runInAction(() => (call.active = true));
    dialogs[0]?.join();
    await flush();
    expect(toasts).toEqual(["您正在通话中"]);
    expect(api.meetingReject).toHaveBeenCalledWith("555");
    // The refusal comes before a token is requested, so nothing of a meeting has to be undone.
    expect(api.meetingToken).not.toHaveBeenCalled();
    expect([store.active, store.roomTag]).toEqual([false, null]);
  });

  it("answers an invitation during a call or meeting with a reject, and one of the pull with nothing", async () => {
    const { store, api, saved } = meetingStore();
    const call = Registry.put(LivekitStore, new LivekitStore(), { permanent: true });
    runInAction(() => (call.active = true));
    await store.receiveMeeting(invitation("555"), false, false);
    await store.receiveMeeting(invitation("556"), false, true);
    expect(api.meetingReject.mock.calls).toEqual([["555"]]);
    expect(saved).toEqual([]);
  });

  it.each([
    { isPatch: false, unread: 0 },
    { isPatch: true, unread: 1 },
  ])(
    "records an invitation of the pull (patch $isPatch) with unread $unread and shows nothing",
    async ({ isPatch, unread }) => {
      const { store, dialogs, updated } = meetingStore();
      // Pulled invitations are past events, so they go into the records without ringing. The
      // second argument picks the unread value: false gives 0, which the badge counts, and true
      // gives 1, which it does not.
      await store.receiveMeeting(invitation("555"), isPatch, true);
      expect(updated).toEqual([["555", unread]]);
      expect(dialogs).toEqual([]);
      expect(store.roomTag).toBeNull();
    },
  );

  it("closes the ringing dialog when another device of mine joined, and asks before joining there", async () => {
    const { store, dialogs, toasts, api } = meetingStore({ confirmOtherDevice: async () => false });
    await store.receiveMeeting(invitation("555"), false, false);
    // The signal names meeting 999 while 555 rings. The tag must match before the dialog is
    // closed, or joining any meeting elsewhere would silence an unrelated invitation.
    await store.receiveOtherAccept(otherDevice("603", "999"));
    expect(store.inviteRinging).toBe(true);
    await store.receiveOtherAccept(otherDevice("603", "555"));
    expect(dialogs[0]?.closed).toBe(true);
    expect(toasts).toEqual(["已在其他设备加入会议"]);
    expect([store.inviteRinging, store.roomTag]).toEqual([false, null]);
    // The dialog's buttons no longer act once it was answered elsewhere.
    dialogs[0]?.join();
    await flush();
    expect(api.meetingToken).not.toHaveBeenCalled();
    // Joining by number is asked about first; declining the question leaves the meeting alone.
    await store.joinByTag("555");
    // The question is asked before the token request, so declining it leaves no trace: no token,
    // no room and no active meeting.
    expect(api.meetingToken).not.toHaveBeenCalled();
    expect(store.active).toBe(false);
  });

  it("stops ringing when another device of mine declined", async () => {
    const { store, dialogs, toasts } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    await store.receiveOtherReject(otherDevice("604", "555"));
    expect(dialogs[0]?.closed).toBe(true);
    expect(toasts).toEqual(["已在其他设备拒绝会议"]);
    expect(store.inviteRinging).toBe(false);
  });

  it("stops without a toast when the invited room is gone, and with one when it ends before joining", async () => {
    const { store, api, toasts, dialogs } = meetingStore();
    api.meetingRoom.mockResolvedValueOnce({ code: 500, data: undefined });
    await store.receiveMeeting(invitation("555"), false, false);
    // A meeting that was gone before it rang has shown the user nothing, so it ends without a
    // toast as well, and roomTag is free for the next invitation.
    expect([dialogs.length, toasts.length, store.roomTag]).toEqual([0, 0, null]);
    await store.receiveMeeting(invitation("556"), false, false);
    api.meetingRoom.mockResolvedValueOnce({ code: 500, data: undefined });
    // This dialog belongs to 556, since the first invitation opened none. Pressing the button
    // looks the meeting up again, and the user who pressed it has to be told that it ended.
    dialogs[0]?.join();
    await flush();
    expect(toasts).toEqual(["会议已结束"]);
    expect(store.active).toBe(false);
  });
});

describe("starting, joining by number and leaving", () => {
  it("starts an instant meeting, rings the others and sees them arrive", async () => {
    const { store, api, saved, sounds } = meetingStore();
    const started = await store.startQuickMeeting([
      { id: OTHER, name: "三" },
      { id: ME, name: "我" },
    ]);
    expect(started).toBe(true);
    expect([store.isPlayer, store.hostUid, store.roomTag, store.micMuted]).toEqual([
      true,
      ME,
      "123456",
      false,
    ]);
    expect(api.meetingRing).toHaveBeenCalledWith({ roomTag: "123456", member: { [OTHER]: "三" } });
    expect(saved[0]?.slice(0, 5)).toEqual([{ [OTHER]: "三", [ME]: "我" }, "123456", ME, "周会", "quick"]);
    const other = await memberJoins("123456", OTHER, "三");
    expect(store.members.map((m) => [m.uid, m.joined])).toEqual([
      [ME, true],
      [OTHER, true],
    ]);
    // Leaving the room takes the member's row away entirely instead of marking it as not joined.
    await other.dispose();
    await flush();
    expect(store.members.map((m) => m.uid)).toEqual([ME]);
    expect(sounds).toEqual([
      MeetingSoundEvent.joined,
      MeetingSoundEvent.otherJoined,
      MeetingSoundEvent.otherLeft,
    ]);
  });

  it("refuses to start with nobody chosen and while busy", async () => {
    const { store, api, toasts } = meetingStore();
    // An empty choice is refused before a meeting is created on the server. A choice of only
    // myself is a different case and is allowed, as a later test shows.
    expect(await store.startQuickMeeting([])).toBe(false);
    store.joining = true;
    expect(await store.startQuickMeeting([{ id: OTHER, name: "三" }])).toBe(false);
    expect(toasts).toEqual(["请至少选择 1 名参会人", "您正在通话中"]);
    expect(api.meetingCreate).not.toHaveBeenCalled();
  });

  it("joins by number the tag the room names, with only my row until the room reports others", async () => {
    const { store, api, saved } = meetingStore();
    // The room answers with its own tag, 888, whatever was typed. Token, record and roomTag must
    // all use that one, or a number typed as 0888 would lead to a different room from everyone
    // else's.
    api.meetingRoom.mockImplementation(async () => roomReply("888"));
    await store.joinByTag("0888");
    expect(api.meetingToken).toHaveBeenCalledWith("888");
    expect([store.roomTag, store.connected, store.isPlayer, store.joining]).toEqual([
      "888",
      true,
      false,
      false,
    ]);
    expect(saved[0]?.slice(1, 3)).toEqual(["888", HOST]);
    // The reply's member map also lists the host, but joining by number makes no rows from it.
    // Those rows wait until the room itself reports a participant.
    expect(store.members.map((m) => m.uid)).toEqual([ME]);
  });

  it("tells a number that names no meeting", async () => {
    const { store, api, toasts } = meetingStore();
    api.meetingRoom.mockResolvedValue({ code: 404, data: undefined });
    await store.joinByTag("1");
    expect(toasts).toEqual(["房间不存在或已结束"]);
    // joining must fall back to false after the failed look-up; left on, it would keep the store
    // busy and block later meetings and calls.
    expect([store.joining, store.active]).toEqual([false, false]);
  });

  it("runs the local stop once when the host hangs up and the room's disconnect comes with it", async () => {
    const { store, api, updated, sounds } = meetingStore();
    await store.startQuickMeeting([{ id: OTHER, name: "三" }]);
    await memberJoins("123456", OTHER, "三");
    time.advance(5_000);
    // Hanging up as host ends the meeting for all, so the store stops on its own account and also
    // hears the room disconnect. The single record update and the single left sound below show
    // that the second stop does nothing.
    await store.hangUp();
    expect(api.meetingFinish).toHaveBeenCalledWith("123456");
    // Here the record gets -1 in the place of the unread value, unlike the 0 it gets when a
    // member's meeting is closed by the server. The call time is the 5,000 ms that passed.
    expect(updated).toEqual([
      ["123456", -1, { callTime: "00:00:05", member: { [ME]: "我", [OTHER]: "三" }, endTime: time.now() }],
    ]);
    expect(sounds.filter((s) => s === MeetingSoundEvent.left)).toHaveLength(1);
    // The final time stays readable by tag after the meeting's own state has been cleared.
    expect(Object.fromEntries(store.endedCallTimes)).toEqual({ "123456": "00:00:05" });
    expect([store.active, store.connected, store.room, store.roomTag]).toEqual([false, false, null, null]);
    // The clock stopped with the meeting.
    expect(time.pending).toBe(0);
  });

  it("ends a member's meeting when the server closes the room, leaving its record unread", async () => {
    const { store, updated, api } = meetingStore();
    await memberJoins("555", HOST, "主持");
    await store.joinByTag("555");
    time.advance(3_000);
    // An empty from marks an event of the server itself, not of a participant.
    hub.serverSend("555", { type: "closed", from: "" });
    await flush();
    expect(store.active).toBe(false);
    // With 0 the record still counts as unread for the badge. No finish request may follow,
    // because a participant leaving or being dropped has no say in ending the meeting for others.
    expect(updated).toEqual([["555", 0, expect.objectContaining({ callTime: "00:00:03" })]]);
    expect(api.meetingFinish).not.toHaveBeenCalled();
  });

  it("sets up no room when the meeting stopped while its token was asked for", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { store, api } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    // The promise is left open so that the test decides when the token arrives. The cast is there
    // because its unknown value does not fit the type of the mocked request.
    api.meetingToken.mockImplementationOnce(() => new Promise((done) => (answer = done)) as never);
    const joining = store.joinMeeting();
    await flush();
    await store.receiveOtherReject(otherDevice("604", ""));
    await store.receiveOtherAccept(otherDevice("603", "555"));
    await store.leaveMeetingOnly();
    // The token arrives after the meeting has stopped. joinMeeting must look again after its await
    // whether the meeting still stands; otherwise it would store the token and connect a room
    // nobody would leave.
    answer({ code: 200, data: "555:1" });
    await joining;
    expect([store.active, store.room, store.token]).toEqual([false, null, null]);
  });
});

describe("my media and the room's events", () => {
  it("ignores a second camera tap within 600 ms and takes a third after it", async () => {
    const { store } = meetingStore();
    await store.joinByTag("555");
    await store.toggleCamera();
    expect(store.cameraOff).toBe(false);
    // With the first tap at 0 ms, this one at 300 ms falls inside the 600 ms window. The next
    // comes at 700 ms and counts, although only 400 ms have passed since the ignored tap: an
    // ignored tap does not restart the window.
    time.advance(300);
    await store.toggleCamera();
    expect(store.cameraOff).toBe(false);
    time.advance(400);
    await store.toggleCamera();
    expect([store.cameraOff, store.localVideoTrack]).toEqual([true, null]);
  });

  it("mutes me when the host mutes everyone, and keeps me from unmuting", async () => {
    const { store, toasts } = meetingStore();
    await store.joinByTag("555");
    // Joining by number starts muted, so the microphone is opened first; otherwise the mute-all
    // below would change nothing that can be seen.
    await store.toggleMicrophone();
    expect(store.micMuted).toBe(false);
    hub.serverSend("555", { type: "metadata", from: "", metadata: '{"muted":true}' });
    await flush();
    expect([store.muteAll, store.micMuted]).toEqual([true, true]);
    await store.toggleMicrophone();
    expect(toasts).toEqual(["全员禁言中，无法开启麦克风"]);
    // Metadata that is not JSON leaves mute-all as it was.
    hub.serverSend("555", { type: "metadata", from: "", metadata: "nope" });
    await flush();
    expect(store.muteAll).toBe(true);
  });

  it("follows a member's camera: muted keeps the track, off again on unmute", async () => {
    const { store } = meetingStore();
    const host = await memberJoins("555", HOST, "主持");
    await store.joinByTag("555");
    await host.setCameraEnabled(true);
    await flush();
    const row = () => store.members.find((m) => m.uid === HOST);
    expect([row()?.cameraOff, row()?.videoTrack?.kind]).toEqual([false, "video"]);
    // The row keeps its track after the camera goes off, so a view must go by cameraOff and not by
    // whether a track is present.
    await host.setCameraEnabled(false);
    await flush();
    expect([row()?.cameraOff, row()?.videoTrack?.kind]).toEqual([true, "video"]);
  });
});

/** A capture the user agreed to, and the share's platform steps, as spies. */
function shareSteps(agree = true) {
  // One track object serves both lists, as a capture with a single video track would. With agree
  // false, capture resolves to null, which is how refused consent reaches the store.
  const track = { stop: vi.fn(), addEventListener: vi.fn() };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return {
    capture: vi.fn(async () => (agree ? stream : null)),
    endCapture: vi.fn(async () => undefined),
    service: { start: vi.fn(async () => undefined), stop: vi.fn(async () => undefined) },
  };
}

/** Lets `ms` of the fake clock pass in steps, so that waits in between go on. */
async function pass(ms: number): Promise<void> {
  // A single large advance would miss waits that begin only after an await in between. Steps of
  // 100 ms with a flush let each new wait start and then run; an uneven ms is rounded up, so 250
  // passes 300.
  for (let t = 0; t < ms; t += 100) {
    time.advance(100);
    await flush();
  }
}

/** The packets a raw room receives, decoded. */
function packetsOf(room: FakeRoom): unknown[] {
  const seen: unknown[] = [];
  // Listens from now on, so it must be attached before the packet is sent. The returned array
  // keeps growing, and the test reads it at the end.
  room.on((event) => {
    if (event.kind === "data") seen.push(JSON.parse(new TextDecoder().decode(event.payload)));
  });
  return seen;
}

/**
 * publishData takes these bytes as they are, while hub.serverSend wants a plain number array,
 * hence the spread where a packet goes out as the server's.
 */
const packet = (body: object) => new TextEncoder().encode(JSON.stringify(body));

/** A member's meeting, hosted by HOST, whose room also holds OTHER. */
async function memberMeeting(overrides: Partial<MeetingDeps> = {}) {
  const made = meetingStore(overrides);
  // Both members connect before the store does, so it finds them as participants already present.
  // It then joins directly, without pressing the dialog's button.
  const host = await memberJoins("555", HOST, "主持");
  const other = await memberJoins("555", OTHER, "三");
  await made.store.receiveMeeting(invitation("555"), false, false);
  await made.store.joinMeeting();
  await flush();
  return { ...made, host, other };
}

describe("the data channel and screen sharing", () => {
  it("follows the host's orders from the server and the host, and none a member forges", async () => {
    const { store, host, other } = await memberMeeting();
    // The two switches read their argument in opposite ways: false here leaves the microphone
    // unmuted, while true in the next line turns the camera on. Both devices must be running for
    // the orders below to have an effect.
    await store._toggleMicrophone(false);
    await store._toggleCamera(true);
    expect([store.micMuted, store.cameraOff]).toEqual([false, false]);
    // The packet claims to come from the host, but the room says OTHER sent it.
    for (const action of ["AUDIO_OFF", "CAMERA_OFF", "FINISH"])
      await other.publishData(packet({ fromUid: HOST, action }), true);
    // Taken at its word, this packet would remove the host's row. The sender known to the room
    // decides, not the fromUid written in the packet.
    await other.publishData(packet({ fromUid: HOST, action: "LEAVE", content: HOST }), true);
    await flush();
    expect([store.active, store.micMuted, store.cameraOff]).toEqual([true, false, false]);
    expect(store.members.map((m) => m.uid)).toEqual([ME, HOST, OTHER]);

    // With no participant as sender, the packet is the server's relay and its fromUid is taken as
    // the author. The same body sent by OTHER was ignored above.
    hub.serverSend("555", {
      type: "data",
      from: "",
      payload: [...packet({ fromUid: HOST, action: "AUDIO_OFF" })],
    });
    await host.publishData(packet({ fromUid: HOST, action: "CAMERA_OFF" }), true);
    await host.publishData(packet({ fromUid: HOST, action: "CAMERA_ON" }), true);
    await flush();
    expect([store.micMuted, store.cameraOff, store.hostRequests]).toEqual([true, true, ["camera"]]);
    // A packet addressed to someone else is not mine to follow.
    await host.publishData(packet({ fromUid: HOST, action: "AUDIO_ON" }), true, [String(OTHER)]);
    // The finish order stops the meeting here and must also empty the waiting requests, so that no
    // question about my devices outlives the meeting.
    await host.publishData(packet({ fromUid: HOST, action: "FINISH" }), true);
    await flush();
    expect([store.active, store.hostRequests]).toEqual([false, []]);
  });

  it("lets the host take over a member's share and tells only that member to stop", async () => {
    const steps = shareSteps();
    const made = meetingStore({ screenShare: steps });
    const { store } = made;
    const page = shownPage(store);
    await store.startQuickMeeting([{ id: OTHER, name: "三" }]);
    const other = await memberJoins("123456", OTHER, "三");
    const third = await memberJoins("123456", 4, "四");
    const [toOther, toThird] = [packetsOf(other), packetsOf(third)];
    // The member's capture comes from a separate set of spies, so the counts in steps belong to my
    // own share alone.
    await other.publishScreenShare((await shareSteps().capture()) as MediaStream);
    await flush();
    expect(store.screenSharer?.uid).toBe(OTHER);

    // While someone else shares, the host's tap just opens the confirmation. The system's capture
    // prompt must not appear before the host has confirmed, so capture has not been called yet.
    await store.toggleScreenShare();
    expect([page.shareConfirmVisible, store.sharing, steps.capture.mock.calls.length]).toEqual([
      true,
      false,
      0,
    ]);
    // Not awaited here, because the take-over waits on the fake clock; awaiting it before time
    // passes would hang the test. The confirmation closes at once, before that wait.
    const taking = store.confirmTakeOverShare();
    expect(page.shareConfirmVisible).toBe(false);
    await pass(600);
    await taking;
    expect([store.sharing, store.members[0]?.sharing, steps.service.start.mock.calls.length]).toEqual([
      true,
      true,
      1,
    ]);
    // The stop order is addressed to the sharing member. A broadcast would have shown up in the
    // third member's list too.
    expect(toOther).toEqual([{ fromUid: ME, action: "SCREEN_STOP" }]);
    expect(toThird).toEqual([]);
  });

  it("stops my share when the host says so, not when someone else does, and only once", async () => {
    const steps = shareSteps();
    const { store, host, other } = await memberMeeting({ screenShare: steps });
    const starting = store.toggleScreenShare();
    await pass(600);
    await starting;
    expect(store.sharing).toBe(true);
    await other.publishData(packet({ fromUid: HOST, action: "SCREEN_STOP" }), true);
    await flush();
    expect(store.sharing).toBe(true);

    await host.publishData(packet({ fromUid: HOST, action: "SCREEN_STOP" }), true);
    // My own stop starts while the one ordered by the host may still be under way. Capture and
    // service must be ended once each, which the counts below check.
    const again = store.stopScreenShare();
    await flush();
    await again;
    expect([store.sharing, store.screenTrack, store.members[0]?.sharing]).toEqual([false, null, false]);
    expect([steps.service.stop.mock.calls.length, steps.endCapture.mock.calls.length]).toEqual([1, 1]);
    // The host's room no longer has my screen.
    expect(host.remoteParticipants().find((p) => p.identity === String(ME))?.publications).toEqual([]);
  });

  it("starts no capture service when consent is refused or the room is down", async () => {
    const refused = shareSteps(false);
    const { store, toasts } = await memberMeeting({ screenShare: refused });
    // capture resolves to null, and the store ends there. The service may start only after
    // consent, so a refusal leaves nothing to stop.
    await store.toggleScreenShare();
    expect([store.sharing, refused.service.start.mock.calls.length, toasts]).toEqual([
      false,
      0,
      ["未获得屏幕录制权限"],
    ]);

    const steps = shareSteps();
    const down = await memberMeeting({ screenShare: steps });
    // The connection is checked before consent is asked for, so with the room down the user sees
    // the toast and no capture prompt.
    vi.spyOn(down.store.room as FakeRoom, "connectionState").mockReturnValue("reconnecting");
    await down.store.toggleScreenShare();
    expect([steps.capture.mock.calls.length, down.toasts]).toEqual([0, ["会议连接已断开，无法开启共享"]]);
  });

  it("waits up to 8 s for the room to come back while the service starts", async () => {
    const steps = shareSteps();
    const { store, toasts } = await memberMeeting({ screenShare: steps });
    const state = vi.spyOn(store.room as FakeRoom, "connectionState");
    // The room drops while the service is starting, after the first connection check has passed.
    // The store therefore has to check once more before it publishes.
    steps.service.start.mockImplementationOnce(async () => void state.mockReturnValue("reconnecting"));
    const comingBack = store.toggleScreenShare();
    await pass(3_000);
    expect(store.sharing).toBe(false);
    state.mockReturnValue("connected");
    await pass(300);
    await comingBack;
    expect(store.sharing).toBe(true);
    await store.stopScreenShare();

    steps.service.start.mockImplementationOnce(async () => void state.mockReturnValue("reconnecting"));
    const givingUp = store.toggleScreenShare();
    // Passes the 8 s limit by a little, so that the wait ends and its clean-up runs too. By then
    // the service is already started and must be stopped again.
    await pass(8_400);
    await givingUp;
    // Two stops in all: one from ending the first share, and one from giving up the second.
    expect([store.sharing, toasts, steps.service.stop.mock.calls.length]).toEqual([
      false,
      ["会议连接已断开，无法开启共享"],
      2,
    ]);
  });
});

describe("edge cases of signals, members and the room", () => {
  it("saves a booked meeting whose extra is not JSON with only its sender as member", async () => {
    const { store, saved } = meetingStore();
    const notice = createMessage({
      action: "601",
      sender: String(HOST),
      content: "321",
      title: "评审",
      extra: "{oops",
      id: 9n,
    });
    // Broken extra must not lose the booking. The tag, sender and title come from the message
    // itself, the sender becomes the only member with an empty name, and the fields extra would
    // have filled fall back to empty values.
    await store.receiveOrderMeeting(notice, true);
    expect(saved).toEqual([
      [{ [HOST]: "" }, "321", HOST, "评审", "order", 1, { description: "", dueTime: "", enterTime: 0 }],
    ]);
  });

  it("keeps one row for a host who is also in the member map, and rings nobody when only I am chosen", async () => {
    const { store, api } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    expect(store.members.filter((m) => m.uid === HOST)).toHaveLength(1);
    // Frees the store from the ringing invitation; while that rings, the start below would be a
    // second meeting.
    await store.receiveOtherReject(otherDevice("604", "555"));
    // Choosing only myself is a valid choice, so the meeting is created. The ring request is
    // skipped because its member map would be empty.
    expect(await store.startQuickMeeting([{ id: ME, name: "我" }])).toBe(true);
    expect(api.meetingCreate).toHaveBeenCalled();
    expect(api.meetingRing).not.toHaveBeenCalled();
  });

  it("invites members already present again without adding rows", async () => {
    const { store, api } = meetingStore();
    await store.startQuickMeeting([{ id: OTHER, name: "三" }]);
    // The invited member has a row from the start but has not joined. Inviting again sends the
    // request and must reuse that row.
    expect(await store.inviteMembers([{ id: OTHER, name: "三" }])).toBe(true);
    expect(api.meetingInvite).toHaveBeenCalledWith({ roomTag: "123456", member: { [OTHER]: "三" } });
    expect(store.members.map((m) => m.uid)).toEqual([ME, OTHER]);
    expect(await store.inviteMembers([{ id: ME, name: "我" }])).toBe(false);
  });

  it("is busy from the start of a join by number", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { store, api } = meetingStore();
    api.meetingRoom.mockImplementationOnce(() => new Promise((done) => (answer = done)) as never);
    const joining = store.joinByTag("555");
    // Checked without an await in between, so the busy mark must be set before the first request
    // goes out. Set later, it would let a second tap or an incoming call slip in.
    expect([store.isOnline, store.active]).toEqual([true, false]);
    answer(await roomReply("555"));
    await joining;
    expect(store.connected).toBe(true);
  });

  it("ignores a participant whose identity is not a number, and takes metadata {} as no mute-all", async () => {
    const { store, sounds } = meetingStore();
    await store.joinByTag("555");
    const stranger = new FakeRoom(hub.link(), async () => null);
    // The identity is abc, which gives no uid. The participant is skipped altogether, with no row
    // and no sound.
    await stranger.connect("", "555:abc:x");
    await flush();
    expect(store.members.map((m) => m.uid)).toEqual([ME]);
    expect(sounds).not.toContain(MeetingSoundEvent.otherJoined);
    hub.serverSend("555", { type: "metadata", from: "", metadata: '{"muted":true}' });
    await flush();
    expect(store.muteAll).toBe(true);
    // Valid metadata without the muted field counts as false and lifts mute-all. That differs from
    // text that is not JSON, which leaves the state alone. It is turned on first so that the
    // change can be seen.
    hub.serverSend("555", { type: "metadata", from: "", metadata: "{}" });
    await flush();
    expect(store.muteAll).toBe(false);
  });
});

/** A meeting I host with one other member in the room. */
/** The meeting page's layers, attached as the shown page attaches them. */
function shownPage(store: MeetingStore): MeetingPageState {
  const page = new MeetingPageState();
  // attachPage returns a function that detaches the page. It is dropped here, so the page stays
  // attached for the whole test.
  store.attachPage(page);
  return page;
}

async function hostedMeeting() {
  const made = meetingStore();
  await made.store.startQuickMeeting([{ id: OTHER, name: "三" }]);
  // The row exists from the start of the meeting; this connects the member so that the row reads
  // joined with the microphone on.
  const other = await memberJoins("123456", OTHER, "三");
  const member = made.store.members.find((m) => m.uid === OTHER);
  // Narrows the type for the tests that use member, and stops with a clear message if the set-up
  // itself went wrong.
  if (!member) throw new Error("the other member did not arrive");
  return { ...made, other, member };
}

describe("the meeting page's operations", () => {
  it("sends a text at once, marks a refused one failed, and sends it again on retry", async () => {
    const { store, api, toasts } = await hostedMeeting();
    store.setChatInput("   ");
    await store.sendMeetingText();
    // Blank input makes no message and is not cleared, whereas sending a real text empties the
    // field at once.
    expect([store.chatMessages.length, store.chatInput]).toEqual([0, "   "]);

    let answer: (reply: { code: number | string }) => void = () => undefined;
    // The answer is held back so that the message can be seen while it is still on its way.
    api.meetingMessage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    store.setChatInput(" 大家好 ");
    const sending = store.sendMeetingText();
    expect(store.chatInput).toBe("");
    const [message] = store.chatMessages;
    // The entry appears before the server answers, with the text trimmed and an id of its own that
    // starts with local-.
    expect([message?.text, message?.sending, message?.uid, message?.id.startsWith("local-")]).toEqual([
      "大家好",
      true,
      ME,
      true,
    ]);
    answer({ code: 500 });
    await sending;
    // The entry taken from the list earlier is updated in place, so the same reference now shows
    // the failure.
    expect([message?.sending, message?.failed]).toEqual([false, true]);
    expect(toasts).toContain("消息发送失败，请重试");
    expect(api.meetingMessage).toHaveBeenCalledWith({ roomTag: "123456", content: "大家好", format: 0 });

    // The code arrives as text here, and it must count as success just like the number 200.
    api.meetingMessage.mockImplementationOnce(async () => ({ code: "200" }));
    if (message) await store.retryMeetingMessage(message);
    expect([message?.sending, message?.failed, message?.progress]).toEqual([false, false, 1]);
    // A retry of a text reuses the failed entry; a second one would show the same message twice.
    expect(store.chatMessages).toHaveLength(1);
  });

  it("opens and closes the chat, and a local stop empties it", async () => {
    const { store } = await hostedMeeting();
    runInAction(() => (store.chatUnread = 3));
    store.openMeetingChat();
    expect([store.chatOpen, store.chatUnread]).toEqual([true, 0]);
    store.setChatInput("未发送");
    store.closeMeetingChat();
    // Closing the panel throws the unsent draft away.
    expect([store.chatOpen, store.chatInput]).toEqual([false, ""]);
    store.setChatInput("x");
    await store.sendMeetingText();
    store.openMeetingChat();
    await store.leaveMeetingOnly();
    expect([store.chatOpen, store.chatMessages.length, store.chatUnread]).toEqual([false, 0, 0]);
  });

  it("opens the member sheet for others only, and removes a member once the server agrees", async () => {
    const { store, api, toasts, member } = await hostedMeeting();
    const page = shownPage(store);
    const me = store.members.find((m) => m.uid === ME);
    // My own row opens no sheet, because the actions on it are meant for other members.
    if (me) store.openMemberSheet(me);
    expect(page.memberSheetVisible).toBe(false);
    store.openMemberSheet(member);
    expect([page.memberSheetVisible, page.sheetMember?.uid]).toEqual([true, OTHER]);

    api.meetingKickOut.mockImplementationOnce(async () => ({ code: 403 }));
    expect(await store.kickMember(member)).toBe(false);
    expect(toasts).toContain("移出会议失败，请重试");
    expect(store.members.map((m) => m.uid)).toEqual([ME, OTHER]);

    expect(await store.kickMember(member)).toBe(true);
    expect(api.meetingKickOut).toHaveBeenLastCalledWith("123456", OTHER);
    // The fake request does nothing in the room, and the member is still connected there. The
    // store therefore takes the row away itself once the code says 200, without waiting for the
    // room to report it.
    expect(store.members.map((m) => m.uid)).toEqual([ME]);
    expect([page.memberSheetVisible, page.sheetMember]).toEqual([false, null]);
  });

  it("closes the shown page's layers when the meeting stops here, and leaves a detached page alone", async () => {
    const { store, member } = await hostedMeeting();
    const gone = new MeetingPageState();
    // Attached and detached in one go. The sheet opened below must no longer reach this page,
    // while the page attached next gets it.
    store.attachPage(gone)();
    const page = shownPage(store);
    store.openMemberSheet(member);
    page.setLayer("moreMenuVisible", true);
    page.setLayer("hangupSheetVisible", true);
    expect(gone.memberSheetVisible).toBe(false);
    await store.leaveMeetingOnly();
    expect([
      page.memberSheetVisible,
      page.sheetMember,
      page.moreMenuVisible,
      page.hangupSheetVisible,
    ]).toEqual([false, null, false, false]);
  });

  it("gives a participant no host controls", async () => {
    const { store, api } = meetingStore();
    await store.receiveMeeting(invitation("555"), false, false);
    await store.joinMeeting();
    const host = store.members.find((m) => m.uid === HOST);
    expect(host).toBeDefined();
    // The host check happens in the store before any request, so a participant's attempt returns
    // false and the server is not asked.
    if (host) expect(await store.kickMember(host)).toBe(false);
    await store.toggleMuteAll();
    expect(api.meetingKickOut).not.toHaveBeenCalled();
    expect(api.meetingMuteOn).not.toHaveBeenCalled();
    expect(store.muteAll).toBe(false);
  });

  it("turns mute-all on and off, and switches a member's microphone", async () => {
    const { store, api, toasts, member } = await hostedMeeting();
    await store.toggleMuteAll();
    expect([store.muteAll, api.meetingMuteOn.mock.calls.length]).toEqual([true, 1]);
    // The request throws instead of answering. muteAll changes only after success, so it stays on
    // and the toast tells of the failure.
    api.meetingMuteOff.mockImplementationOnce(async () => {
      throw new Error("offline");
    });
    await store.toggleMuteAll();
    expect(store.muteAll).toBe(true);
    expect(toasts).toContain("全员禁言操作失败，请重试");
    expect(member.micMuted).toBe(false);
    // The row shows muted once the request succeeds, although the member's fake room has sent no
    // event. The opposite direction is only a request, since a member decides about opening the
    // microphone.
    await store.closeMemberMic(member);
    expect(store.members.find((m) => m.uid === OTHER)?.micMuted).toBe(true);
    await store.requestOpenMemberMic(member);
    expect(api.memberAudioOn).toHaveBeenCalledWith("123456", OTHER);
    expect(toasts).toContain("已请求对方开启麦克风");
  });

  it("answers the host's requests oldest first", async () => {
    const { store } = await hostedMeeting();
    await store._toggleMicrophone(true);
    // Put in directly, in the order in which the host would have asked.
    runInAction(() => (store.hostRequests = ["audio", "camera"]));
    // Declining takes the oldest entry, audio, off the list and leaves the microphone muted. The
    // next answer therefore applies to the camera.
    await store.resolveHostDeviceRequest(false);
    expect([store.micMuted, store.hostRequests]).toEqual([true, ["camera"]]);
    await store.resolveHostDeviceRequest(true);
    expect([store.cameraOff, store.hostRequests]).toEqual([false, []]);
    // With nothing waiting, an answer does nothing; the camera stays on and is not toggled.
    await store.resolveHostDeviceRequest(true);
    expect(store.cameraOff).toBe(false);
  });

  it("offers the host a take-over of someone else's share and refuses it to a participant", async () => {
    const { store, member } = await hostedMeeting();
    const page = shownPage(store);
    // Marks the row directly, without a real track, since the decision depends on who is sharing
    // and not on the picture.
    store._updateMember(member.uid, (m) => (m.sharing = true));
    expect(store.screenSharer?.uid).toBe(OTHER);
    page.setLayer("moreMenuVisible", true);
    await store.toggleScreenShare();
    // Opening the confirmation closes the menu it was started from, so the two layers do not lie
    // over each other.
    expect([page.shareConfirmVisible, page.moreMenuVisible]).toEqual([true, false]);

    const { store: guest, toasts } = meetingStore();
    const guestPage = shownPage(guest);
    await guest.receiveMeeting(invitation("555"), false, false);
    await guest.joinMeeting();
    guest._updateMember(HOST, (m) => (m.sharing = true));
    await guest.toggleScreenShare();
    expect([guestPage.shareConfirmVisible, toasts]).toEqual([false, ["他人正在共享，此时无法发起共享"]]);
  });
});

describe("the meeting chat's received messages", () => {
  // Sends as the server into the room that hostedMeeting starts; its tag is the number the fake
  // meetingCreate gives out.
  const fromServer = (body: unknown) =>
    hub.serverSend("123456", { type: "data", from: "", payload: packetNumbers(body) });

  it("takes the server's relay by fromUid and a participant's packet by its identity, never from me", async () => {
    const { store, other } = await hostedMeeting();
    fromServer({ fromUid: OTHER, action: "MESSAGE", content: "你好" });
    // A participant's own packet names that participant, whatever fromUid claims.
    await other.publishData(
      new Uint8Array(packetNumbers({ fromUid: ME, action: "MESSAGE", content: "冒名" })),
      true,
    );
    // The server relays my own messages back to me. They are dropped, since sending already put
    // them into the list.
    fromServer({ fromUid: ME, action: "MESSAGE", content: "我自己" });
    fromServer({ fromUid: OTHER, action: "INVITE", content: "不是聊天" });
    fromServer({ fromUid: "abc", action: "MESSAGE", content: "无人" });
    // These bytes decode to no JSON. The handler has to skip them without throwing, and the
    // messages before them must remain.
    hub.serverSend("123456", { type: "data", from: "", payload: [0xff, 0xfe] });
    await flush();
    expect(store.chatMessages.map((m) => [m.uid, m.name, m.type, m.text])).toEqual([
      [OTHER, "三", "text", "你好"],
      [OTHER, "三", "text", "冒名"],
    ]);
    expect(store.chatUnread).toBe(2);
  });

  it("counts what arrives while the panel is closed, once per picture id, and a new meeting starts empty", async () => {
    const { store } = await hostedMeeting();
    // Eight texts without ids arrive within the same fake millisecond, so their generated ids must
    // not depend on the time alone.
    for (let i = 0; i < 8; i += 1) store.receiveMeetingChatPacket({ content: `第${i}条` }, OTHER);
    const image = JSON.stringify({
      id: "p1",
      bucket: "meeting",
      image: "a.jpg",
      thumb: "t.jpg",
      tw: 20,
      th: 10,
    });
    store.receiveMeetingChatPacket({ content: image }, OTHER);
    // The same picture id a second time adds nothing. The empty content and the uid 0 below are
    // dropped too, so 8 texts and 1 picture make 9.
    store.receiveMeetingChatPacket({ content: image }, OTHER);
    store.receiveMeetingChatPacket({ content: "" }, OTHER);
    store.receiveMeetingChatPacket({ content: "零号" }, 0);
    expect([store.chatMessages.length, store.chatUnread]).toEqual([9, 9]);
    expect(new Set(store.chatMessages.map((m) => m.id)).size).toBe(9);
    expect(store.chatMessages.at(-1)).toMatchObject({
      id: "p1",
      type: "image",
      thumbWidth: 20,
      thumbHeight: 10,
    });
    store.openMeetingChat();
    // With the panel open the message joins the list, now 10, but is not counted as unread.
    store.receiveMeetingChatPacket({ content: "开着面板" }, OTHER);
    expect([store.chatMessages.length, store.chatUnread]).toEqual([10, 0]);
    store.closeMeetingChat();
    store.receiveMeetingChatPacket({ content: "又关了" }, OTHER);
    expect(store.chatUnread).toBe(1);

    await store.leaveMeetingOnly();
    await store.startQuickMeeting([{ id: OTHER, name: "三" }]);
    expect([store.chatMessages, store.chatUnread, store.chatOpen]).toEqual([[], 0, false]);
  });
});

describe("the meeting chat's pictures", () => {
  it("shows a picture at once, uploads it and its thumbnail into the meeting bucket, then posts their keys", async () => {
    const { store, api, uploads } = await hostedMeeting();
    const progress: number[] = [];
    let answer: (reply: { code: number | string }) => void = () => undefined;
    api.meetingMessage.mockImplementationOnce(() => {
      // The ring is read at the moment of posting, because it reads 1 once the answer is in. The
      // fallback of -1 would show up in the comparison if there were no entry.
      progress.push(store.chatMessages[0]?.progress ?? -1);
      return new Promise((resolve) => (answer = resolve));
    });
    const sending = store.pickAndSendMeetingImage();
    await flush();
    const [message] = store.chatMessages;
    expect(message).toMatchObject({ type: "image", uid: ME, sending: true });
    // The preview is an object URL of the local file, so the picture can be shown before any
    // upload finishes.
    expect(message?.localPath).toMatch(/^blob:/);
    // The full image goes up first and the thumbnail second, each under a random name. The sizes
    // 1000 and 100 tell them apart.
    expect(uploads).toEqual([
      { key: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), size: 1000 },
      { key: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/), size: 100 },
    ]);
    // The message waits for the server's answer at 95 %.
    expect(progress).toEqual([0.95]);
    answer({ code: 200 });
    await sending;
    const [full, thumb] = uploads;
    // content is compared as text, so the order of its keys matters as well. The 400 x 300 belongs
    // to the full image and the 40 x 30 to the thumbnail.
    expect(api.meetingMessage).toHaveBeenCalledWith({
      roomTag: "123456",
      format: 1,
      content: JSON.stringify({
        bucket: "meeting",
        image: full?.key,
        oh: 300,
        ow: 400,
        th: 30,
        thumb: thumb?.key,
        tw: 40,
      }),
    });
    expect([message?.sending, message?.failed, message?.progress, store.chatBusy]).toEqual([
      false,
      false,
      1,
      false,
    ]);
  });

  it("moves the ring over the full image to 0.7 and over the thumbnail to 1", async () => {
    const { store, images } = await hostedMeeting();
    const seen: number[] = [];
    images.upload.mockImplementation(async (file, _key, progress) => {
      // A total of 0 must not lead to a division by zero that leaves the ring at NaN.
      progress(0, 0);
      progress(file.size, file.size);
      seen.push(store.chatMessages[0]?.progress ?? -1);
    });
    await store.pickAndSendMeetingImage();
    expect(seen).toEqual([0.7, 1]);
  });

  // Both are refused before an entry is made, so the chat stays empty. The second size is
  // 10,485,761 bytes, one more than the largest allowed.
  it.each([
    ["an empty file", 0, "图片文件无效"],
    ["one byte over 10 MiB", 10 * 1024 * 1024 + 1, "图片不能超过 10MB"],
  ])("refuses %s", async (_case, size, toast) => {
    const { store, images, toasts } = await hostedMeeting();
    images.pick.mockResolvedValueOnce(picture(JPEG, size));
    await store.pickAndSendMeetingImage();
    expect([store.chatMessages.length, toasts]).toEqual([0, [toast]]);
  });

  it("sends a picture of exactly 10 MiB, and ends a cancelled pick silently", async () => {
    const { store, images, toasts } = await hostedMeeting();
    images.pick.mockResolvedValueOnce(null);
    await store.pickAndSendMeetingImage();
    // Exactly 10,485,760 bytes still pass: the limit itself is included. The cancelled pick before
    // it leaves neither an entry nor a toast, so one message remains.
    images.pick.mockResolvedValueOnce(picture(JPEG, 10 * 1024 * 1024));
    await store.pickAndSendMeetingImage();
    expect([store.chatMessages.map((m) => m.failed), toasts]).toEqual([[false], []]);
  });

  it("sends a phone's HEIC photo as its JPEG copy under two keys, and fails when no copy can be made", async () => {
    const { store, images, uploads, toasts } = await hostedMeeting();
    images.pick.mockResolvedValue(picture(HEIC, 1000));
    await store.pickAndSendMeetingImage();
    // Both uploads have the size of the compressed copy, so the 1000-byte HEIC original is not
    // sent. The keys still differ, since the picture and its thumbnail are stored as two objects.
    expect(uploads.map((u) => u.size)).toEqual([100, 100]);
    expect(new Set(uploads.map((u) => u.key)).size).toBe(2);
    expect(store.chatMessages[0]).toMatchObject({ width: 40, height: 30, thumbWidth: 40, thumbHeight: 30 });
    // Without a JPEG copy there is nothing to send in place of the HEIC file, so the message fails
    // instead of falling back to the original.
    images.compress.mockRejectedValueOnce(new Error("no codec"));
    await store.pickAndSendMeetingImage();
    expect([store.chatMessages[1]?.failed, toasts]).toEqual([true, ["图片发送失败，请重试"]]);
  });

  it("uploads a failed picture again as a new entry on retry, and posts an uploaded one again as it is", async () => {
    const { store, images, api, uploads } = await hostedMeeting();
    images.upload.mockRejectedValueOnce(new Error("network"));
    await store.pickAndSendMeetingImage();
    const [failed] = store.chatMessages;
    if (!failed) throw new Error("no entry");
    // The empty imageKey shows that nothing was uploaded, which is what sets this failure apart
    // from the refused post further down.
    expect([failed.failed, failed.imageKey, uploads.length]).toEqual([true, "", 0]);
    await store.retryMeetingMessage(failed);
    // The failed entry is replaced by a new one, so its old reference is no longer in the list and
    // the count stays at one.
    expect(store.chatMessages.map((m) => m === failed)).toEqual([false]);
    expect([store.chatMessages[0]?.failed, uploads.length]).toEqual([false, 2]);

    api.meetingMessage.mockResolvedValueOnce({ code: 500 });
    await store.pickAndSendMeetingImage();
    const refused = store.chatMessages[1];
    if (!refused) throw new Error("no entry");
    expect(refused.failed).toBe(true);
    await store.retryMeetingMessage(refused);
    // The uploads were at 4 before the retry and still are: both files are already stored, so just
    // the message is posted again from the same entry.
    expect([refused.failed, refused.progress, uploads.length, store.chatMessages.length]).toEqual([
      false,
      1,
      4,
      2,
    ]);
    expect(api.meetingMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ format: 1, content: JSON.stringify(refused.imageContent) }),
    );
  });

  it("leaves a picture alone whose meeting ended while it uploaded", async () => {
    const { store, images, api } = await hostedMeeting();
    images.upload.mockImplementationOnce(async () => {
      // The meeting ends in the middle of the first upload. After each wait the store has to check
      // that it is still the same meeting, or the picture would be posted into one already left;
      // chatBusy must be released all the same.
      await store.leaveMeetingOnly();
    });
    await store.pickAndSendMeetingImage();
    expect([api.meetingMessage.mock.calls.length, store.chatMessages.length, store.chatBusy]).toEqual([
      0,
      0,
      false,
    ]);
  });
});

describe("recording in the meeting", () => {
  it("asks for the recording's status when the room connects, and the local stop forgets it", async () => {
    const { store, api } = meetingStore();
    // The recorded time is measured against the server's own timestamp: now + 2,000 minus now -
    // 8,000 gives 10 s. Measured by the local clock it would be 8.
    api.recordingStatus.mockResolvedValue({
      code: 200,
      timestamp: time.now() + 2000,
      data: { id: "r9", status: "RECORDING", startTime: time.now() - 8000 },
    });
    await memberJoins("555", HOST, "主持");
    await store.joinByTag("555");
    await flush();
    expect(api.recordingStatus).toHaveBeenCalledWith("555");
    expect([
      store.recordingStatus,
      store.recordingSeconds,
      store.isRecording,
      store.canStartRecording,
    ]).toEqual(["RECORDING", 10, true, false]);
    await store.leaveMeetingOnly();
    // The local stop also has to end the recording's timers, which the empty clock shows.
    expect([store.recordingStatus, store.recordingSeconds, time.pending]).toEqual(["", 0, 0]);
  });

  it("stops a running recording when the host ends the meeting, then finishes it", async () => {
    const { store, api } = await hostedMeeting();
    expect(await store.startRecording()).toBe(true);
    // Starting only reports STARTING; the store asks again shortly afterwards and learns from this
    // answer that the recording runs.
    api.recordingStatus.mockResolvedValue({
      code: 200,
      data: { id: "r1", status: "RECORDING", startTime: time.now() },
    });
    time.advance(500);
    await flush();
    expect(store.recordingStatus).toBe("RECORDING");
    await store.hangUp();
    expect(api.recordingStop).toHaveBeenCalledWith("r1", "123456");
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number came first. If
    // finish was never called, the fallback 0 makes the check fail, since no call has a number
    // below it.
    expect(api.recordingStop.mock.invocationCallOrder[0]).toBeLessThan(
      api.meetingFinish.mock.invocationCallOrder[0] ?? 0,
    );
    expect([store.recordingStatus, time.pending]).toEqual(["", 0]);
  });

  it("sends no recording stop when the host ends a meeting that is not recorded", async () => {
    const { store, api } = await hostedMeeting();
    // The default status answer has no data, so the store knows of no recording and sends the
    // finish request alone.
    await store.hangUp();
    expect([api.recordingStop.mock.calls.length, api.meetingFinish.mock.calls.length]).toEqual([0, 1]);
  });
});
