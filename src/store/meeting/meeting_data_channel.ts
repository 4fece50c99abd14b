import { parseUid } from "./meeting_member";
import {
  decodeMeetingPacket,
  MeetingAction,
  type MeetingPacket,
  type MeetingPacketSender,
  packetSender,
} from "./meeting_packet";
import { isMap } from "./room_info";

/** What the meeting's packets may do on this device; the meeting store carries each out. */
export interface MeetingPacketTarget {
  readonly myUid: number;
  readonly hostUid: number | null;
  readonly sharing: boolean;
  receiveChat(packet: MeetingPacket, senderUid: number): void;
  /** Removes every member with that uid. */
  removeMembers(uid: number): void;
  /** The members an invitation names; a null name keeps the name a known member has. */
  addInvited(uid: number, name: string | null): void;
  /** The local stop: the host ended the meeting or removed me. */
  stopMeeting(reason: "finished" | "removed"): void;
  queueHostRequest(request: "audio" | "camera"): void;
  muteMe(): void;
  turnMyCameraOff(): void;
  stopMyShare(): void;
}

/** Actions only the host may give. */
const HOST_ONLY = new Set<string>([
  MeetingAction.finish,
  MeetingAction.remove,
  MeetingAction.audioOn,
  MeetingAction.audioOff,
  MeetingAction.cameraOn,
  MeetingAction.cameraOff,
  MeetingAction.screenStop,
]);

/** Actions that speak for others (who joins, who left): the server's, or the host's own. */
const SERVER_OR_HOST = new Set<string>([MeetingAction.invite, MeetingAction.leave]);

const isHost = (target: MeetingPacketTarget, uid: number) => uid > 0 && uid === target.hostUid;

/** Whether the sender may give the action; anything not allowed is dropped. */
function allowed(target: MeetingPacketTarget, action: string, sender: MeetingPacketSender): boolean {
  if (HOST_ONLY.has(action)) return isHost(target, sender.uid);
  if (SERVER_OR_HOST.has(action)) return sender.fromServer || isHost(target, sender.uid);
  return true;
}

/**
 * One data packet of the meeting's room, from the participant `identity` names ("" for the
 * server's side of the room). Anything malformed, mine, or not the sender's to give is dropped
 * without a word; media changes are started, not awaited.
 */
export function handleMeetingPacket(
  target: MeetingPacketTarget,
  identity: string,
  payload: Uint8Array,
): void {
  const packet = decodeMeetingPacket(payload);
  if (packet === null) return;
  const sender = packetSender(packet, identity);
  if (sender === null || sender.uid === target.myUid) return;
  if (!allowed(target, packet.action, sender)) return;
  switch (packet.action) {
    case MeetingAction.message:
      target.receiveChat(packet, sender.uid);
      return;
    case MeetingAction.leave: {
      const uid = parseUid(packet.content);
      // A participant's own packet can only say that this participant left.
      if (uid > 0 && (sender.fromServer || uid === sender.uid)) target.removeMembers(uid);
      return;
    }
    case MeetingAction.finish:
      target.stopMeeting("finished");
      return;
    case MeetingAction.remove:
      target.stopMeeting("removed");
      return;
    case MeetingAction.invite:
      if (!isMap(packet.content)) return;
      for (const [key, name] of Object.entries(packet.content)) {
        const uid = parseUid(key);
        if (uid !== 0) target.addInvited(uid, name === null || name === undefined ? null : String(name));
      }
      return;
    case MeetingAction.reject:
      target.removeMembers(sender.uid);
      return;
    case MeetingAction.audioOn:
      target.queueHostRequest("audio");
      return;
    case MeetingAction.audioOff:
      target.muteMe();
      return;
    case MeetingAction.cameraOn:
      target.queueHostRequest("camera");
      return;
    case MeetingAction.cameraOff:
      target.turnMyCameraOff();
      return;
    case MeetingAction.screenStop:
      if (target.sharing) target.stopMyShare();
      return;
    default:
      // Actions of other versions are ignored.
      return;
  }
}
