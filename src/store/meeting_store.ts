import type { Message } from "../core/socket/records";
import type { MediaRoom, MediaTrack } from "../platform/media_room/media_room";
import { Registry } from "./binding/registry";
import { callPresence } from "./call_presence";
import { MeetingChat } from "./meeting/meeting_chat";
import type { MeetingChatMessage } from "./meeting/meeting_chat_message";
import { handleMeetingPacket, type MeetingPacketTarget } from "./meeting/meeting_data_channel";
import { defaultMeetingDeps, type MeetingDeps } from "./meeting/meeting_deps";
import { MeetingHostControls } from "./meeting/meeting_host_controls";
import { MeetingInvitation } from "./meeting/meeting_invitation";
import { MeetingJoining } from "./meeting/meeting_joining";
import { MeetingLeaving } from "./meeting/meeting_leaving";
import { MeetingMedia } from "./meeting/meeting_media";
import type { MeetingCandidate, MeetingMember } from "./meeting/meeting_member";
import type { MeetingPageLink } from "./meeting/meeting_page_link";
import { MeetingRecording } from "./meeting/meeting_recording";
import { MeetingRecords } from "./meeting/meeting_records";
import {
  applyRoomEvent,
  type MeetingRoomTarget,
  syncExistingParticipants,
} from "./meeting/meeting_room_events";
import { MeetingScreenShare } from "./meeting/meeting_screen_share";
import { MeetingSignals } from "./meeting/meeting_signals";
import { MeetingState, meetingTs } from "./meeting/meeting_state";

export { MeetingChatMessage } from "./meeting/meeting_chat_message";
export { INVITE_CHECK_MS } from "./meeting/meeting_invitation";
export { MeetingMember } from "./meeting/meeting_member";
export { RECORDING_BUSY } from "./meeting/meeting_recording";

/**
 * Meetings: the one meeting at a time, my own media in it, its members, the invitation and the
 * local stop that every end of a meeting on this device runs; and the count of unread meeting
 * records. The state is kept by `MeetingState`; each concern's steps live in their own module
 * under `meeting/`, and this class is the face that pages, the intake and the session call.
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
  private readonly _joining: MeetingJoining;
  private readonly _signals: MeetingSignals;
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
    this._joining = new MeetingJoining(this, this._deps, {
      records: this._records,
      isOnline: () => this.isOnline,
      stopLocal: (session) => this._stopMeetingLocal(session),
      bindRoom: (room) => this._bindRoomEvents(room),
      syncExisting: () => this._syncExistingParticipants(),
    });
    this._signals = new MeetingSignals(this, this._deps, this._invitation, {
      joining: this._joining,
      records: this._records,
      isOnline: () => this.isOnline,
      stopLocal: (session) => this._stopMeetingLocal(session),
    });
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

  /** Closes the panel; unsent text is dropped. */
  closeMeetingChat(): void {
    this._chat.closeMeetingChat();
  }

  /** A data packet of action "MESSAGE", from `senderUid` as the data channel established it. */
  receiveMeetingChatPacket(packet: unknown, senderUid: number): void {
    this._chat.receiveMeetingChatPacket(packet, senderUid);
  }

  sendMeetingText(): Promise<void> {
    return this._chat.sendMeetingText();
  }

  /** Sends a failed own message again; a picture that never finished uploading is uploaded anew. */
  retryMeetingMessage(message: MeetingChatMessage): Promise<void> {
    return this._chat.retryMeetingMessage(message);
  }

  /** Picks one picture from the gallery and sends it. */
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

  // Signals

  /** An invitation (600). */
  receiveMeeting(message: Message, isPatch: boolean, offline: boolean): Promise<void> {
    return this._signals.receiveMeeting(message, isPatch, offline);
  }

  /** Another device of mine joined a meeting (603). */
  receiveOtherAccept(message: Message): Promise<void> {
    return this._signals.receiveOtherAccept(message);
  }

  /** Another device of mine declined the ringing invitation (604). */
  receiveOtherReject(message: Message): Promise<void> {
    return this._signals.receiveOtherReject(message);
  }

  // Joining

  /** Joins the meeting of the invitation. */
  joinMeeting(): Promise<void> {
    return this._joining.joinMeeting();
  }

  /** Joins the meeting of a number typed or chosen. */
  joinByTag(number: string): Promise<void> {
    return this._joining.joinByTag(number);
  }

  /** Starts an instant meeting with the chosen people and rings them; true when it started. */
  startQuickMeeting(rows: readonly MeetingCandidate[]): Promise<boolean> {
    return this._joining.startQuickMeeting(rows);
  }

  /** Invites more people into the running meeting; true when the invitation went out. */
  inviteMembers(rows: readonly MeetingCandidate[]): Promise<boolean> {
    return this._joining.inviteMembers(rows);
  }

  // The room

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

callPresence.meetingOnline = () => Registry.maybeFind(MeetingStore)?.isOnline ?? false;
