// The server ending this login: signed in on another device (999) or the account disabled (998).
// One dialog at a time; when it closes the session ends, keeping the database, cursor and drafts.
import { CacheAuth } from "../../core/config/cache";
import type { MessageFrame } from "../../model/message_model";
import { showAlertDialog } from "../../utils/alert_dialog";
import { Session } from "../session";

export const FORCE_LOGOUT_TITLE = "登录提示";
export const FORCE_LOGOUT_CONFIRM = "确定";
export const ACCOUNT_DISABLED_TEXT = "您的账号已被系统禁用，将会退出登录，具体原因请联系管理员！";

/** How the dialog is shown; tests put in their own. */
export interface ForcedLogoutDeps {
  showDialog(title: string, content: string, confirmText: string): Promise<void>;
}

const defaults: ForcedLogoutDeps = {
  showDialog: (title, content, confirmText) => showAlertDialog({ title, content, confirmText }),
};

let deps: ForcedLogoutDeps = defaults;
let dialogShowing = false;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local date and time as yyyy-MM-dd HH:mm:ss. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The text of a kick-out: when (if the frame has a time) and on which device the account signed in. */
export function kickedOutText(message: Pick<MessageFrame, "content" | "timestamp">): string {
  const ms = Number(message.timestamp);
  const time = Number.isFinite(ms) && ms >= 1 && ms <= 8.64e15 ? localDateTime(ms) : "";
  return `您的账号${time}在另外一台设备${message.content}上登陆了，如果不是你本人操作，您的密码已经泄露，请及时修改密码`;
}

export const ForcedLogout = {
  configure(partial: Partial<ForcedLogoutDeps>): () => void {
    const before = deps;
    deps = { ...deps, ...partial };
    return () => {
      deps = before;
    };
  },

  /** True while a forced-logout dialog is open. */
  get dialogShowing(): boolean {
    return dialogShowing;
  },

  handleKickedOut(message: Pick<MessageFrame, "content" | "timestamp">): Promise<void> {
    return ForcedLogout.showDialog(kickedOutText(message));
  },

  handleAccountDisabled(): Promise<void> {
    return ForcedLogout.showDialog(ACCOUNT_DISABLED_TEXT);
  },

  /**
   * Shows the dialog and, once it is closed (or could not be shown), ends the session. While one is
   * open a second call returns at once and ends nothing itself.
   */
  async showDialog(text: string): Promise<void> {
    if (dialogShowing) return;
    dialogShowing = true;
    try {
      await deps.showDialog(FORCE_LOGOUT_TITLE, text, FORCE_LOGOUT_CONFIRM);
    } catch {
      // A dialog that could not be shown still ends the login.
    } finally {
      dialogShowing = false;
    }
    await ForcedLogout.doForceLogout();
  },

  /** Only while still signed in: the session's end pauses uploads, closes the socket, removes the keys. */
  async doForceLogout(): Promise<void> {
    if (CacheAuth.getToken() === null) return;
    await Session.end("forcedLogout");
  },
};
