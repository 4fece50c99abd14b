import type { Envelope } from "../core/http/envelope";
import { Http } from "../core/http/http";
import type { JsonMap } from "../model/json_read";
import type { FakeRoomPacket } from "../platform/media_room/fake_room";

/** Uids written in decimal mapped to display names. */
export type MemberMap = Readonly<Record<string, string>>;

export interface CallTarget {
  targetId: number;
}

export interface CallRequest extends CallTarget {
  type: "audio" | "video";
}

export interface CallRoom extends CallTarget {
  roomTag: string;
}

export interface CallMessage extends CallRoom {
  /** The call message's server id, as decimal text. */
  messageId: string;
}

/** {`token`, `tag`, `messageId`} of a new call. */
export interface CallStart {
  token: string;
  tag: string;
  messageId: string | number;
}

/** Empty for an instant meeting. */
export interface MeetingBooking {
  title?: string;
  description?: string;
  dueTime?: string;
}

export interface MeetingMembers {
  roomTag: string;
  member: MemberMap;
}

export interface MeetingChat {
  roomTag: string;
  content: string;
  /** 0 text. */
  format: number;
}

/** Calls and meetings on the media server. */
/** What one long poll of the fake room's relay brings: who this device is, and the packets after `after`. */
export interface FakeRoomPoll {
  identity: string;
  name?: string;
  metadata?: string;
  last: number;
  packets: FakeRoomPacket[];
}

// The relay runs in the background: its refusals are logged, never toasted.
const SILENT = { extra: { silentError: true } };

export class Livekit {
  private static _call<T = unknown>(action: string, params: CallTarget): Promise<Envelope<T>> {
    return Http.post(`/livekit/p2p/${action}`, { params: { ...params } });
  }

  private static _room<T = unknown>(path: string, roomTag: string, method: "get" | "post" | "delete") {
    const params = { roomTag };
    const url = `/livekit/meeting/${path}`;
    if (method === "get") return Http.get<Envelope<T>>(url, { params });
    if (method === "delete") return Http.delete<Envelope<T>>(url, { params });
    return Http.post<Envelope<T>>(url, { params });
  }

  private static _member(path: string, roomTag: string, uid: number): Promise<Envelope> {
    return Http.post(`/livekit/meeting/${path}`, { data: { roomTag, uid } });
  }

  static singleCall(request: CallRequest): Promise<Envelope<CallStart>> {
    return Livekit._call("call", request);
  }

  /** The callee reports that it rings; `targetId` is the caller. */
  static singleRing(request: CallTarget): Promise<Envelope> {
    return Livekit._call("ring", request);
  }

  static singleBusy(request: CallMessage): Promise<Envelope> {
    return Livekit._call("busy", request);
  }

  static singleCancel(request: CallRoom): Promise<Envelope> {
    return Livekit._call("cancel", request);
  }

  /** `data` is the LiveKit token. */
  static singleAccept(request: CallMessage): Promise<Envelope<string>> {
    return Livekit._call("accept", request);
  }

  static singleReject(request: CallMessage): Promise<Envelope> {
    return Livekit._call("reject", request);
  }

  static singleFinish(request: CallMessage): Promise<Envelope> {
    return Livekit._call("finish", request);
  }

  /** `data` is the new room tag. */
  static meetingCreate(booking: MeetingBooking): Promise<Envelope<string>> {
    return Http.post("/livekit/meeting/create", { data: booking });
  }

  /** `data` is the LiveKit token. */
  static meetingToken(roomTag: string): Promise<Envelope<string>> {
    return Livekit._room("token", roomTag, "get");
  }

  /** Refusals stay silent: a code other than 200 means the room does not exist or has ended. */
  static meetingRoom(roomTag: string): Promise<Envelope<JsonMap>> {
    return Http.get("/livekit/meeting/room", {
      params: { roomTag },
      options: { extra: { silentError: true } },
    });
  }

  static meetingReject(roomTag: string): Promise<Envelope> {
    return Livekit._room("reject", roomTag, "post");
  }

  static meetingInvite(body: MeetingMembers): Promise<Envelope> {
    return Http.post("/livekit/meeting/invite", { data: body });
  }

  static meetingRing(body: MeetingMembers): Promise<Envelope> {
    return Http.post("/livekit/meeting/ring", { data: body });
  }

  static meetingDing(roomTag: string, member: MemberMap): Promise<Envelope> {
    return Http.post("/livekit/meeting/ding", { data: { roomTag, member } });
  }

  static meetingMessage(body: MeetingChat): Promise<Envelope> {
    return Http.post("/livekit/meeting/message", { data: body });
  }

  static meetingMuteOn(roomTag: string): Promise<Envelope> {
    return Livekit._room("room/mute", roomTag, "post");
  }

  static meetingMuteOff(roomTag: string): Promise<Envelope> {
    return Livekit._room("room/mute", roomTag, "delete");
  }

  static meetingKickOut(roomTag: string, uid: number): Promise<Envelope> {
    return Livekit._member("kick-out", roomTag, uid);
  }

  static memberCameraOff(roomTag: string, uid: number): Promise<Envelope> {
    return Livekit._member("member/camera-off", roomTag, uid);
  }

  static memberCameraOn(roomTag: string, uid: number): Promise<Envelope> {
    return Livekit._member("member/camera-on", roomTag, uid);
  }

  static memberAudioOff(roomTag: string, uid: number): Promise<Envelope> {
    return Livekit._member("member/audio-off", roomTag, uid);
  }

  static memberAudioOn(roomTag: string, uid: number): Promise<Envelope> {
    return Livekit._member("member/audio-on", roomTag, uid);
  }

  /** The host ends the meeting for everyone. */
  static meetingFinish(roomTag: string): Promise<Envelope> {
    return Livekit._room("finish", roomTag, "post");
  }

  /** `requestId` first, the room tag second; `data` is the recording map, `timestamp` the server's time. */
  static recordingStart(requestId: string, roomTag: string): Promise<Envelope<JsonMap>> {
    return Http.post("/livekit/meeting/recording/start", { data: { roomTag, requestId } });
  }

  /** `recordingId` first, the room tag second. */
  static recordingStop(recordingId: string, roomTag: string): Promise<Envelope<JsonMap>> {
    return Http.post("/livekit/meeting/recording/stop", { data: { roomTag, recordingId } });
  }

  /** A reply without a recording map means that no recording exists. */
  static recordingStatus(roomTag: string): Promise<Envelope<JsonMap>> {
    return Livekit._room("recording/status", roomTag, "get");
  }

  static recordingList(roomTag: string): Promise<Envelope<JsonMap[]>> {
    return Livekit._room("recording/list", roomTag, "get");
  }

  /** The fake room's packets after `after` (-1 for none yet), held open by the server until there are some. */
  static fakeRoomPoll(token: string, after: number): Promise<Envelope<FakeRoomPoll>> {
    return Http.post("/livekit/fake-room/poll", { data: { token, after }, options: SILENT });
  }

  static fakeRoomSend(token: string, packet: FakeRoomPacket): Promise<Envelope> {
    return Http.post("/livekit/fake-room/send", { data: { token, packet }, options: SILENT });
  }
}
