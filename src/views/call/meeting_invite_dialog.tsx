import { Dialog } from "antd-mobile";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { Registry } from "../../store/binding/registry";
import type { MeetingDialogs } from "../../store/meeting/meeting_deps";
import { NameStore } from "../../store/name_store";
import { askDialog } from "../../utils/ask_dialog";
import { closeWhenShown } from "../../utils/back_layers";
import "./meeting_invite_dialog.css";

/** The open invitation; the meeting store closes it when the invitation is answered elsewhere. */
export interface MeetingInviteHandle {
  close(): void;
}

/** The inviter's name as known now: the chip does not follow later look-ups while the dialog is open. */
function inviterName(uid: number): string {
  const name = uid >= 1 ? Registry.maybeFind(NameStore)?.user(uid) : null;
  return name ? name : tr("邀请您");
}

/**
 * Offers to join the meeting the user was just invited to. Only its buttons close it (or the store
 * through the handle); each closes the dialog first and then runs its action. Returns at once.
 */
export function showMeetingInviteDialog(
  onJoin: () => void,
  onLater: () => void,
  inviterUid: number,
): MeetingInviteHandle {
  const name = inviterName(inviterUid);
  let closed = false;
  // The store may close it as it opens (answered on another device): that close waits until it is up.
  const waiting = closeWhenShown(() => handler.close());
  const handler = Dialog.show({
    afterShow: waiting.afterShow,
    className: "kivo-meeting-invite",
    "aria-label": tr("邀请您加入会议"),
    closeOnMaskClick: false,
    bodyStyle: { background: "transparent", padding: 0, boxShadow: "none" },
    content: (
      <div className="meeting-invite-card" data-testid="meeting-invite">
        <span className="meeting-invite-avatar">
          <UserAvatar id={inviterUid} size={72} />
        </span>
        <span className="meeting-invite-name" data-testid="meeting-invite-name">
          {name}
        </span>
        <div className="meeting-invite-title">{tr("邀你加入会议")}</div>
        <button type="button" className="meeting-invite-join" onClick={() => answer(onJoin)}>
          {tr("立即加入")}
        </button>
        <button type="button" className="meeting-invite-later" onClick={() => answer(onLater)}>
          {tr("稍后加入")}
        </button>
      </div>
    ),
  });
  const close = () => {
    if (closed) return;
    closed = true;
    waiting.close();
  };
  function answer(action: () => void) {
    if (closed) return;
    close();
    action();
  }
  return { close };
}

/** Whether to join although another device of the account is in the meeting; only "仍要加入" says yes. */
function confirmOtherDevice(): Promise<boolean> {
  return askDialog({
    title: tr("提示"),
    content: tr("您的其他设备已在该会议中，继续加入会使其退出会议。是否仍要加入？"),
    confirmText: tr("仍要加入"),
    closeOnMaskClick: false,
  });
}

export const meetingDialogs: MeetingDialogs = {
  showInviteDialog: showMeetingInviteDialog,
  confirmOtherDevice,
};
