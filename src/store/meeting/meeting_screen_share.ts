import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { AppLog } from "../../core/log/app_log";
import type { MediaRoom, MediaTrack } from "../../platform/media_room/media_room";
import type { MeetingMember } from "./meeting_member";
import { encodeMeetingPacket, MeetingAction } from "./meeting_packet";
import type { MeetingPageLink } from "./meeting_page_link";

const TAG = "会议";
/** The capture service is given this long to come up before the share is published. */
const SERVICE_SETTLE_MS = 300;
const RECONNECT_WAIT_MS = 8_000;
const RECONNECT_STEP_MS = 200;

/** The share state of the meeting store that these steps read and change. */
export interface ScreenShareStore {
  readonly room: MediaRoom | null;
  readonly roomTag: string | null;
  readonly myUid: number;
  readonly isPlayer: boolean;
  readonly sharing: boolean;
  readonly screenSharer: MeetingMember | null;
  shareBusy: boolean;
  /** Sets the observable share fields given, also on my own row. */
  setShare(state: { sharing?: boolean; screenTrack?: MediaTrack | null }): void;
}

export interface ScreenShareDeps {
  /** The user's consent and the capture; null when refused. */
  capture(): Promise<MediaStream | null>;
  /** Ends the capture, if one runs. */
  endCapture(): Promise<void>;
  /** The capture service around the share (`ScreenShareFgs`). */
  service: { start(): Promise<void>; stop(): Promise<void> };
  /** An error toast of a text as given. */
  toast(text: string): void;
  /** The meeting page, while it is shown: its take-over confirmation. */
  page: Pick<MeetingPageLink, "askShareTakeOver" | "closeShareConfirm"> | null;
}

const pause = (ms: number) => new Promise<void>((done) => clock().setTimeout(done, ms));

/**
 * My screen share in the meeting: one sharer at a time, which the host may take over by telling
 * the previous sharer's device to stop. `shareBusy` keeps a start and a stop from overlapping; a
 * stop asked for while a start runs is dropped.
 */
export class MeetingScreenShare {
  constructor(
    private readonly _store: ScreenShareStore,
    private readonly _deps: () => ScreenShareDeps,
  ) {}

  /** The share button. */
  async toggle(): Promise<void> {
    const store = this._store;
    if (store.room === null || store.shareBusy) return;
    if (store.sharing) {
      await this.stop();
      return;
    }
    const sharer = store.screenSharer;
    if (sharer === null || sharer.uid === store.myUid) {
      await this.start();
      return;
    }
    if (store.isPlayer) this._deps().page?.askShareTakeOver();
    else this._deps().toast(tr("他人正在共享，此时无法发起共享"));
  }

  /** The host's confirmation: my share replaces the running one, whose device is told to stop. */
  async confirmTakeOver(): Promise<void> {
    const store = this._store;
    this._deps().page?.closeShareConfirm();
    const sharer = store.screenSharer;
    const previous = sharer !== null && sharer.uid !== store.myUid ? sharer.uid : null;
    await this.start();
    if (previous !== null && store.sharing) this.sendScreenStop(previous);
  }

  shareCheckConn(label: string): boolean {
    const room = this._store.room;
    const conn = room?.connectionState() ?? "disconnected";
    const ok = room !== null && conn === "connected";
    AppLog.d(TAG, `share ${label}`, { room: room !== null, conn, ok });
    return ok;
  }

  /** Waits up to 8 s for the room to be connected again; false when it is gone or stays away. */
  async waitForConnected(): Promise<boolean> {
    const deadline = clock().now() + RECONNECT_WAIT_MS;
    while (clock().now() < deadline) {
      const room = this._store.room;
      if (room === null) return false;
      if (room.connectionState() === "connected") return true;
      await pause(RECONNECT_STEP_MS);
    }
    return this.shareCheckConn("等待重连超时");
  }

  async start(): Promise<void> {
    const store = this._store;
    if (store.room === null || store.shareBusy) return;
    store.shareBusy = true;
    const deps = this._deps();
    try {
      if (!this.shareCheckConn("启动前")) {
        deps.toast(tr("会议连接已断开，无法开启共享"));
        return;
      }
      const capture = await deps.capture();
      if (capture === null) {
        deps.toast(tr("未获得屏幕录制权限"));
        return;
      }
      await deps.service.start();
      await pause(SERVICE_SETTLE_MS);
      const room = (await this.waitForConnected()) ? store.room : null;
      if (room === null) {
        deps.toast(store.room === null ? "会议已结束" : "会议连接已断开，无法开启共享");
        void deps.service.stop();
        await deps.endCapture();
        return;
      }
      const track = await room.publishScreenShare(capture);
      store.setShare({ sharing: true, ...(track ? { screenTrack: track } : {}) });
      deps.page?.closeShareConfirm();
      AppLog.i(TAG, "屏幕共享已开始", { uid: store.myUid });
      // The browser's own "stop sharing" ends the capture: the share ends with it.
      capture.getVideoTracks()[0]?.addEventListener("ended", () => void this.stop());
    } catch (error) {
      AppLog.e(TAG, "开启屏幕共享失败", { extra: { roomTag: store.roomTag }, error });
      deps.toast(tr("开启屏幕共享失败，请重试"));
      void deps.service.stop();
      await deps.endCapture().catch(() => undefined);
    } finally {
      store.shareBusy = false;
    }
  }

  async stop(): Promise<void> {
    const store = this._store;
    if (store.shareBusy) return;
    store.shareBusy = true;
    const room = store.room;
    const hasPub = room?.hasScreenSharePublication() ?? false;
    AppLog.d(TAG, "停止屏幕共享前检查", { conn: room?.connectionState() ?? "disconnected", hasPub });
    try {
      await room?.unpublishScreenShare();
      AppLog.i(TAG, "屏幕共享已停止", { hasPub });
    } catch (error) {
      AppLog.e(TAG, "停止屏幕共享失败", { error });
    }
    store.shareBusy = false;
    store.setShare({ sharing: false, screenTrack: null });
    const deps = this._deps();
    await deps.endCapture().catch(() => undefined);
    await deps.service.stop();
  }

  /** Tells the one previous sharer's device to stop; not waited for. */
  sendScreenStop(uid: number): void {
    const room = this._store.room;
    if (room === null) return;
    const packet = encodeMeetingPacket(this._store.myUid, MeetingAction.screenStop);
    room
      .publishData(packet, true, [String(uid)])
      .catch((error: unknown) => AppLog.d(TAG, "发送 SCREEN_STOP 失败", { uid, error: String(error) }));
  }

  /** The local stop's part: the share ends with the meeting. */
  async release(room: MediaRoom | null): Promise<void> {
    await room?.unpublishScreenShare().catch(() => undefined);
    const deps = this._deps();
    await deps.endCapture().catch(() => undefined);
    await deps.service.stop();
  }
}
