import { parseUid } from "./meeting_member";
import { isMap } from "./room_info";

/** The actions a meeting's data packets carry. */
export const MeetingAction = {
  message: "MESSAGE",
  leave: "LEAVE",
  finish: "FINISH",
  remove: "REMOVE",
  invite: "INVITE",
  reject: "REJECT",
  audioOn: "AUDIO_ON",
  audioOff: "AUDIO_OFF",
  cameraOn: "CAMERA_ON",
  cameraOff: "CAMERA_OFF",
  screenStop: "SCREEN_STOP",
} as const;

export type MeetingActionName = (typeof MeetingAction)[keyof typeof MeetingAction];

/** One data packet of the meeting: {fromUid, action, content}. */
export interface MeetingPacket {
  /** As the sender wrote it; who really sent it is `MeetingPacketSender`. */
  readonly fromUid: unknown;
  readonly action: string;
  readonly content: unknown;
}

/** Who sent a packet: the server's side of the room, or the participant the room names. */
export interface MeetingPacketSender {
  readonly uid: number;
  readonly fromServer: boolean;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The UTF-8 JSON bytes of a packet; `content` is left out when there is none. */
export function encodeMeetingPacket(
  fromUid: number,
  action: MeetingActionName,
  content?: unknown,
): Uint8Array {
  const packet = content === undefined ? { fromUid, action } : { fromUid, action, content };
  return new TextEncoder().encode(JSON.stringify(packet));
}

/** The packet in the bytes; null for bytes that are not UTF-8, not JSON or not an object. */
export function decodeMeetingPacket(payload: Uint8Array): MeetingPacket | null {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(payload));
  } catch {
    return null;
  }
  if (!isMap(value)) return null;
  const action = value.action;
  return {
    fromUid: value.fromUid,
    action: action === undefined || action === null ? "" : String(action),
    content: value.content,
  };
}

/**
 * The sender of a packet. A participant is who the room says sent it, whatever its `fromUid`
 * claims, and a participant identity that is not a uid gives null (the packet is dropped); only
 * the server's own packets (no participant) speak for the member their `fromUid` names.
 */
export function packetSender(packet: MeetingPacket, identity: string): MeetingPacketSender | null {
  if (identity === "") return { uid: parseUid(packet.fromUid), fromServer: true };
  const uid = parseUid(identity);
  return uid === 0 ? null : { uid, fromServer: false };
}
