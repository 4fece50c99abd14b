import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import type { Message } from "../../core/socket/records";
import { callPresence } from "../call_presence";
import type { MeetingDeps } from "./meeting_deps";
import type { MeetingInvitation } from "./meeting_invitation";
import type { MeetingJoining } from "./meeting_joining";
import { parseUid } from "./meeting_member";
import { type MeetingRecords, signalRoomTag } from "./meeting_records";
import { type MeetingState, StaleMeeting } from "./meeting_state";
import { readRoomInfo } from "./room_info";

const TAG = "会议";

/** What the invitation's signals need of the rest of the meeting store. */
export interface SignalSteps {
  joining: Pick<MeetingJoining, "joinMeeting" | "_roomInfo" | "_buildRoomListFromInfo">;
  records: Pick<MeetingRecords, "saveEntered" | "markMissed">;
  /** Busy with a meeting or a one-to-one call. */
  isOnline(): boolean;
  /** The local stop. */
  stopLocal(session?: number): Promise<void>;
}

/**
 * The invitation's signals: an invitation (600) rings with its dialog until it is answered here,
 * on another device of mine (603, 604), or its meeting ends; one rings at a time.
 */
export class MeetingSignals {
  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: Pick<MeetingDeps, "api" | "toast" | "sound">,
    private readonly _invitation: MeetingInvitation,
    private readonly _steps: SignalSteps,
  ) {}

  /** An invitation (600). */
  async receiveMeeting(message: Message, isPatch: boolean, offline: boolean): Promise<void> {
    const m = this._m;
    const tag = signalRoomTag(message);
    // One invitation at a time: a second one while the first rings is declined as if busy, so
    // each dialog's buttons only ever act on their own meeting.
    if (this._steps.isOnline() || m.inviteRinging) {
      if (!offline && tag !== null) void this._deps.api.meetingReject(tag).catch(() => undefined);
      return;
    }
    if (tag === null) return;
    const sender = parseUid(message.sender);
    const session = m._session;
    m.roomTag = tag;
    m.hostUid = sender;
    m._set(() => (m.isPlayer = false));
    m._setMyUser();
    try {
      const info = await this._steps.joining._roomInfo(tag);
      m._check(session);
      if (info === null) {
        await this._steps.stopLocal();
        return;
      }
      m._set(() => {
        m.title = info.title;
        m.description = info.description;
        m.muteAll = info.muted;
      });
      if (info.hasUid) m.hostUid = info.uid;
      await this._steps.records.saveEntered(tag, info, sender);
      m._check(session);
      if (offline) {
        await this._steps.records.markMissed(tag, isPatch);
        await this._steps.stopLocal();
        return;
      }
      m._set(() => {
        m.micMuted = true;
        m.cameraOff = true;
      });
      await this._steps.joining._buildRoomListFromInfo(info);
      m._check(session);
      m._set(() => {
        m.endedCallTimes.clear();
        m.minimized = false;
        m.inviteRinging = true;
      });
      void this._deps.sound.playLoop();
      this._openInviteDialog(tag, (m.hostUid ?? 0) > 0 ? (m.hostUid ?? 0) : sender);
      this._watchInvite(tag, session);
    } catch (error) {
      if (error instanceof StaleMeeting) return;
      AppLog.w(TAG, "会议邀请处理失败", { roomTag: tag }, error);
      await this._deps.api.meetingReject(tag).catch(() => undefined);
      await this._steps.stopLocal();
    }
  }

  private _openInviteDialog(tag: string, inviterUid: number): void {
    const m = this._m;
    const mine = () => m.inviteRinging && m.roomTag === tag;
    this._invitation.open(inviterUid, mine, {
      join: () => void this._answerJoin(),
      reject: () => {
        m._set(() => (m.inviteRinging = false));
        void this._rejectInvite();
      },
    });
  }

  private _watchInvite(tag: string, session: number): void {
    const m = this._m;
    this._invitation.watch(
      () => m.inviteRinging && m.roomTag === tag && session === m._session,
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
    const m = this._m;
    this._invitation.stopWatch();
    m._set(() => (m.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("会议已结束"));
    await this._steps.stopLocal();
  }

  private async _answerJoin(): Promise<void> {
    const m = this._m;
    m._set(() => (m.inviteRinging = false));
    await this._deps.sound.stopLoop();
    // A one-to-one call began while the dialog rang: the meeting cannot be joined now.
    if (callPresence.callOnline()) {
      this._deps.toast(tr("您正在通话中"));
      await this._rejectInvite();
      return;
    }
    await this._steps.joining.joinMeeting();
  }

  private async _rejectInvite(): Promise<void> {
    const m = this._m;
    const tag = m.roomTag;
    if (tag !== null) await this._deps.api.meetingReject(tag).catch(() => undefined);
    await this._steps.stopLocal();
  }

  private _answeredElsewhere(message: Message): boolean {
    const m = this._m;
    const content = message.content;
    return m.inviteRinging && (content === "" || m.roomTag === null || content === m.roomTag);
  }

  /** Another device of mine joined a meeting (603). */
  async receiveOtherAccept(message: Message): Promise<void> {
    const m = this._m;
    if (message.content !== "") m.otherDeviceJoined.set(message.content, clock().now());
    if (!this._answeredElsewhere(message)) return;
    m._set(() => (m.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("已在其他设备加入会议"));
    await this._steps.stopLocal();
  }

  /** Another device of mine declined the ringing invitation (604). */
  async receiveOtherReject(message: Message): Promise<void> {
    const m = this._m;
    if (!this._answeredElsewhere(message)) return;
    m._set(() => (m.inviteRinging = false));
    this._invitation.close();
    this._deps.toast(tr("已在其他设备拒绝会议"));
    await this._steps.stopLocal();
  }
}
