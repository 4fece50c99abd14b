import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { clock, type TimerHandle } from "../../core/clock";
import type { Envelope } from "../../core/http/envelope";
import type { LocalVideoTrack, MediaRoom, MediaTrack } from "../../platform/media_room/media_room";
import { Registry } from "../binding/registry";
import { second2HMS } from "../livekit/call_time";
import { NameStore } from "../name_store";
import { UserStore } from "../user_store";
import type { MeetingChatMessage } from "./meeting_chat_message";
import { MeetingMember } from "./meeting_member";

export const codeIs200 = (reply: Envelope | null | undefined) => String(reply?.code) === "200";

/** The meeting was stopped while a step waited: whatever follows belongs to no meeting. */
export class StaleMeeting extends Error {}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The time of day with milliseconds, for the log's timing lines. */
export function meetingTs(): string {
  const d = new Date(clock().now());
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * What the one meeting of this device is, as every step of the meeting store reads and changes it:
 * its identity and progress, my media, the members, the share, the clock, the records' count and
 * the chat. The members' list and the clock are kept here, as every step changes them.
 */
export class MeetingState {
  // Meeting identity
  roomTag: string | null = null;
  token: string | null = null;
  hostUid: number | null = null;
  isPlayer = false;
  title = "";
  description = "";
  myUid = 0;
  myName = "";
  room: MediaRoom | null = null;

  // Progress
  active = false;
  connecting = false;
  connected = false;
  joining = false;
  inviteRinging = false;
  minimized = false;
  stopInFlight: Promise<void> | null = null;
  /** Raised by every local stop: a step that waited past one belongs to no meeting. */
  _session = 0;

  // My media
  micMuted = true;
  cameraOff = true;
  speakerOn = true;
  localVideoTrack: LocalVideoTrack | null = null;
  cameraBusy = false;
  lastCameraToggle: number | null = null;
  muteAll = false;

  // Members
  members: MeetingMember[] = [];
  hostRequests: string[] = [];
  readonly otherDeviceJoined = new Map<string, number>();

  // Screen sharing
  sharing = false;
  screenTrack: MediaTrack | null = null;
  shareBusy = false;

  // Clock
  duration = "00:00:00";
  startedAt = 0;
  private _durationTimer: TimerHandle | undefined;

  // Records
  callsUnread = 0;
  /** Room tag -> call time of the meetings that ended on this device (an observable map). */
  endedCallTimes = observable.map<string, string>();

  // Meeting chat, in memory only
  chatOpen = false;
  chatUnread = 0;
  chatMessages: MeetingChatMessage[] = [];
  chatInput = "";
  chatBusy = false;

  constructor() {
    makeObservable(this, {
      active: observable,
      isPlayer: observable,
      connecting: observable,
      connected: observable,
      joining: observable,
      inviteRinging: observable,
      minimized: observable,
      micMuted: observable,
      cameraOff: observable,
      speakerOn: observable,
      localVideoTrack: observableRef,
      muteAll: observable,
      members: observableRef,
      hostRequests: observableRef,
      sharing: observable,
      screenTrack: observableRef,
      duration: observable,
      callsUnread: observable,
      title: observable,
      chatOpen: observable,
      chatUnread: observable,
      chatMessages: observableRef,
      chatInput: observable,
    });
  }

  _set(change: () => void): void {
    runInAction(change);
  }

  /** Throws when a local stop ran since `session` was taken. */
  _check(session: number): void {
    if (session !== this._session) throw new StaleMeeting();
  }

  _setMyUser(): void {
    const user = Registry.maybeFind(UserStore)?.user;
    this.myUid = user?.id ?? 0;
    this.myName = user?.name ?? "";
  }

  // Members

  _refreshMembers(): void {
    this._set(() => (this.members = [...this.members]));
  }

  _updateMember(uid: number, change: (member: MeetingMember) => void): void {
    const member = this.members.find((m) => m.uid === uid);
    if (!member) return;
    change(member);
    this._refreshMembers();
  }

  _updateOrCreateMember(
    uid: number,
    change: (member: MeetingMember) => void,
    { fallbackName }: { fallbackName?: string } = {},
  ): void {
    let member = this.members.find((m) => m.uid === uid);
    if (!member) {
      const known = Registry.maybeFind(NameStore)?.user(uid);
      member = new MeetingMember(uid, known ? known : (fallbackName ?? ""));
      change(member);
      this._set(() => (this.members = [...this.members, member as MeetingMember]));
      return;
    }
    change(member);
    this._refreshMembers();
  }

  _removeMember(uid: number): void {
    if (!this.members.some((m) => m.uid === uid)) return;
    this._set(() => (this.members = this.members.filter((m) => m.uid !== uid)));
  }

  async _lookupUserName(uid: number): Promise<string> {
    try {
      return (await Registry.maybeFind(NameStore)?.ensureUser(uid)) ?? "";
    } catch {
      return "";
    }
  }

  /** My own row, joined, with my microphone and camera as they stand. */
  _ownRow(): MeetingMember {
    const me = new MeetingMember(this.myUid, this.myName);
    me.joined = true;
    me.micMuted = this.micMuted;
    me.cameraOff = this.cameraOff;
    return me;
  }

  _setMyMic(muted: boolean): void {
    this._set(() => (this.micMuted = muted));
    this._updateMember(this.myUid, (me) => (me.micMuted = muted));
  }

  _setMyCamera(off: boolean): void {
    this._set(() => (this.cameraOff = off));
    this._updateMember(this.myUid, (me) => (me.cameraOff = off));
  }

  // Clock

  _startTimer(): void {
    this._clearTimer();
    this.startedAt = clock().now();
    this._set(() => (this.duration = "00:00:00"));
    this._durationTimer = clock().setInterval(() => {
      const seconds = Math.floor((clock().now() - this.startedAt) / 1000);
      this._set(() => (this.duration = second2HMS(seconds)));
    }, 1000);
  }

  _clearTimer(): void {
    clock().clearInterval(this._durationTimer);
    this._durationTimer = undefined;
  }
}
