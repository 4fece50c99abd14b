import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import type { LocalVideoTrack } from "../../platform/media_room/media_room";
import type { MeetingDeps } from "./meeting_deps";
import type { MeetingState } from "./meeting_state";

const TAG = "会议";
const CAMERA_THROTTLE_MS = 600;

/**
 * My own media in the meeting: the microphone (held shut by mute-all for all but the host), the
 * camera (one switch at a time, taps closer than 600 ms dropped), its facing, the speaker, and my
 * answer to the host's requests to open them.
 */
export class MeetingMedia {
  constructor(
    private readonly _m: MeetingState,
    private readonly _deps: Pick<MeetingDeps, "requestPermission" | "audioRoute" | "toast">,
  ) {}

  async toggleMicrophone(): Promise<void> {
    const m = this._m;
    const room = m.room;
    if (room === null) return;
    if (m.muteAll && !m.isPlayer && m.micMuted) {
      this._deps.toast(tr("全员禁言中，无法开启麦克风"));
      return;
    }
    const muted = !m.micMuted;
    await room.setMicrophoneEnabled(!muted);
    m._setMyMic(muted);
  }

  /** Sets my microphone as an order or an answer asks, mute-all aside. */
  async setMicrophone(muted: boolean): Promise<void> {
    const room = this._m.room;
    if (room === null) return;
    await room.setMicrophoneEnabled(!muted);
    this._m._setMyMic(muted);
  }

  /** Mute-all came on: all but the host fall silent. */
  async applyMuteToSelf(muted: boolean): Promise<void> {
    if (muted && !this._m.isPlayer) await this.setMicrophone(true);
  }

  async toggleCamera(): Promise<void> {
    const m = this._m;
    const room = m.room;
    AppLog.d(TAG, "toggleCamera 点击", { room: room !== null, busy: m.cameraBusy, muted: m.cameraOff });
    if (room === null || m.cameraBusy) return;
    const now = clock().now();
    if (m.lastCameraToggle !== null && now - m.lastCameraToggle < CAMERA_THROTTLE_MS) {
      AppLog.d(TAG, "toggleCamera 节流忽略");
      return;
    }
    m.lastCameraToggle = now;
    m.cameraBusy = true;
    // Read before the switch: the room's own publish event may already move the flag.
    const wasOff = m.cameraOff;
    try {
      if (wasOff) {
        const status = await this._deps.requestPermission("camera");
        AppLog.d(TAG, "camera request result", { status });
        if (status === "denied") {
          this._deps.toast(tr("需要相机权限才能开启视频"));
          return;
        }
        let track: LocalVideoTrack | null;
        try {
          track = await room.setCameraEnabled(true, "front", "default");
          AppLog.i(TAG, "开启摄像头成功", { uid: m.myUid });
        } catch (error) {
          AppLog.e(TAG, "开启摄像头失败", { extra: { uid: m.myUid }, error });
          this._deps.toast(tr("开启摄像头失败，请重试"));
          return;
        }
        const found = room.localVideoTracks()[0] ?? track;
        AppLog.d(TAG, "camera track from publications", { got: found !== null });
        if (found) m._set(() => (m.localVideoTrack = found));
      } else {
        await room.setCameraEnabled(false);
        m._set(() => (m.localVideoTrack = null));
      }
      m._setMyCamera(!wasOff);
    } finally {
      m.cameraBusy = false;
    }
  }

  /** Sets my camera as an order or an answer asks; a refused permission leaves it off, untold. */
  async setCamera(on: boolean): Promise<void> {
    const m = this._m;
    const room = m.room;
    if (room === null || m.cameraBusy) return;
    m.cameraBusy = true;
    try {
      if (!on) {
        await room.setCameraEnabled(false);
        m._set(() => (m.localVideoTrack = null));
      } else {
        if ((await this._deps.requestPermission("camera")) === "denied") return;
        try {
          await room.setCameraEnabled(true, "front", "default");
        } catch {
          return;
        }
        const found = room.localVideoTracks()[0] ?? null;
        if (found) m._set(() => (m.localVideoTrack = found));
      }
      m._setMyCamera(!on);
    } finally {
      m.cameraBusy = false;
    }
  }

  async switchCamera(): Promise<void> {
    const track = this._m.localVideoTrack;
    if (this._m.room === null || track === null) return;
    const next = track.facing === "back" ? "front" : "back";
    try {
      await track.setFacing(next);
      AppLog.i(TAG, "切换摄像头成功", { position: next });
    } catch (error) {
      AppLog.e(TAG, "切换摄像头失败", { error });
    }
  }

  async toggleSpeaker(): Promise<void> {
    const m = this._m;
    const on = !m.speakerOn;
    m._set(() => (m.speakerOn = on));
    await this._deps.audioRoute.setSpeakerPreferred(on);
  }

  /** Answers the oldest request of the host to turn my microphone or camera on. */
  async resolveHostDeviceRequest(accept: boolean): Promise<void> {
    const m = this._m;
    const [request] = m.hostRequests;
    if (request === undefined) return;
    m._set(() => (m.hostRequests = m.hostRequests.slice(1)));
    if (!accept) return;
    if (request === "audio") await this.setMicrophone(false);
    else await this.setCamera(true);
  }
}
