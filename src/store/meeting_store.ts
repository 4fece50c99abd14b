import { clock } from "../core/clock";
import { tr } from "../core/config/translate";
import type { Envelope } from "../core/http/envelope";
import { AppLog } from "../core/log/app_log";
import type { Message } from "../core/socket/records";
import type { MediaRoom, MediaTrack } from "../platform/media_room/media_room";
import { MeetingSoundEvent } from "../utils/meeting_sound";
import { Registry } from "./binding/registry";
import { callPresence } from "./call_presence";
import { MeetingChat } from "./meeting/meeting_chat";
import type { MeetingChatMessage } from "./meeting/meeting_chat_message";
import { handleMeetingPacket, type MeetingPacketTarget } from "./meeting/meeting_data_channel";
import { defaultMeetingDeps, type MeetingDeps } from "./meeting/meeting_deps";
import { MeetingHostControls } from "./meeting/meeting_host_controls";
import { MeetingInvitation } from "./meeting/meeting_invitation";
import { MeetingLeaving } from "./meeting/meeting_leaving";
import { MeetingMedia } from "./meeting/meeting_media";
import { type MeetingCandidate, MeetingMember, parseUid } from "./meeting/meeting_member";
import type { MeetingPageLink } from "./meeting/meeting_page_link";
import { MeetingRecording } from "./meeting/meeting_recording";
import { MeetingRecords, signalRoomTag } from "./meeting/meeting_records";
import {
  applyRoomEvent,
  type MeetingRoomTarget,
  syncExistingParticipants,
} from "./meeting/meeting_room_events";
import { MeetingScreenShare } from "./meeting/meeting_screen_share";
import { MeetingState, meetingTs, StaleMeeting } from "./meeting/meeting_state";
import { isMap, type RoomInfo, readRoomInfo } from "./meeting/room_info";
import { NameStore } from "./name_store";

export { MeetingChatMessage } from "./meeting/meeting_chat_message";
export { INVITE_CHECK_MS } from "./meeting/meeting_invitation";
export { MeetingMember } from "./meeting/meeting_member";
export { RECORDING_BUSY } from "./meeting/meeting_recording";

const TAG = "会议";

/**
 * Meetings: the one meeting at a time, my own media in it, its members, the invitation and the
 * local stop that every end of a meeting on this device runs; and the count of unread meeting
 * records.
 */
export class MeetingStore extends MeetingState {
  /** The recording, as the server reports it. */
  readonly recording: MeetingRecording;

  private readonly _invitation = new MeetingInvitation(() => this._deps.showInviteDialog);
  private _unbindRoom: (() => void) | null = null;
  private readonly _deps: MeetingDeps;
  private readonly _host: MeetingHostControls;
  private readonly _chat: MeetingChat;
  private readonly _records: MeetingRecords;
  private readonly _media: MeetingMedia;
  private readonly _leaving: MeetingLeaving;
  private readonly _share = new MeetingScreenShare(this, () => ({
    ...this._deps.screenShare,
    toast: this._deps.toast,
    page: this._page,
  }));
  private _page: MeetingPageLink | null = null;

  constructor(deps: Partial<MeetingDeps> = {}) {
    super();
    this._deps = { ...defaultMeetingDeps, ...deps };
    this.recording = new MeetingRecording(
      { roomTag: () => this.roomTag, isHost: () => this.isPlayer },
      { api: this._deps.api, toast: (text) => this._deps.toast(text) },
    );
    this._host = new MeetingHostControls(this, this._deps);
    this._chat = new MeetingChat(this, this._deps);
    this._records = new MeetingRecords(this, this._deps);
    this._media = new MeetingMedia(this, this._deps);
    this._leaving = new MeetingLeaving(this, this._deps, {
      invitation: this._invitation,
      chat: this._chat,
      share: this._share,
      records: this._records,
      recording: this.recording,
      page: () => this._page,
      unbindRoom: () => {
        this._unbindRoom?.();
        this._unbindRoom = null;
      },
    });
  }

  static to(): MeetingStore {
    return Registry.find(MeetingStore);
  }

  /** The view layer hands in the invitation dialog at start. */
  configure(deps: Partial<MeetingDeps>): void {
    Object.assign(this._deps, deps);
  }

  /** Busy: a meeting is being joined, is up or connected, or a one-to-one call is under way. */
  get isOnline(): boolean {
    return this.joining || callPresence.callOnline() || this.active || this.connected;
  }

  setMinimized(on: boolean): void {
    this._set(() => (this.minimized = on));
  }

  /** The meeting page, while shown, keeps the layers the store's steps open and close; the returned function detaches it. */
  attachPage(page: MeetingPageLink): () => void {
    this._page = page;
    return () => {
      if (this._page === page) this._page = null;
    };
  }

  /** The member sharing a screen, if any. */
  get screenSharer(): MeetingMember | null {
    return this.members.find((m) => m.sharing) ?? null;
  }

  /** The shared screen to show; none while I share myself. */
  get screenShareVideoTrack(): MediaTrack | null {
    if (this.sharing) return null;
    return this.screenSharer?.screenTrack ?? null;
  }

  // Recording

  get recordingStatus(): string {
    return this.recording.status;
  }

  get recordingSeconds(): number {
    return this.recording.seconds;
  }

  get isRecording(): boolean {
    return this.recording.isRecording;
  }

  get isRecordingTransient(): boolean {
    return this.recording.isTransient;
  }

  get canStartRecording(): boolean {
    return this.recording.canStart;
  }

  startRecording(): Promise<boolean> {
    return this.recording.start();
  }

  stopRecording(): Promise<boolean> {
    return this.recording.stop();
  }

  refreshRecordingStatus(): Promise<void> {
    return this.recording.refresh();
  }

  _resetRecording(): void {
    this.recording.reset();
  }

  // Screen sharing

  /** The share button: stops mine, starts one, or offers the host a take-over of someone else's. */
  toggleScreenShare(): Promise<void> {
    return this._share.toggle();
  }

  /** The host's take-over: my share starts and the previous sharer's device is told to stop. */
  confirmTakeOverShare(): Promise<void> {
    return this._share.confirmTakeOver();
  }

  stopScreenShare(): Promise<void> {
    return this._share.stop();
  }

  setShare(state: { sharing?: boolean; screenTrack?: MediaTrack | null }): void {
    this._set(() => Object.assign(this, state));
    const { sharing, screenTrack } = state;
    if (sharing === undefined && screenTrack === undefined) return;
    this._updateMember(this.myUid, (me) => {
      if (sharing !== undefined) me.sharing = sharing;
      if (sharing === false) me.screenTrack = null;
    });
  }

  // The data channel

  /** A data packet of the room: who may order what is decided by the meeting's data channel. */
  _handleDataReceived(identity: string, payload: Uint8Array): void {
    const state = { myUid: this.myUid, hostUid: this.hostUid, sharing: this.sharing };
    handleMeetingPacket({ ...state, ...this._packetActions }, identity, payload);
  }

  private readonly _packetActions: Omit<MeetingPacketTarget, "myUid" | "hostUid" | "sharing"> = {
    receiveChat: (packet, senderUid) => this.receiveMeetingChatPacket(packet, senderUid),
    removeMembers: (uid) => this._removeMember(uid),
    addInvited: (uid, name) =>
      this._updateOrCreateMember(uid, (m) => {
        if (name !== null) m.name = name;
      }),
    // The host ended the meeting or removed me: either way it ends here.
    stopMeeting: () => void this._stopMeetingLocal(),
    queueHostRequest: (request) => this._set(() => (this.hostRequests = [...this.hostRequests, request])),
    muteMe: () => void this._toggleMicrophone(true).catch(() => undefined),
    turnMyCameraOff: () => void this._toggleCamera(false).catch(() => undefined),
    stopMyShare: () => void this.stopScreenShare(),
  };

  // Member sheet

  /** The host's sheet of another member; none for my own row. */
  openMemberSheet(member: MeetingMember): void {
    if (member.uid !== this.myUid) this._page?.showMemberSheet(member);
  }

  closeMemberSheet(): void {
    this._page?.closeMemberSheet();
  }

  // Host controls

  toggleMuteAll(): Promise<void> {
    return this._host.toggleMuteAll();
  }

  kickMember(member: MeetingMember): Promise<boolean> {
    return this._host.kickMember(member);
  }

  closeMemberMic(member: MeetingMember): Promise<void> {
    return this._host.closeMemberMic(member);
  }

  closeMemberCam(member: MeetingMember): Promise<void> {
    return this._host.closeMemberCam(member);
  }

  requestOpenMemberMic(member: MeetingMember): Promise<void> {
    return this._host.requestOpenMemberMic(member);
  }

  requestOpenMemberCam(member: MeetingMember): Promise<void> {
    return this._host.requestOpenMemberCam(member);
  }

  // Meeting chat

  setChatInput(text: string): void {
    this._chat.setChatInput(text);
  }

  openMeetingChat(): void {
    this._chat.openMeetingChat();
  }

  closeMeetingChat(): void {
    this._chat.closeMeetingChat();
  }

  receiveMeetingChatPacket(packet: unknown, senderUid: number): void {
    this._chat.receiveMeetingChatPacket(packet, senderUid);
  }

  sendMeetingText(): Promise<void> {
    return this._chat.sendMeetingText();
  }

  retryMeetingMessage(message: MeetingChatMessage): Promise<void> {
    return this._chat.retryMeetingMessage(message);
  }

  pickAndSendMeetingImage(): Promise<void> {
    return this._chat.pickAndSendMeetingImage();
  }

  onInit(): void {
    void this.refreshCallsUnread();
  }

  onClose(): void {
    this._clearTimer();
    this._invitation.stopWatch();
    this._resetRecording();
  }

  /** A meeting is running, ringing or being joined: the end of the session has to leave it first. */
  get hasMeeting(): boolean {
    return this.active || this.connected || this.inviteRinging || this.roomTag !== null || this.joining;
  }

  // Records

  refreshCallsUnread(): Promise<void> {
    return this._records.refreshUnread();
  }

  /** The meeting centre opened: every record is read. */
  setCallReadAndRefresh(): Promise<void> {
    return this._records.markAllRead();
  }

  /** A booked-meeting notice (601): only a record. */
  receiveOrderMeeting(message: Message, isPatch: boolean): Promise<void> {
    return this._records.receiveOrderMeeting(message, isPatch);
  }

  /** Leaves the running meeting, if any, for the end of the session; resolves once it has stopped locally. */
  async endAll(): Promise<void> {
    if (this.active || this.connected || this.inviteRinging || this.roomTag !== null) {
      await this.leaveMeetingOnly();
    }
    this._set(() => (this.joining = false));
  }

  /** Me first, then the members the room information names, then its host when not among them. */
  async _buildRoomListFromInfo(info: RoomInfo): Promise<void> {
    const rows = [this._ownRow()];
    for (const [key, value] of Object.entries(info.member ?? {})) {
      const uid = parseUid(key);
      if (uid === 0 || uid === this.myUid) continue;
      const known = Registry.maybeFind(NameStore)?.user(uid);
      rows.push(new MeetingMember(uid, known ? known : value));
    }
    this._set(() => (this.members = rows));
    const host = info.uid;
    if (host > 0 && host !== this.myUid && !this.members.some((m) => m.uid === host)) {
      const name = await this._lookupUserName(host);
      this._set(() => (this.members = [...this.members, new MeetingMember(host, name)]));
    }
  }

  private async _roomInfo(tag: string): Promise<RoomInfo | null> {
    try {
      return readRoomInfo(await this._deps.api.meetingRoom(tag));
    } catch {
      return null;
    }
  }

  // Signals

  /** An invitation (600). */
  async receiveMeeting(message: Message, isPatch: boolean, offline: boolean): Promise<void> {
    const tag = signalRoomTag(message);
    // One invitation at a time: a second one while the first rings is declined as if busy, so
    // each dialog's buttons only ever act on their own meeting.
    if (this.isOnline || this.inviteRinging) {
      if (!offline && tag !== null) void this._deps.api.meetingReject(tag).catch(() => undefined);
      return;
    }
    if (tag === null) return;
    const sender = parseUid(message.sender);
    const session = this._session;
    this.roomTag = tag;
    this.hostUid = sender;
    this._set(() => (this.isPlayer = false));
    this._setMyUser();
    try {
      const info = await this._roomInfo(tag);
      this._check(session);
      if (info === null) {
        await this._stopMeetingLocal();
        return;
      }
      this._set(() => {
        this.title = info.title;
        this.description = info.description;
        this.muteAll = info.muted;
      });
      if (info.hasUid) this.hostUid = info.uid;
      await this._records.saveEntered(tag, info, sender);
      this._check(session);
      if (offline) {
        await this._records.markMissed(tag, isPatch);
        await this._stopMeetingLocal();
        return;
      }
      this._set(() => {
        this.micMuted = true;
        this.cameraOff = true;
      });
      await this._buildRoomListFromInfo(info);
      this._check(session);
      this._set(() => {
        this.endedCallTimes.clear();
        this.minimized = false;
        this.inviteRinging = true;
      });
      void this._deps.sound.playLoop();
      this._openInviteDialog(tag, (this.hostUid ?? 0) > 0 ? (this.hostUid ?? 0) : sender);
      this._watchInvite(tag, session);
    } catch (error) {
      if (error instanceof StaleMeeting) return;
      AppLog.w(TAG, "会议邀请处理失败", { roomTag: tag }, error);
      await this._deps.api.meetingReject(tag).catch(() => undefined);
      await this._stopMeetingLocal();
    }
  }

  private _openInviteDialog(tag: string, inviterUid: number): void {
    const mine = () => this.inviteRinging && this.roomTag === tag;
    this._invitation.open(inviterUid, mine, {
      join: () => void this._answerJoin(),
      reject: () => {
        this._set(() => (this.inviteRinging = false));
        void this._rejectInvite();
      },
    });
  }

  private _watchInvite(tag: string, session: number): void {
    this._invitation.watch(
      () => this.inviteRinging && this.roomTag === tag && session === this._session,
      () => this._meetingRuns(tag),
      () => void this._inviteOutlived(),
    );
  }

  private async _meetingRuns(tag: string): Promise<boolean> {
    try {
      return readRoomInfo(await this._deps.api.meetingRoom(tag)) !== null;
    } catch {
      return true;
    }
  }

  /** The meeting of the ringing invitation has ended. */
  private async _inviteOutlived(): Promise<void> {
    this._invitation.stopWatch();
    this._set(() => (this.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("会议已结束"));
    await this._stopMeetingLocal();
  }

  private async _answerJoin(): Promise<void> {
    this._set(() => (this.inviteRinging = false));
    await this._deps.sound.stopLoop();
    // A one-to-one call began while the dialog rang: the meeting cannot be joined now.
    if (callPresence.callOnline()) {
      this._deps.toast(tr("您正在通话中"));
      await this._rejectInvite();
      return;
    }
    await this.joinMeeting();
  }

  async _rejectInvite(): Promise<void> {
    const tag = this.roomTag;
    if (tag !== null) await this._deps.api.meetingReject(tag).catch(() => undefined);
    await this._stopMeetingLocal();
  }

  private _answeredElsewhere(message: Message): boolean {
    const content = message.content;
    return this.inviteRinging && (content === "" || this.roomTag === null || content === this.roomTag);
  }

  /** Another device of mine joined a meeting (603). */
  async receiveOtherAccept(message: Message): Promise<void> {
    if (message.content !== "") this.otherDeviceJoined.set(message.content, clock().now());
    if (!this._answeredElsewhere(message)) return;
    this._set(() => (this.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("已在其他设备加入会议"));
    await this._stopMeetingLocal();
  }

  /** Another device of mine declined the ringing invitation (604). */
  async receiveOtherReject(message: Message): Promise<void> {
    if (!this._answeredElsewhere(message)) return;
    this._set(() => (this.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("已在其他设备拒绝会议"));
    await this._stopMeetingLocal();
  }

  async _confirmOtherDeviceInMeeting(tag: string): Promise<boolean> {
    if (!this.otherDeviceJoined.has(tag)) return true;
    const answer = await this._deps.confirmOtherDevice();
    if (answer) this.otherDeviceJoined.delete(tag);
    return answer;
  }

  // Joining

  /** Joins the meeting of the invitation. */
  async joinMeeting(): Promise<void> {
    const tag = this.roomTag;
    if (tag === null) return;
    const session = this._session;
    try {
      const info = await this._roomInfo(tag);
      this._check(session);
      if (info === null) {
        this._deps.toast(tr("会议已结束"));
        await this._stopMeetingLocal();
        return;
      }
      await this._buildRoomListFromInfo(info);
      this._check(session);
      if (!(await this._confirmOtherDeviceInMeeting(tag))) {
        this._check(session);
        await this._stopMeetingLocal();
        return;
      }
      this._check(session);
      if (this.token === null) {
        const reply = await this._deps.api.meetingToken(tag);
        this._check(session);
        if (isMap(reply) && String(reply.code) === "200") this.token = tokenText(reply);
      }
      if (this.token === null || this.token === "") {
        this._deps.toast(tr("加入会议失败"));
        await this._stopMeetingLocal();
        return;
      }
      this._set(() => {
        this.connecting = true;
        this.active = true;
      });
      if (await this._connectRoom(session)) this.otherDeviceJoined.delete(tag);
    } catch (error) {
      if (error instanceof StaleMeeting) return;
      AppLog.w(TAG, "加入会议失败", { roomTag: tag }, error);
      this._deps.toast(tr("加入会议失败"));
      await this._stopMeetingLocal();
    }
  }

  /** Joins the meeting of a number typed or chosen. */
  async joinByTag(number: string): Promise<void> {
    if (this.isOnline) {
      this._deps.toast(tr("您正在通话中"));
      return;
    }
    this._set(() => (this.joining = true));
    const session = this._session;
    let started = false;
    try {
      const info = await this._roomInfo(number);
      this._check(session);
      if (info === null) {
        this._deps.toast(tr("房间不存在或已结束"));
        return;
      }
      started = true;
      this._set(() => (this.isPlayer = false));
      this._setMyUser();
      const tag = info.tag !== "" ? info.tag : number;
      this._set(() => {
        this.micMuted = true;
        this.cameraOff = true;
        this.endedCallTimes.clear();
        this.minimized = false;
      });
      this.roomTag = tag;
      if (!(await this._confirmOtherDeviceInMeeting(tag))) {
        this._check(session);
        await this._stopMeetingLocal();
        return;
      }
      this._check(session);
      this._set(() => {
        this.title = info.title;
        this.description = info.description;
        this.muteAll = info.muted;
      });
      this.hostUid = info.uid;
      this._set(() => {
        this.connecting = true;
        this.active = true;
      });
      this.token = tokenText(await this._deps.api.meetingToken(tag));
      this._check(session);
      await this._records.saveEntered(tag, info, this.hostUid);
      this._check(session);
      this._set(() => (this.members = [this._ownRow()]));
      if (await this._connectRoom(session)) this.otherDeviceJoined.delete(tag);
    } catch (error) {
      if (!(error instanceof StaleMeeting)) {
        AppLog.w(TAG, "按会议号加入失败", { roomTag: number }, error);
        this._deps.toast(tr("会议号无效或已结束"));
        if (started) await this._stopMeetingLocal();
      }
    } finally {
      this._set(() => (this.joining = false));
    }
  }

  /** Starts an instant meeting with the chosen people and rings them; true when it started. */
  async startQuickMeeting(rows: readonly MeetingCandidate[]): Promise<boolean> {
    if (this.isOnline) {
      this._deps.toast(tr("您正在通话中"));
      return false;
    }
    if (rows.length === 0) {
      this._deps.toast(tr("请至少选择 1 名参会人"));
      return false;
    }
    await this._deps.requestPermission("camera");
    const session = this._session;
    this._set(() => (this.isPlayer = true));
    this._setMyUser();
    if (this.myName === "" && this.myUid > 0) this.myName = await this._lookupUserName(this.myUid);
    this.hostUid = this.myUid;
    this._set(() => {
      this.micMuted = false;
      this.cameraOff = true;
      this.endedCallTimes.clear();
      this.minimized = false;
      this.active = true;
      this.connecting = true;
    });
    try {
      const created = await this._deps.api.meetingCreate({});
      this._check(session);
      if (created?.data === undefined || created.data === null) throw new Error("no meeting number");
      const tag = String(created.data);
      this.roomTag = tag;
      this.token = tokenText(await this._deps.api.meetingToken(tag));
      this._check(session);
      const info = await this._roomInfo(tag);
      this._check(session);
      this._set(() => {
        this.title = info?.title ?? "";
        this.muteAll = info?.muted ?? false;
      });
      const members: Record<string, string> = {};
      for (const row of rows) if (row.id >= 1) members[String(row.id)] = row.name;
      members[String(this.myUid)] = this.myName;
      await this._records.saveStarted(members, tag);
      this._check(session);
      const others = rows
        .filter((row) => row.id !== 0 && row.id !== this.myUid)
        .map((row) => new MeetingMember(row.id, row.name));
      this._set(() => (this.members = [this._ownRow(), ...others]));
      if (!(await this._connectRoom(session))) return false;
      await this._ringMembers(rows);
      return true;
    } catch (error) {
      if (error instanceof StaleMeeting) return false;
      AppLog.w(TAG, "发起会议失败", undefined, error);
      this._deps.toast(tr("发起会议失败"));
      await this._stopMeetingLocal();
      return false;
    }
  }

  private _othersMap(rows: readonly MeetingCandidate[]): Record<string, string> {
    const map: Record<string, string> = {};
    for (const row of rows) if (row.id !== 0 && row.id !== this.myUid) map[String(row.id)] = row.name;
    return map;
  }

  async _ringMembers(rows: readonly MeetingCandidate[]): Promise<void> {
    const member = this._othersMap(rows);
    if (Object.keys(member).length === 0 || this.roomTag === null) return;
    try {
      await this._deps.api.meetingRing({ roomTag: this.roomTag, member });
    } catch {
      this._deps.toast(tr("呼叫邀请发送失败，可在会议中重新邀请"));
    }
  }

  /** Invites more people into the running meeting; true when the invitation went out. */
  async inviteMembers(rows: readonly MeetingCandidate[]): Promise<boolean> {
    const tag = this.roomTag;
    if (tag === null || rows.length === 0) return false;
    const member = this._othersMap(rows);
    if (Object.keys(member).length === 0) return false;
    try {
      await this._deps.api.meetingInvite({ roomTag: tag, member });
    } catch {
      this._deps.toast(tr("邀请失败，请重试"));
      return false;
    }
    const added = Object.entries(member)
      .filter(([uid]) => !this.members.some((m) => m.uid === Number(uid)))
      .map(([uid, name]) => new MeetingMember(Number(uid), name));
    this._set(() => (this.members = [...this.members, ...added]));
    return true;
  }

  // The room

  /** Connects the meeting's room; false when it was refused (the local stop has run). */
  async _connectRoom(session = this._session): Promise<boolean> {
    const room = this._deps.createRoom();
    this.room = room;
    this._bindRoomEvents(room);
    if ((await this._deps.requestPermission("microphone")) === "denied") {
      this._check(session);
      this._deps.toast(tr("需要麦克风权限才能参加会议"));
      await this._stopMeetingLocal();
      return false;
    }
    const current = () => {
      this._check(session);
      if (this.room !== room) throw new StaleMeeting();
    };
    current();
    const url = this._deps.mediaServerUrl();
    const token = this.token ?? "";
    await room.prepareConnection(url, token);
    current();
    await room.connect(url, token);
    current();
    await room.setMicrophoneEnabled(!this.micMuted);
    current();
    if (!this.cameraOff) {
      const track = await room.setCameraEnabled(true, "front", "default");
      current();
      this._set(() => (this.localVideoTrack = track));
    }
    await this._deps.audioRoute.setSpeakerPreferred(this.speakerOn);
    current();
    this._updateMember(this.myUid, (me) => {
      me.joined = true;
      me.micMuted = this.micMuted;
      me.cameraOff = this.cameraOff;
    });
    this._set(() => {
      this.connected = true;
      this.connecting = false;
    });
    void this._deps.sound.play(MeetingSoundEvent.joined);
    this._startTimer();
    this._syncExistingParticipants();
    return true;
  }

  _bindRoomEvents(room: MediaRoom): void {
    this._unbindRoom?.();
    this._unbindRoom = room.on((event) => {
      // Events of a room that is no longer the meeting's change nothing.
      if (this.room === room) applyRoomEvent(this._roomTarget(), event);
    });
  }

  _syncExistingParticipants(): void {
    syncExistingParticipants(this._roomTarget());
  }

  /** The state the room's events read, taken as each event comes, and what they may change. */
  private _roomTarget(): MeetingRoomTarget {
    const { room, connected, myUid, isPlayer, muteAll, members } = this;
    return { room, connected, myUid, isPlayer, muteAll, members, ...this._roomActions };
  }

  private readonly _roomActions: Omit<
    MeetingRoomTarget,
    "room" | "connected" | "myUid" | "isPlayer" | "muteAll" | "members"
  > = {
    ts: () => meetingTs(),
    markConnected: () =>
      this._set(() => {
        this.connected = true;
        this.connecting = false;
      }),
    refreshRecordingStatus: () => void this.refreshRecordingStatus(),
    stopMeeting: () => void this._stopMeetingLocal(),
    playSound: (event) => void this._deps.sound.play(event),
    updateMember: (uid, change) => this._updateMember(uid, change),
    updateOrCreateMember: (uid, change, options) => this._updateOrCreateMember(uid, change, options),
    removeMember: (uid) => this._removeMember(uid),
    refreshMembers: () => this._refreshMembers(),
    handleData: (identity, payload) => this._handleDataReceived(identity, payload),
    setLocalCamera: (published) =>
      this._set(() => {
        // The room's own camera track, which can switch between the cameras.
        this.localVideoTrack = published ? (this.room?.localVideoTracks()[0] ?? this.localVideoTrack) : null;
        this.cameraOff = !published;
      }),
    setLocalScreen: (published, track) =>
      this._set(() => {
        this.sharing = published;
        this.screenTrack = published && track?.kind === "video" ? track : null;
      }),
    setLocalMic: (published) => this._set(() => (this.micMuted = !published)),
    setMuteAll: (on) => this._set(() => (this.muteAll = on)),
    applyMuteToSelf: (muted) => void this._media.applyMuteToSelf(muted),
  };

  // My media

  toggleMicrophone(): Promise<void> {
    return this._media.toggleMicrophone();
  }

  _toggleMicrophone(muted: boolean): Promise<void> {
    return this._media.setMicrophone(muted);
  }

  toggleCamera(): Promise<void> {
    return this._media.toggleCamera();
  }

  _toggleCamera(on: boolean): Promise<void> {
    return this._media.setCamera(on);
  }

  switchCamera(): Promise<void> {
    return this._media.switchCamera();
  }

  toggleSpeaker(): Promise<void> {
    return this._media.toggleSpeaker();
  }

  /** Answers the oldest request of the host to turn my microphone or camera on. */
  resolveHostDeviceRequest(accept: boolean): Promise<void> {
    return this._media.resolveHostDeviceRequest(accept);
  }

  // Leaving

  /** Leaves; the host also ends the meeting for everyone. */
  hangUp(): Promise<void> {
    return this._leaving.hangUp();
  }

  /** Leaves without ending the meeting. */
  leaveMeetingOnly(): Promise<void> {
    return this._leaving.leaveMeetingOnly();
  }

  /**
   * The local stop, one at a time: a running one is shared. With `session`, a meeting already
   * stopped since then (its room's disconnect came first) is not stopped again.
   */
  _stopMeetingLocal(session?: number): Promise<void> {
    return this._leaving._stopMeetingLocal(session);
  }
}

function tokenText(reply: Envelope<string> | null | undefined): string | null {
  const data = reply?.data;
  return data === undefined || data === null ? null : String(data);
}

callPresence.meetingOnline = () => Registry.maybeFind(MeetingStore)?.isOnline ?? false;
