// One entry of the chat list: a notice line, a recall tip, or a message with avatar, name and bubble.
import { CheckCircleFill } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { messageFormatOf } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { ChatController } from "../chat_controller";
import { MsgNotice, noticeMatches } from "../renderers/notice/index";
import { MessageBubble } from "./message_bubble";
import { messageModelOf } from "./message_model_of";
import { messageRenderers } from "./message_renderers";

const AVATAR_SIZE = 28;

/**
 * selected and onToggle have an effect only while multiSelect is on and the row passes
 * canMultiSelect.
 */
export interface MessageItemProps {
  row: Row;
  myUid: string;
  multiSelect: boolean;
  selected: boolean;
  onToggle(): void;
}

/**
 * Undefined while no NameStore is registered; the callers then fall back to the name stored in the
 * row.
 */
function names(): NameStore | undefined {
  return Registry.maybeFind(NameStore);
}

/** Who recalled: "你", a group member's name, else "对方". */
export function recallerName(row: Row, myUid: string): string {
  // Outside a group there is just one other side, so no name is looked up. In a group the store's
  // name wins, then the row's own; "||" rather than "??" lets an empty store name fall through as
  // well.
  const sender = textOrEmpty(row.sender);
  if (sender === myUid) return "你";
  if (textOrEmpty(row.type) !== "group") return "对方";
  const name = names()?.member(sender, row.chatId) || textOrEmpty(row.name);
  return name === "" ? "对方" : name;
}

/** The name above someone else's bubble. */
export function otherName(row: Row): string {
  const sender = textOrEmpty(row.sender);
  // Rows with action "4" are drawn as robots by ChatMessage, and their names are looked up per
  // chat like a group member's, even when the type is not "group".
  const byMember = textOrEmpty(row.type) === "group" || textOrEmpty(row.action) === "4";
  const known = byMember ? names()?.member(sender, row.chatId) : names()?.user(sender);
  return known || textOrEmpty(row.name);
}

/** Call records and failed messages cannot be selected. */
export function canMultiSelect(row: Row): boolean {
  // Compared as text, so a status of 2 and of "2" both count as failed. A message still being sent
  // (1) stays selectable.
  return messageFormatOf(textOrEmpty(row.format)) !== "call" && textOrEmpty(row.status) !== "2";
}

/**
 * recallerName runs inside this observer's render, so a change to an observable name it read
 * redraws the tip.
 */
const RecallTip = observer(function RecallTip({ row, myUid }: { row: Row; myUid: string }) {
  const who = recallerName(row, myUid);
  // Only my own text can go back for editing; a recalled picture gets the bare tip.
  const canReEdit = textOrEmpty(row.sender) === myUid && messageFormatOf(textOrEmpty(row.format)) === "text";
  return (
    <div className="kivo-recall-tip" data-row="recall">
      {who}撤回了一条消息
      {canReEdit ? (
        <>
          ，您可以选择
          <button
            type="button"
            className="kivo-recall-reedit"
            onClick={() => ChatController.current?.reEditMessage(row)}
          >
            重新编辑
          </button>
        </>
      ) : null}
    </div>
  );
});

/**
 * The detail page needs both numbers, so a tap does nothing when either id fails to parse.
 */
function openRobotDetail(row: Row): void {
  const robotId = intOf(row.sender);
  const gid = intOf(row.chatId);
  if (robotId === undefined || gid === undefined) return;
  void toNamed("/robot-detail", { gid, robotId });
}

/**
 * Robots do not come through here, as OtherAvatar sends them to openRobotDetail. An official
 * account also passes its name along.
 */
function openSender(row: Row): void {
  const sender = textOrEmpty(row.sender);
  if (textOrEmpty(row.type) === "official")
    void toNamed("/official-info", { id: sender, name: textOrEmpty(row.name) });
  else void toNamed("/uinfo", { uid: sender });
}

const OtherAvatar = observer(function OtherAvatar({ row, robot }: { row: Row; robot: boolean }) {
  const sender = textOrEmpty(row.sender);
  const type = textOrEmpty(row.type);
  // Stays undefined outside a group, so a robot's avatar gets a chat id only when that id is a
  // group's.
  const groupId = type === "group" ? intOf(row.chatId) : undefined;
  return (
    <button
      type="button"
      className="kivo-msg-avatar"
      data-field="avatar"
      aria-label={otherName(row) || tr("头像")}
      onClick={() => (robot ? openRobotDetail(row) : openSender(row))}
    >
      {robot ? (
        <UserAvatar id={sender} size={AVATAR_SIZE} type="robot" chatId={groupId} robotBadge />
      ) : (
        <UserAvatar id={sender} size={AVATAR_SIZE} type={type === "official" ? "official" : "chat"} />
      )}
    </button>
  );
});

/**
 * ChatMessage is no observer itself, so a changed name redraws this line without drawing the
 * bubble again.
 */
const SenderName = observer(function SenderName({ row }: { row: Row }) {
  return (
    <div className="kivo-msg-name" data-field="name">
      {otherName(row)}
    </div>
  );
});

/**
 * Lays out three cases: my message has its avatar after the bubble and no name, someone else's has
 * avatar and name before it, and an official article card has neither.
 */
function ChatMessage({ row, myUid }: { row: Row; myUid: string }) {
  const isMe = textOrEmpty(row.sender) === myUid;
  const article = messageRenderers.articleMatches(row);
  // An article outside an official chat still fills the column's width but keeps its avatar and
  // name.
  const articleCard = article && textOrEmpty(row.type) === "official";
  // My own row is excluded, so action "4" on a message of mine does not turn it into a robot's.
  const robot = textOrEmpty(row.action) === "4" && !isMe;
  return (
    <div className="kivo-msg" data-mine={isMe} data-article-card={articleCard}>
      {isMe || articleCard ? null : <OtherAvatar row={row} robot={robot} />}
      <div className="kivo-msg-column" data-fill={article}>
        {isMe || articleCard ? null : <SenderName row={row} />}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the bubble's own gestures stay on its body */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a debug line only */}
        <div className="kivo-msg-tap" onClick={() => console.debug("[msg-tap] ", row)}>
          <MessageBubble row={row} myUid={myUid} />
        </div>
      </div>
      {isMe && !articleCard ? (
        <span className="kivo-msg-avatar kivo-msg-avatar-mine">
          <UserAvatar id={myUid} size={AVATAR_SIZE} type="chat" />
        </span>
      ) : null}
    </div>
  );
}

/**
 * The checks run from most to least specific: notice, recall tip, then message. A recalled system
 * row meets the first two and must stay a notice, so the order may not be swapped.
 */
export function MessageItem({ row, myUid, multiSelect, selected, onToggle }: MessageItemProps) {
  // Spread on the outer element of every variant, so an entry can be found by either id whatever
  // it is drawn as. The local id is the row's id, the message id a separate column.
  const common = {
    "data-message-id": textOrEmpty(row.messageId),
    "data-local-id": textOrEmpty(row.id),
    "data-format": textOrEmpty(row.format),
    "data-status": textOrEmpty(row.status),
  };
  if (noticeMatches(row))
    return (
      <div {...common}>
        <MsgNotice message={messageModelOf(row)} />
      </div>
    );
  if (textOrEmpty(row.isBack) === "1")
    return (
      <div {...common}>
        <RecallTip row={row} myUid={myUid} />
      </div>
    );
  const message = <ChatMessage row={row} myUid={myUid} />;
  // During multi-select, a row that cannot be selected falls back to the plain entry, without
  // check mark or toggle.
  if (!multiSelect || !canMultiSelect(row)) {
    return (
      <div className="kivo-msg-entry" {...common}>
        {message}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the entry holds block content, which a button may not
    <div
      role="button"
      tabIndex={0}
      className="kivo-msg-entry kivo-msg-selectable"
      data-selected={selected}
      {...common}
      onClick={onToggle}
      onKeyDown={(event) => {
        // A div with a button role gets no key handling from the browser, so Enter and Space are
        // wired by hand.
        if (event.key === "Enter" || event.key === " ") onToggle();
      }}
    >
      <span className="kivo-msg-check" data-field="check">
        {selected ? (
          <CheckCircleFill fontSize={22} color="#2B95F7" />
        ) : (
          <span className="kivo-msg-check-empty" />
        )}
      </span>
      <div className="kivo-msg-select-body">{message}</div>
    </div>
  );
}
