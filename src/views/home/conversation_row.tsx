/*
 * Draws one row of the conversation list and wires its tap and swipe actions to HomeController.
 * The row is memoised, so it redraws for new props, while the name, time and preview are small
 * observers that follow the stores they read by themselves. The swipe wrapper comes from a hook
 * that can return null, and until it is there the same content is drawn bare. Pin and mute close
 * the pane once their work settles, and delete passes through the controller's confirmation first.
 */
import type { SwipeActionRef } from "antd-mobile";
import BellMuteOutline from "antd-mobile-icons/es/BellMuteOutline";
import BellOutline from "antd-mobile-icons/es/BellOutline";
import DeleteOutline from "antd-mobile-icons/es/DeleteOutline";
import SoundMuteFill from "antd-mobile-icons/es/SoundMuteFill";
import SoundMuteOutline from "antd-mobile-icons/es/SoundMuteOutline";
import { observer } from "mobx-react-lite";
import { memo, type ReactNode, useRef } from "react";
import { UserAvatar } from "../../components/user_avatar";
import { clock } from "../../core/clock";
import { LocaleCtrl } from "../../core/config/locale_ctrl";
import { tr } from "../../core/config/translate";
import type { Row } from "../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../model/repositories/row_values";
import type { DraftEntry } from "../../store/draft_entry";
import { NameStore } from "../../store/name_store";
import { UserStore } from "../../store/user_store";
import { displayName, type HomeController } from "./home_controller";
import { PinIcon } from "./pin_icon";
import { getReplyTxt, type PreviewSpan } from "./reply_text";
import { useSwipeAction } from "./swipe_code";
import { timeView } from "./time_view";

function Avatar({ row }: { row: Row }) {
  // An empty type counts as "chat", the same default the preview key and the controller's actions
  // use.
  const type = textOrEmpty(row.type) || "chat";
  if (type === "system") {
    return (
      <span className="kivo-system-avatar">
        <BellOutline />
      </span>
    );
  }
  const chatId = textOrEmpty(row.chatId);
  return (
    <span className="kivo-reply-avatar-clip">
      <UserAvatar
        id={chatId}
        size={52}
        type={type}
        version={type === "group" ? NameStore.to().groupAvatarVersion(chatId) : 0}
      />
    </span>
  );
}

/** The unread mark: a red pill with the count, or a plain dot for a muted conversation. */
function UnreadMark({ row }: { row: Row }) {
  // A missing count is taken as 0, and 0 or less draws nothing. With a badge of 120, disturb 0
  // gives a pill reading "99+" and disturb 1 gives the dot; other disturb values draw no mark.
  const badge = intOf(row.badge) ?? 0;
  if (badge <= 0) return null;
  const disturb = intOf(row.disturb);
  if (disturb === 0) {
    return (
      <span className="kivo-reply-pill" data-field="badge">
        {badge > 99 ? "99+" : badge}
      </span>
    );
  }
  return disturb === 1 ? <span className="kivo-reply-dot" data-field="dot" /> : null;
}

/**
 * The span's style name becomes part of the CSS class, so each style getReplyTxt can return needs
 * a matching kivo-span- rule to look different.
 */
function Span({ span }: { span: PreviewSpan }) {
  return <span className={`kivo-span-${span.style}`}>{span.text}</span>;
}

/** The row's preview line; names come from the name store, so it follows its changes. */
const Preview = observer(function Preview({ row, draft }: { row: Row; draft: DraftEntry | undefined }) {
  const names = NameStore.to();
  const me = UserStore.to().user.id;
  // getReplyTxt takes a map of drafts, so this row's single draft is wrapped in one under type and
  // chat id. A row with an empty type and chatId 12 gets the key "chat_12".
  const key = `${textOrEmpty(row.type) || "chat"}_${textOrEmpty(row.chatId)}`;
  const preview = getReplyTxt(row, {
    drafts: draft === undefined ? new Map() : new Map([[key, draft]]),
    myUid: me === undefined || me === 0 ? "" : String(me),
    // Looking the name up through the store during the draw lets this observer notice when a
    // member's name changes.
    memberName: (uid, gid) => names.member(uid, gid),
  });
  return (
    <span className="kivo-reply-preview" data-field="content" data-draft={preview.draft ? "true" : "false"}>
      {preview.spans.map((span, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one line, in order
        <Span key={index} span={span} />
      ))}
    </span>
  );
});

/** The row's time, redrawn when the language changes (the row itself redraws only with its data). */
const RowTime = observer(function RowTime({ timestamp }: { timestamp: unknown }) {
  return (
    <span className="kivo-reply-time" data-field="time">
      {timeView(timestamp, clock().now(), LocaleCtrl.isEnglish)}
    </span>
  );
});

/**
 * displayName reads the stores, so it is called inside this small observer; the memoised row
 * around it would not redraw for a changed name.
 */
const Name = observer(function Name({ row }: { row: Row }) {
  return (
    <span className="kivo-reply-name" data-field="name">
      {displayName(row)}
    </span>
  );
});

/** An icon-only action of the swipe pane; `label` is what a screen reader says for it. */
function swipeAction(key: string, label: string, color: string, icon: ReactNode, onClick: () => void) {
  return {
    key,
    color,
    text: (
      <span className="kivo-swipe-action" data-action={key} role="img" aria-label={tr(label)}>
        {icon}
      </span>
    ),
    onClick,
  };
}

/**
 * The row is compared by shallow equality of these props. Callers should pass a stable onDeleted
 * and controller, since a new function on each draw would defeat the memo.
 */
interface RowProps {
  row: Row;
  draft: DraftEntry | undefined;
  controller: HomeController;
  onDeleted(name: string): void;
}

/** One conversation: avatar with its unread mark, name and time, preview and marks; swipe for actions. */
export const ConversationRow = memo(function ConversationRow({
  row,
  draft,
  controller,
  onDeleted,
}: RowProps) {
  const swipe = useRef<SwipeActionRef>(null);
  // Null while the swipe component is not available. The hook is still called on every draw, ahead
  // of the early return below, to keep the hook order fixed.
  const SwipeAction = useSwipeAction();
  const top = intOf(row.top) === 1;
  const muted = intOf(row.disturb) === 1;
  // Closes the pane whether the work succeeds or fails. The optional call covers a row that has
  // left the list in the meantime, when the ref is null again.
  const closeAfter = (work: Promise<void>) => {
    void work.finally(() => swipe.current?.close());
  };
  // Built once so that it can be returned bare or placed inside the swipe wrapper with the same
  // look and tap behaviour.
  const content = (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-reply-row"
      data-key={textOrEmpty(row.keyPath)}
      data-type={textOrEmpty(row.type) || "chat"}
      data-top={top ? "1" : "0"}
      data-disturb={muted ? "1" : "0"}
      onClick={() => controller.open(row)}
    >
      <span className="kivo-reply-avatar">
        <Avatar row={row} />
        <UnreadMark row={row} />
      </span>
      <span className="kivo-reply-text">
        <span className="kivo-reply-line">
          <Name row={row} />
          <RowTime timestamp={row.timestamp} />
        </span>
        <span className="kivo-reply-line">
          <Preview row={row} draft={draft} />
          {top && (
            <span className="kivo-reply-mark" data-field="pin">
              <PinIcon filled />
            </span>
          )}
          {muted && (
            <span className="kivo-reply-mark" data-field="muted">
              <BellMuteOutline />
            </span>
          )}
        </span>
      </span>
    </div>
  );
  // The list stays readable and rows still open on tap without the wrapper. When it arrives the
  // element type at this position changes, so React mounts the content anew; keep no local state
  // in it that must survive.
  if (SwipeAction === null) return content;
  return (
    <SwipeAction
      ref={swipe}
      closeOnAction
      closeOnTouchOutside
      rightActions={[
        swipeAction("pin", top ? "取消置顶" : "置顶聊天", "#2196F3", <PinIcon filled={top} size={22} />, () =>
          closeAfter(controller.togglePin(row)),
        ),
        swipeAction(
          "mute",
          muted ? "取消免打扰" : "消息免打扰",
          "#FF9800",
          muted ? <SoundMuteFill /> : <SoundMuteOutline />,
          () => closeAfter(controller.toggleMute(row)),
        ),
        swipeAction(
          "delete",
          "删除",
          "#F44336",
          <DeleteOutline />,
          () => void controller.confirmDelete(row, onDeleted),
        ),
      ]}
    >
      {content}
    </SwipeAction>
  );
});
