/*
 * Carries out the host's actions on a running meeting, server first and local state second. Each
 * public method passes its request and failure text to `_hostCall`, which returns true just for a
 * reply accepted by `codeIs200`. On true, mute-all, removal and switching a device off are written
 * to the meeting's state. Asking a member to open a device changes no state here, because that
 * member's own device queues the request.
 */
import { tr } from "../../core/config/translate";
import type { Envelope } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import type { MeetingDeps } from "./meeting_deps";
import type { MeetingMember } from "./meeting_member";
import { codeIs200, type MeetingState } from "./meeting_state";

const TAG = "会议";

/** What the host's controls change besides the meeting's state: the sheet of the member acted on. */
export interface HostControlsMeeting extends MeetingState {
  closeMemberSheet(): void;
}

/**
 * The host's hand over the meeting: mute-all, removing a member, and a member's microphone and
 * camera. Each asks the server first; only what it agreed to changes here, and a refusal is told.
 */
export class MeetingHostControls {
  constructor(
    private readonly _meeting: HostControlsMeeting,
    private readonly _deps: Pick<MeetingDeps, "api" | "toast">,
  ) {}

  /**
   * `failText` serves as the log message and as the key handed to `tr` for the toast.
   */
  private async _hostCall(request: (tag: string) => Promise<Envelope>, failText: string): Promise<boolean> {
    const meeting = this._meeting;
    const tag = meeting.roomTag;
    // No room, or not the host: gives up without a toast, as nothing was asked of the server.
    if (tag === null || !meeting.isPlayer) return false;
    try {
      // A refusing reply falls through to the same toast as a thrown error, but only the thrown
      // one is logged.
      if (codeIs200(await request(tag))) return true;
    } catch (error) {
      AppLog.w(TAG, failText, { roomTag: tag }, error);
    }
    this._deps.toast(tr(failText));
    return false;
  }

  async toggleMuteAll(): Promise<void> {
    const meeting = this._meeting;
    // The wanted value is fixed before the wait and written as it is afterwards. With `muteAll`
    // false, `on` is true, `meetingMuteOn` is called and true is stored, even if the flag changed
    // meanwhile.
    const on = !meeting.muteAll;
    const api = this._deps.api;
    const ok = await this._hostCall(
      (tag) => (on ? api.meetingMuteOn(tag) : api.meetingMuteOff(tag)),
      "全员禁言操作失败，请重试",
    );
    if (ok) meeting._set(() => (meeting.muteAll = on));
  }

  async kickMember(member: MeetingMember): Promise<boolean> {
    const ok = await this._hostCall(
      (tag) => this._deps.api.meetingKickOut(tag, member.uid),
      "移出会议失败，请重试",
    );
    // A failed removal leaves both the member and the open sheet in place.
    if (!ok) return false;
    this._meeting._removeMember(member.uid);
    this._meeting.closeMemberSheet();
    return true;
  }

  async closeMemberMic(member: MeetingMember): Promise<void> {
    const ok = await this._hostCall(
      (tag) => this._deps.api.memberAudioOff(tag, member.uid),
      "关闭麦克风失败，请重试",
    );
    if (ok) this._meeting._updateMember(member.uid, (m) => (m.micMuted = true));
  }

  async closeMemberCam(member: MeetingMember): Promise<void> {
    const ok = await this._hostCall(
      (tag) => this._deps.api.memberCameraOff(tag, member.uid),
      "关闭摄像头失败，请重试",
    );
    if (ok) this._meeting._updateMember(member.uid, (m) => (m.cameraOff = true));
  }

  async requestOpenMemberMic(member: MeetingMember): Promise<void> {
    const ok = await this._hostCall(
      (tag) => this._deps.api.memberAudioOn(tag, member.uid),
      "请求开启麦克风失败，请重试",
    );
    // `micMuted` stays as it was: an accepted request means the member was asked, not that the
    // microphone is open.
    if (ok) this._deps.toast(tr("已请求对方开启麦克风"));
  }

  async requestOpenMemberCam(member: MeetingMember): Promise<void> {
    const ok = await this._hostCall(
      (tag) => this._deps.api.memberCameraOn(tag, member.uid),
      "请求开启摄像头失败，请重试",
    );
    if (ok) this._deps.toast(tr("已请求对方开启摄像头"));
  }
}
