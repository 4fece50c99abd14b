/*
 * Draws everything that can lie over the meeting page: sheets, confirmations, the more menu, the
 * invitation picker and the host's device request. MeetingPageLayers reads the flags and members
 * held in MeetingPageState and mounts a layer only while its own condition holds. Taps then go two
 * ways: changes of what is shown go to the page state, while steps of the meeting itself go to
 * MeetingStore. The small components keep no state, so a layer disappears only when the page state
 * or the store changes. The host's request is the exception in its source, since it comes from the
 * store's list and not from a page flag.
 */
import { observer } from "mobx-react-lite";
import { lazy, type ReactNode, Suspense } from "react";
import { UserAvatar } from "../../components/user_avatar";
import { tr, trParams } from "../../core/config/translate";
import { type MeetingMember, type MeetingStore, RECORDING_BUSY } from "../../store/meeting_store";
import { CallIcon, type CallIconName } from "./call_icons";
import { type MeetingPageState, memberName, showUserOverMeeting } from "./meeting_page_state";
import { MeetingSelectMode } from "./meeting_select_mode";

// The picker brings the contact list and its pinyin search: it loads when first opened, not with
// every page the minimised meeting is drawn over.
const MeetingSelectorLayer = lazy(async () => ({
  default: (await import("./meeting_select_member_page")).MeetingSelectorLayer,
}));

/** A dimmed backdrop whose tap closes the layer; taps on the content stay with it. */
function Backdrop({
  onClose,
  className,
  children,
  testId,
}: {
  /**
   * Without a handler, a tap on the backdrop does nothing.
   */
  onClose?: () => void;
  className: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a tap target beside the layer's own buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: every layer also has a cancel button
    <div
      className={`meeting-backdrop ${className}`}
      data-testid={testId}
      onClick={(event) => {
        // A click on a child bubbles up here with that child as its target, so the two differ and
        // the layer stays open. They are equal only when the dimmed area itself was hit. Dropping
        // this test would close the layer on every tap inside it that bubbles.
        if (event.target === event.currentTarget) onClose?.();
      }}
    >
      {children}
    </div>
  );
}

/**
 * One full-width choice in a sheet. The row never closes the sheet it stands in: each onTap has to
 * do that itself. Icon and subtitle take no place in the markup when they are not given.
 */
function SheetRow({
  label,
  subtitle,
  icon,
  danger,
  onTap,
}: {
  label: string;
  subtitle?: string;
  icon?: CallIconName;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? "meeting-sheet-row meeting-danger" : "meeting-sheet-row"}
      onClick={onTap}
    >
      {icon !== undefined ? <CallIcon name={icon} size={20} /> : null}
      <span className="meeting-sheet-row-text">
        <span>{label}</span>
        {subtitle !== undefined ? <span className="meeting-sheet-sub">{subtitle}</span> : null}
      </span>
    </button>
  );
}

/**
 * The rows are built anew in each render, so label, colour and enabled state belong to the store's
 * values at that moment.
 */
const MoreMenu = observer(function MoreMenu({
  store,
  state,
}: {
  store: MeetingStore;
  state: MeetingPageState;
}) {
  const close = () => state.setLayer("moreMenuVisible", false);
  const recording = store.recordingStatus === "RECORDING";
  // The cast widens the element type, as includes on a list of narrower literals would not accept
  // a status outside that list.
  const recordingBusy = (RECORDING_BUSY as readonly string[]).includes(store.recordingStatus);
  const rows: {
    key: string;
    icon: CallIconName;
    label: string;
    red: boolean;
    enabled: boolean;
    act: () => void;
  }[] = [
    {
      key: "invite",
      icon: "invite",
      label: tr("邀请成员"),
      red: false,
      enabled: true,
      act: () => state.setLayer("inviteVisible", true),
    },
  ];
  // These two rows go in between the invitation and the rest, so a player sees five rows in the
  // order invite, recording, mute all, share, chat, and anyone else sees three.
  if (store.isPlayer) {
    rows.push(
      {
        key: "recording",
        icon: "record",
        label: recording ? tr("结束录制") : tr("开始录制"),
        red: recording,
        enabled: !recordingBusy,
        // The choice between stopping and starting uses the status of the last render, but
        // canStartRecording is read at the tap. When the status is not RECORDING and starting is
        // not possible, the tap only closes the menu.
        act: () => {
          if (recording) void store.stopRecording();
          else if (store.canStartRecording) void store.startRecording();
        },
      },
      {
        key: "muteAll",
        icon: store.muteAll ? "mic" : "micOff",
        label: store.muteAll ? tr("解除全员禁言") : tr("全员禁言"),
        red: store.muteAll,
        enabled: true,
        // The promise is deliberately not awaited, here and in the other store calls of these
        // layers: the result is not used for drawing.
        act: () => void store.toggleMuteAll(),
      },
    );
  }
  // Sharing and chat are offered to everyone. With 3 unread messages the chat label ends in "(3)";
  // with 0 it stands alone.
  rows.push(
    {
      key: "share",
      icon: "screen",
      label: store.sharing ? tr("停止共享") : tr("屏幕共享"),
      red: store.sharing,
      enabled: true,
      act: () => void store.toggleScreenShare(),
    },
    {
      key: "chat",
      icon: "chat",
      label: store.chatUnread >= 1 ? `${tr("会议聊天")} (${store.chatUnread})` : tr("会议聊天"),
      red: false,
      enabled: true,
      // The scroll is asked for right after opening, although the panel may not be mounted yet:
      // scrollChatToBottom waits for the next frame and only then looks up the list element. If
      // none is connected by then, nothing scrolls.
      act: () => {
        store.openMeetingChat();
        state.scrollChatToBottom();
      },
    },
  );
  return (
    <Backdrop onClose={close} className="meeting-backdrop-menu" testId="meeting-more-menu">
      <div className="meeting-menu" role="menu">
        {rows.map((row) => (
          <button
            key={row.key}
            type="button"
            role="menuitem"
            className={row.red ? "meeting-menu-row meeting-danger" : "meeting-menu-row"}
            disabled={!row.enabled}
            onClick={() => {
              // Closing here covers every row, so no act has to close the menu, and a slow or
              // failing step cannot hold it open.
              close();
              row.act();
            }}
          >
            <CallIcon name={row.icon} size={20} />
            {row.label}
          </button>
        ))}
      </div>
    </Backdrop>
  );
});

/**
 * A switch that shows what it is told and remembers nothing. A tap passes on the opposite value,
 * and the picture changes only once the parent hands down a new one.
 */
function DeviceSwitch({
  label,
  on,
  icon,
  offIcon,
  onChange,
}: {
  label: string;
  on: boolean;
  icon: CallIconName;
  offIcon: CallIconName;
  /**
   * Receives the wanted state, not the present one: a switch that is off calls this with true.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="meeting-switch-row">
      <span className={on ? "meeting-switch-icon" : "meeting-switch-icon meeting-danger"}>
        <CallIcon name={on ? icon : offIcon} size={20} />
      </span>
      <span className="meeting-sheet-row-text">
        <span>{label}</span>
        <span className="meeting-sheet-sub">{on ? tr("已开启") : tr("已关闭")}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label}
        className={on ? "meeting-switch meeting-switch-on" : "meeting-switch"}
        onClick={() => onChange(!on)}
      />
    </div>
  );
}

/**
 * The actions for one member. The device switches appear only while the store is connected, and
 * the removal row only for a player. The member's fields are stored as negatives, so they are
 * inverted for the switches: micMuted true shows the microphone as off.
 */
const MemberSheet = observer(function MemberSheet({
  store,
  state,
  member,
}: {
  store: MeetingStore;
  state: MeetingPageState;
  member: MeetingMember;
}) {
  // Goes through the store and not through the page state, so this component clears no sheet flag
  // itself.
  const close = () => store.closeMemberSheet();
  return (
    <Backdrop onClose={close} className="meeting-backdrop-sheet" testId="meeting-member-sheet">
      <div className="meeting-sheet meeting-sheet-blur">
        <div className="meeting-sheet-head">
          <UserAvatar id={member.uid} size={64} type="chat" />
          <span>{memberName(member)}</span>
        </div>
        {store.connected ? (
          <>
            <DeviceSwitch
              label={tr("麦克风")}
              on={!member.micMuted}
              icon="mic"
              offIcon="micOff"
              onChange={(on) => {
                // Turning on and turning off are different store calls: on is a request, off
                // closes directly. For a muted member the switch is off, a tap delivers true, and
                // requestOpenMemberMic runs.
                close();
                void (on ? store.requestOpenMemberMic(member) : store.closeMemberMic(member));
              }}
            />
            <DeviceSwitch
              label={tr("摄像头")}
              on={!member.cameraOff}
              icon="camera"
              offIcon="cameraOff"
              onChange={(on) => {
                // Same split as for the microphone: with cameraOff false the switch is on, a tap
                // delivers false, and closeMemberCam runs.
                close();
                void (on ? store.requestOpenMemberCam(member) : store.closeMemberCam(member));
              }}
            />
          </>
        ) : null}
        <SheetRow
          label={tr("查看信息")}
          onTap={() => {
            // The sheet goes before the meeting is minimised for the user's page. The meeting is
            // restored afterwards only if the store is still active.
            close();
            void showUserOverMeeting(store, member.uid);
          }}
        />
        {store.isPlayer ? (
          <SheetRow
            label={tr("移出会议")}
            danger
            onTap={() => {
              // Nobody is removed yet: setting the target opens the confirmation. The closure
              // keeps the member, so it stays usable after the sheet has dropped its own
              // reference.
              close();
              state.setKickTarget(member);
            }}
          />
        ) : null}
        <SheetRow label={tr("取消")} onTap={close} />
      </div>
    </Backdrop>
  );
});

/**
 * A question with two answers, where a tap on the backdrop counts as cancelling. Neither button
 * hides it, so onCancel and onOk must clear the state that shows it.
 */
function Confirm({
  testId,
  title,
  text,
  okLabel,
  onCancel,
  onOk,
  sheet,
}: {
  testId: string;
  title: string;
  text: string;
  okLabel: string;
  onCancel: () => void;
  onOk: () => void;
  /**
   * Changes only the styling classes; buttons and behaviour stay the same.
   */
  sheet?: boolean;
}) {
  return (
    <Backdrop
      onClose={onCancel}
      className={sheet ? "meeting-backdrop-sheet" : "meeting-backdrop-dialog"}
      testId={testId}
    >
      <div className={sheet ? "meeting-sheet" : "meeting-dialog"} role="dialog" aria-label={title}>
        <div className="meeting-dialog-title">{title}</div>
        <div className="meeting-dialog-text">{text}</div>
        <div className="meeting-dialog-buttons">
          <button type="button" onClick={onCancel}>
            {tr("取消")}
          </button>
          <button type="button" className="meeting-danger" onClick={onOk}>
            {okLabel}
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Shows the oldest position of the store's request list, one at a time; the next appears when the
 * first has left the list. It uses a plain element instead of Backdrop, so a tap outside does
 * nothing and one of the two buttons must answer.
 */
const HostRequestDialog = observer(function HostRequestDialog({ store }: { store: MeetingStore }) {
  // Destructuring an empty list gives undefined, which means nothing is waiting.
  const [request] = store.hostRequests;
  if (request === undefined) return null;
  // Any request other than "audio" gets the camera wording.
  const audio = request === "audio";
  return (
    <div className="meeting-backdrop meeting-backdrop-dialog" data-testid="meeting-host-request">
      <div
        className="meeting-dialog"
        role="dialog"
        aria-label={audio ? tr("解除静音请求") : tr("开启视频请求")}
      >
        <div className="meeting-dialog-title">{audio ? tr("解除静音请求") : tr("开启视频请求")}</div>
        <div className="meeting-dialog-text">
          {audio ? tr("主持人想要解除您的静音") : tr("主持人想要开启您的摄像头")}
        </div>
        <div className="meeting-dialog-buttons">
          <button type="button" onClick={() => void store.resolveHostDeviceRequest(false)}>
            {audio ? tr("保持静音") : tr("保持关闭视频")}
          </button>
          <button
            type="button"
            className="meeting-accept"
            onClick={() => void store.resolveHostDeviceRequest(true)}
          >
            {audio ? tr("解除静音") : tr("开启视频")}
          </button>
        </div>
      </div>
    </div>
  );
});

/**
 * The layers over the meeting page in their order; `top` draws only the host's request, which lies
 * above everything else, the chat panel included.
 */
export const MeetingPageLayers = observer(function MeetingPageLayers({
  store,
  state,
  top = false,
}: {
  store: MeetingStore;
  state: MeetingPageState;
  /**
   * An instance with this set draws no other layer, and one without it never draws the request, so
   * a page needs both.
   */
  top?: boolean;
}) {
  if (top) return <HostRequestDialog store={store} />;
  // Held in a constant because onOk below clears kickTarget before it calls kickMember, which
  // still needs the member.
  const kick = state.kickTarget;
  // Each condition is tested on its own, so several layers can be mounted together. The member
  // sheet needs both its flag and a member.
  return (
    <>
      {state.hangupSheetVisible ? (
        <Backdrop
          onClose={() => state.setLayer("hangupSheetVisible", false)}
          className="meeting-backdrop-sheet"
          testId="meeting-hangup-sheet"
        >
          <div className="meeting-sheet">
            <div className="meeting-sheet-caption">{tr("结束会议")}</div>
            <SheetRow
              label={tr("结束会议")}
              subtitle={tr("所有人将退出会议")}
              icon="power"
              danger
              onTap={() => {
                // The sheet closes at once, without waiting for the store to finish hanging up.
                state.setLayer("hangupSheetVisible", false);
                void store.hangUp();
              }}
            />
            <SheetRow
              label={tr("退出会议")}
              subtitle={tr("仅自己退出，会议继续")}
              icon="exit"
              onTap={() => {
                // Differs from the row above in the store call: leaveMeetingOnly instead of
                // hangUp.
                state.setLayer("hangupSheetVisible", false);
                void store.leaveMeetingOnly();
              }}
            />
            <SheetRow label={tr("取消")} onTap={() => state.setLayer("hangupSheetVisible", false)} />
          </div>
        </Backdrop>
      ) : null}
      {state.leaveConfirmVisible ? (
        <Confirm
          sheet
          testId="meeting-leave-confirm"
          title={tr("离开会议")}
          text={tr("确定离开会议吗？")}
          okLabel={tr("确定")}
          onCancel={() => state.setLayer("leaveConfirmVisible", false)}
          onOk={() => {
            // Runs the same hangUp as the first row of the hang-up sheet, again after closing its
            // own layer.
            state.setLayer("leaveConfirmVisible", false);
            void store.hangUp();
          }}
        />
      ) : null}
      {state.inviteVisible ? (
        <div className="meeting-invite-layer">
          <Suspense fallback={null}>
            <MeetingSelectorLayer
              mode={MeetingSelectMode.invite}
              groupId={0}
              onConfirm={async (rows) => {
                // Here the layer waits for the result: on false it stays open, so the choice can
                // be changed. The result also goes back to the picker, where true means close.
                const ok = await store.inviteMembers(rows);
                if (ok) state.setLayer("inviteVisible", false);
                return ok;
              }}
              onClose={() => state.setLayer("inviteVisible", false)}
            />
          </Suspense>
        </div>
      ) : null}
      {state.memberSheetVisible && state.sheetMember !== null ? (
        <MemberSheet store={store} state={state} member={state.sheetMember} />
      ) : null}
      {kick !== null ? (
        <Confirm
          testId="meeting-kick-confirm"
          title={tr("移出会议")}
          text={trParams("确定将 @name 移出会议吗？", { name: memberName(kick) })}
          okLabel={tr("移出")}
          onCancel={() => state.setKickTarget(null)}
          onOk={() => {
            state.setKickTarget(null);
            void store.kickMember(kick);
          }}
        />
      ) : null}
      {state.shareConfirmVisible ? (
        <Backdrop
          onClose={() => state.setLayer("shareConfirmVisible", false)}
          className="meeting-backdrop-card"
          testId="meeting-share-confirm"
        >
          <div className="meeting-dialog">
            <CallIcon name="screen" size={36} />
            <div className="meeting-dialog-text">{tr("确定开始共享，此操作将停止正在进行的共享")}</div>
            <div className="meeting-dialog-buttons">
              <button type="button" onClick={() => state.setLayer("shareConfirmVisible", false)}>
                {tr("取消")}
              </button>
              <button
                type="button"
                className="meeting-danger"
                onClick={() => void store.confirmTakeOverShare()}
              >
                {tr("确定")}
              </button>
            </div>
          </div>
        </Backdrop>
      ) : null}
      {state.moreMenuVisible ? <MoreMenu store={store} state={state} /> : null}
    </>
  );
});
