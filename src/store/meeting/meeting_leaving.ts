import { clock } from "../../core/clock";
import type { Envelope } from "../../core/http/envelope";
import { AppLog } from "../../core/log/app_log";
import { MeetingSoundEvent } from "../../utils/meeting_sound";
import type { MeetingChat } from "./meeting_chat";
import type { MeetingDeps } from "./meeting_deps";
import type { MeetingInvitation } from "./meeting_invitation";
import type { MeetingPageLink } from "./meeting_page_link";
import type { MeetingRecording } from "./meeting_recording";
import type { MeetingRecords } from "./meeting_records";
import type { MeetingScreenShare } from "./meeting_screen_share";
import { type MeetingState, meetingTs } from "./meeting_state";
import { isMap } from "./room_info";

const TAG = "会议";

/** What else ends with the meeting here, each at its place in the local stop. */
export interface MeetingEndParts {
  invitation: Pick<MeetingInvitation, "stopWatch" | "close">;
  chat: Pick<MeetingChat, "_resetMeetingChat">;
  share: Pick<MeetingScreenShare, "release">;
  records: Pick<MeetingRecords, "saveEnded">;
  recording: Pick<MeetingRecording, "isRecording" | "id" | "stop" | "reset">;
  /** The meeting page, while it is shown. */
  page(): MeetingPageLink | null;
  /** The room's events stop reaching the store. */
  unbindRoom(): void;
}

/**
 * Leaving the meeting: the host's end for everyone, a plain leave, and the local stop that every
 * end of a meeting on this device runs, one at a time.
 */
export class MeetingLeaving {
  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: Pick<MeetingDeps, "api" | "sound">,
    private readonly _parts: MeetingEndParts,
  ) {}

  /** Leaves; the host also ends the meeting for everyone. */
  async hangUp(): Promise<void> {
    const m = this._m;
    const recording = this._parts.recording;
    AppLog.d(TAG, "[时序] hangUp 开始", { ts: meetingTs() });
    const session = m._session;
    const wasHost = m.isPlayer;
    const tag = m.roomTag;
    const stopRecordingFirst = wasHost && recording.isRecording && tag !== null;
    const recordingId = recording.id;
    AppLog.d(TAG, "[时序] 断房开始", { ts: meetingTs() });
    await this._disconnectRoom();
    AppLog.i(TAG, "离会：断房完成", { roomTag: tag });
    if (stopRecordingFirst) {
      AppLog.i(TAG, "结束会议前停止录制", { roomTag: tag });
      await this._stopRecordingOf(tag, recordingId);
    }
    recording.reset();
    if (wasHost && tag !== null) {
      AppLog.i(TAG, "结束会议", { roomTag: tag });
      try {
        const reply: Envelope | null = await this._deps.api.meetingFinish(tag);
        AppLog.d(TAG, "结束会议返回", { roomTag: tag, ok: isMap(reply) });
      } catch (error) {
        AppLog.e(TAG, "结束会议失败", { extra: { roomTag: tag }, error });
      }
    }
    await this._stopMeetingLocal(session);
    AppLog.d(TAG, "[时序] hangUp 收尾完成", { ts: meetingTs() });
  }

  /**
   * The host's stop of the recording on the way out. The room's disconnect may have run the local
   * stop already, so the meeting's tag and host role are those from before it.
   */
  private async _stopRecordingOf(tag: string, recordingId: string | null): Promise<void> {
    const m = this._m;
    try {
      if (m.roomTag === tag && m.isPlayer) await this._parts.recording.stop();
      else if (recordingId !== null) await this._deps.api.recordingStop(recordingId, tag);
    } catch (error) {
      AppLog.e(TAG, "结束会议时停止录制异常", { extra: { roomTag: tag }, error });
    }
  }

  /** Leaves without ending the meeting. */
  async leaveMeetingOnly(): Promise<void> {
    const m = this._m;
    AppLog.d(TAG, "[时序] leaveMeetingOnly 开始", { ts: meetingTs(), roomTag: m.roomTag });
    const session = m._session;
    const tag = m.roomTag;
    await this._disconnectRoom();
    AppLog.i(TAG, "退出会议：断房完成", { roomTag: tag });
    await this._stopMeetingLocal(session);
    AppLog.d(TAG, "[时序] leaveMeetingOnly 收尾完成", { ts: meetingTs() });
  }

  private async _disconnectRoom(): Promise<void> {
    try {
      await this._m.room?.disconnect();
    } catch (error) {
      AppLog.w(TAG, "断开房间失败", undefined, error);
    }
  }

  /**
   * The local stop, one at a time: a running one is shared. With `session`, a meeting already
   * stopped since then (its room's disconnect came first) is not stopped again.
   */
  _stopMeetingLocal(session?: number): Promise<void> {
    const m = this._m;
    if (m.stopInFlight !== null) return m.stopInFlight;
    if (session !== undefined && session !== m._session) return Promise.resolve();
    const running = this._doStopMeetingLocal().finally(() => {
      if (m.stopInFlight === running) m.stopInFlight = null;
    });
    m.stopInFlight = running;
    return running;
  }

  private async _doStopMeetingLocal(): Promise<void> {
    const m = this._m;
    const parts = this._parts;
    AppLog.i(TAG, "本地清理开始", { roomTag: m.roomTag });
    m._session += 1;
    const wasConnected = m.connected;
    parts.invitation.stopWatch();
    parts.invitation.close();
    await this._deps.sound.stopLoop().catch(() => undefined);
    parts.page()?.closeLayers();
    m._set(() => {
      m.hostRequests = [];
      m.minimized = false;
      // No invitation outlives the meeting's local end: a stale flag would turn the next one away.
      m.inviteRinging = false;
    });
    parts.chat._resetMeetingChat();
    const tag = m.roomTag;
    const callTime = m.duration;
    const endedAt = clock().now();
    const memberMap: Record<string, string> = {};
    for (const member of m.members) memberMap[String(member.uid)] = member.name;
    const hostByUid = m.hostUid !== null && m.hostUid === m.myUid;
    m._set(() => (m.active = false));
    AppLog.d(TAG, "[时序] 本机会议界面关闭", { ts: meetingTs() });
    m._set(() => {
      m.connecting = false;
      m.connected = false;
      m.muteAll = false;
      m.micMuted = true;
      m.cameraOff = true;
      m.speakerOn = true;
      m.duration = "00:00:00";
      m.members = [];
      m.title = "";
      m.screenTrack = null;
      m.sharing = false;
    });
    m.roomTag = null;
    m.token = null;
    m.hostUid = null;
    m._set(() => (m.isPlayer = false));
    parts.recording.reset();
    m.description = "";
    // The room's disposal stops my camera track with it.
    m._set(() => (m.localVideoTrack = null));
    await parts.share.release(m.room);
    parts.unbindRoom();
    const room = m.room;
    m.room = null;
    await room?.dispose().catch(() => undefined);
    m._clearTimer();
    m.startedAt = 0;
    if (wasConnected) void this._deps.sound.play(MeetingSoundEvent.left);
    if (tag !== null && wasConnected) {
      await parts.records.saveEnded(tag, hostByUid, { callTime, member: memberMap, endTime: endedAt });
    }
  }
}
