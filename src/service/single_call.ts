// The one call into the calls area from the people pages. The calls area installs its starter at
// start; until it does, a call shows that it is not available rather than failing silently.
import { tr } from "../core/config/translate";
import { Registry } from "../store/binding/registry";
import { LivekitStore } from "../store/livekit_store";
import { ToastUtil } from "../utils/toast_util";

export type SingleCallType = "audio" | "video";

export interface SingleCallStarter {
  callSingle(type: SingleCallType, uid: number): void;
}

const fallback: SingleCallStarter = {
  callSingle() {
    ToastUtil.showError(tr("呼叫失败"));
  },
};

let starter: SingleCallStarter = fallback;

export function installSingleCallStarter(next: SingleCallStarter): void {
  starter = next;
}

export function resetSingleCallStarterForTests(): void {
  starter = fallback;
}

/** Rings the user unless a call or meeting is already running. */
export function callSingle(type: SingleCallType, uid: number): void {
  if (Registry.maybeFind(LivekitStore)?.isOnline === true) {
    ToastUtil.showError(tr("您正在通话中"));
    return;
  }
  starter.callSingle(type, uid);
}
