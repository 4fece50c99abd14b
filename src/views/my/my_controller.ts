import { clock } from "../../core/clock";
import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { Session } from "../../service/session";
import { Registry } from "../../store/binding/registry";
import { LivekitStore } from "../../store/livekit_store";
import { MeetingStore } from "../../store/meeting_store";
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

/** Ends the signed-in session for a logout by hand, through the session's owner. */
export function endSessionForLogout(): void {
  void Session.end("logout");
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
