import { clock } from "../../core/clock";
import { CacheAuth } from "../../core/config/cache";
import { tr } from "../../core/config/translate";
import { Socket } from "../../core/socket/socket";
import { offAllNamed, toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { MeetingStore } from "../../store/meeting_store";
import { SystemStore } from "../../store/system_store";
import { AppBadgeUtil } from "../../utils/app_badge_util";
import { DialogType, DialogUtil } from "../../utils/dialog_util";

/** How long a hang-up may hold up the logout. */
export const END_CALLS_LIMIT_MS = 3000;

/** Hangs up a running call and leaves a running meeting; resolves when both ended or the limit passed. */
export async function endCallsAndMeetings(): Promise<void> {
  const ending = Promise.allSettled([
    Registry.maybeFind(LivekitStore)?.endAll(),
    Registry.maybeFind(MeetingStore)?.endAll(),
  ]);
  let timer: ReturnType<ReturnType<typeof clock>["setTimeout"]> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = clock().setTimeout(resolve, END_CALLS_LIMIT_MS);
  });
  await Promise.race([ending, limit]);
  clock().clearTimeout(timer);
}

/**
 * Ends the signed-in session for a logout by hand: uploads paused and kept, the socket closed, the
 * stored sign-in removed, the badge cleared and the stack replaced by the login page. Each step is
 * started in order and none is awaited. The session's owner takes this over as `end("logout")`.
 */
export function endSessionForLogout(): void {
  if (Registry.isRegistered(SystemStore)) void Registry.maybeFind(SystemStore)?.pauseAllUploads();
  Socket.getInstance().disConnect();
  void CacheAuth.removeInfo();
  void CacheAuth.removeToken();
  void CacheAuth.removeOrgName();
  void AppBadgeUtil.setUnread(0);
  offAllNamed("/login");
}

/** Logs out: a running call or meeting ends first, then the session. */
export async function logout(): Promise<void> {
  await endCallsAndMeetings();
  endSessionForLogout();
}

export function jumpSetting(): void {
  void toNamed("/setting");
}

export function confirmLogout(): void {
  DialogUtil.show(tr("退出登录"), tr("确定要退出当前账号吗？"), () => void logout(), {
    type: DialogType.danger,
  });
}
