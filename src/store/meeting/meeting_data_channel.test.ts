/*
 * Feeds encoded packets through the real `handleMeetingPacket` into a target that records its
 * effects, then compares the recorded list with the expected one. The main table crosses ten
 * actions with seven senders, and `realSender` and `expected` state the permission rules a second
 * time to work out each row's result. LEAVE has its own table, because its outcome depends on the
 * uid in the content as well as on the sender. The last two tests cover an unknown host, a device
 * that is not sharing, and payloads that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { handleMeetingPacket, type MeetingPacketTarget } from "./meeting_data_channel";
import { encodeMeetingPacket, type MeetingActionName } from "./meeting_packet";

const ME = 1;
const HOST = 2;
const MEMBER = 3;

/** A target that writes down what each packet made it do. */
function recorder({ hostUid = HOST as number | null, sharing = true } = {}) {
  // Effects are kept in call order, so `toEqual` also catches a repeated, extra or misplaced call.
  const done: string[] = [];
  const target: MeetingPacketTarget = {
    myUid: ME,
    hostUid,
    sharing,
    receiveChat: (packet, uid) => void done.push(`chat ${uid} ${JSON.stringify(packet.content)}`),
    removeMembers: (uid) => void done.push(`remove ${uid}`),
    addInvited: (uid, name) => void done.push(`invite ${uid} ${name}`),
    stopMeeting: (reason) => void done.push(`stop ${reason}`),
    queueHostRequest: (request) => void done.push(`request ${request}`),
    muteMe: () => void done.push("mute me"),
    turnMyCameraOff: () => void done.push("camera off"),
    stopMyShare: () => void done.push("stop share"),
  };
  return { target, done };
}

/** Who sends: the room's participant identity ("" for the server) and the packet's `fromUid`. */
const SENDERS = {
  server: { identity: "", fromUid: HOST },
  "server for a member": { identity: "", fromUid: MEMBER },
  host: { identity: String(HOST), fromUid: HOST },
  member: { identity: String(MEMBER), fromUid: MEMBER },
  "forged fromUid": { identity: String(MEMBER), fromUid: HOST },
  "bad identity": { identity: "host", fromUid: HOST },
  me: { identity: String(ME), fromUid: ME },
} as const;
type Sender = keyof typeof SENDERS;

/**
 * The third entry gets the uid the sender resolves to, not the packet's `fromUid`. In the INVITE
 * row the key "x" gives no usable uid and leaves no effect, while the null name of 8 is passed on
 * as null.
 */
const ACTIONS: [MeetingActionName, unknown, (uid: number) => string[]][] = [
  ["MESSAGE", "hi", (uid) => [`chat ${uid} "hi"`]],
  ["FINISH", undefined, () => ["stop finished"]],
  ["REMOVE", undefined, () => ["stop removed"]],
  ["AUDIO_ON", undefined, () => ["request audio"]],
  ["AUDIO_OFF", undefined, () => ["mute me"]],
  ["CAMERA_ON", undefined, () => ["request camera"]],
  ["CAMERA_OFF", undefined, () => ["camera off"]],
  ["SCREEN_STOP", undefined, () => ["stop share"]],
  ["INVITE", { 7: "七", 8: null, x: "bad" }, () => ["invite 7 七", "invite 8 null"]],
  ["REJECT", undefined, (uid) => [`remove ${uid}`]],
];

/**
 * Written out by hand rather than taken from the handler, so an action dropped from the handler's
 * own set makes rows fail here.
 */
const hostOnly = new Set([
  "FINISH",
  "REMOVE",
  "AUDIO_ON",
  "AUDIO_OFF",
  "CAMERA_ON",
  "CAMERA_OFF",
  "SCREEN_STOP",
]);

/** The uid a sender really is, or null when its packets are dropped before any action. */
function realSender(sender: Sender): number | null {
  // The room's identity outranks the packet: "forged fromUid" has identity 3 and claims 2, so it
  // counts as member 3. With an empty identity the packet's `fromUid` is what counts.
  switch (sender) {
    case "server":
    case "host":
      return HOST;
    case "server for a member":
    case "member":
    case "forged fromUid":
      return MEMBER;
    case "bad identity":
    case "me":
      return null;
  }
}

function expected(action: string, sender: Sender, effect: (uid: number) => string[]): string[] {
  const uid = realSender(sender);
  if (uid === null) return [];
  const fromServer = sender.startsWith("server");
  // Coming from the server is not enough for these: "server for a member" resolves to 3, not to
  // host 2, so its FINISH does nothing.
  if (hostOnly.has(action) && uid !== HOST) return [];
  if (action === "INVITE" && !fromServer && uid !== HOST) return [];
  return effect(uid);
}

const send = (target: MeetingPacketTarget, sender: Sender, action: MeetingActionName, content?: unknown) => {
  const { identity, fromUid } = SENDERS[sender];
  handleMeetingPacket(target, identity, encodeMeetingPacket(fromUid, action, content));
};

describe("the meeting's data packets", () => {
  // Ten actions by seven senders make 70 rows, built while the tests are collected.
  const rows = ACTIONS.flatMap(([action, content, effect]) =>
    (Object.keys(SENDERS) as Sender[]).map(
      (sender) => [action, sender, content, expected(action, sender, effect)] as const,
    ),
  );
  it.each(rows)("%s from %s", (action, sender, content, effects) => {
    const { target, done } = recorder();
    send(target, sender, action, content);
    expect(done).toEqual(effects);
  });

  it.each([
    ["server", MEMBER, [`remove ${MEMBER}`]],
    ["server", "abc", []],
    ["host", HOST, [`remove ${HOST}`]],
    // The host's own packet says only that the host left, never that someone else did.
    ["host", MEMBER, []],
    ["member", MEMBER, []],
    ["forged fromUid", MEMBER, []],
    ["bad identity", MEMBER, []],
  ] as const)("LEAVE from %s naming %s", (sender, content, effects) => {
    const { target, done } = recorder();
    send(target, sender, "LEAVE", content);
    expect(done).toEqual(effects);
  });

  it("obeys no host while the host is unknown, and stops no share when I am not sharing", () => {
    // The server's packet still resolves to uid 2, but 2 never equals a null host, so both
    // host-only actions are dropped.
    const unknown = recorder({ hostUid: null });
    send(unknown.target, "server", "FINISH");
    send(unknown.target, "host", "CAMERA_OFF");
    expect(unknown.done).toEqual([]);
    const idle = recorder({ sharing: false });
    send(idle.target, "host", "SCREEN_STOP");
    expect(idle.done).toEqual([]);
  });

  it("drops bytes that are not UTF-8, not JSON or not an object, and ignores unknown actions", () => {
    const { target, done } = recorder();
    const bytes = (text: string) => new TextEncoder().encode(text);
    // These go in with the empty identity, so it is their content that stops them and not a
    // rejected sender.
    for (const payload of [
      Uint8Array.from([0xff, 0xfe, 0x7b]),
      bytes("{not json"),
      bytes('["FINISH"]'),
      bytes('"FINISH"'),
      bytes('{"fromUid":2}'),
      bytes('{"fromUid":2,"action":"DANCE"}'),
    ])
      handleMeetingPacket(target, "", payload);
    // A `fromUid` written as text names the host all the same.
    handleMeetingPacket(target, "", bytes('{"fromUid":"2","action":"FINISH"}'));
    // One recorder served every payload, so this single entry also proves that the six before it
    // left nothing.
    expect(done).toEqual(["stop finished"]);
  });
});
