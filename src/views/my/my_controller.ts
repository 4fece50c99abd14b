import { tr } from "../../core/config/translate";
import { toNamed } from "../../router/navigation";
import { Session } from "../../service/session";
import { DialogType, DialogUtil } from "../../utils/dialog_util";

/** Logs out through the session's owner, which ends a running call or meeting first. */
export function logout(): Promise<void> {
  return Session.end("logout");
}

export function jumpSetting(): void {
  void toNamed("/setting");
}

export function confirmLogout(): void {
  DialogUtil.show(tr("退出登录"), tr("确定要退出当前账号吗？"), () => void logout(), {
    type: DialogType.danger,
  });
}
